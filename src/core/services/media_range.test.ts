/*
 * Runs tables of header texts through the range functions and compares whole results, with no
 * server or file involved. A client's header is parsed and then resolved against a size, or parsed
 * and written back for the site. The site's Content-Range reply is parsed on its own.
 */
import { describe, expect, it } from "vitest";
import { parseContentRange, parseRangeHeader, rangeHeaderOf, resolveRange } from "./media_range.js";

describe("Range header", () => {
  // Ends are inclusive, so 1000 bytes end at 999. A suffix longer than the file clamps its start:
  // max(0, 1000 - 5000) gives 0.
  it.each([
    ["bytes=0-99", 1000, { kind: "partial", start: 0, end: 99 }],
    ["bytes=500-", 1000, { kind: "partial", start: 500, end: 999 }],
    ["bytes=-100", 1000, { kind: "partial", start: 900, end: 999 }],
    ["bytes=-5000", 1000, { kind: "partial", start: 0, end: 999 }],
    ["bytes=900-5000", 1000, { kind: "partial", start: 900, end: 999 }],
    ["bytes=999-999", 1000, { kind: "partial", start: 999, end: 999 }],
    ["bytes=1000-", 1000, { kind: "unsatisfiable" }],
    ["bytes=2000-3000", 1000, { kind: "unsatisfiable" }],
    ["bytes=-0", 1000, { kind: "unsatisfiable" }],
    ["bytes=0-", 0, { kind: "unsatisfiable" }],
    ["BYTES=10-20", 1000, { kind: "partial", start: 10, end: 20 }],
    // Answered whole: several or overlapping ranges, other units, nonsense, reversed.
    ["bytes=0-10,20-30", 1000, { kind: "full" }],
    ["bytes=0-500,100-600", 1000, { kind: "full" }],
    ["items=0-10", 1000, { kind: "full" }],
    ["bytes=-", 1000, { kind: "full" }],
    ["bytes=20-10", 1000, { kind: "full" }],
    ["bytes=abc", 1000, { kind: "full" }],
    ["bytes=99999999999999999999-", 1000, { kind: "full" }],
    [undefined, 1000, { kind: "full" }],
  ])("%s of %i bytes", (header, size, answer) => {
    // A null from the parser resolves to "full", so malformed headers and starts beyond the safe
    // integers never reach the size check.
    expect(resolveRange(parseRangeHeader(header), size)).toEqual(answer);
  });

  it.each([
    ["bytes=10-20", "bytes=10-20"],
    ["bytes=10-", "bytes=10-"],
    ["bytes=-30", "bytes=-30"],
  ])("%s is asked of the site as %s", (header, sent) => {
    const range = parseRangeHeader(header);
    expect(range && rangeHeaderOf(range)).toBe(sent);
  });

  // An end equal to the size is rejected: byte 1000 of 1000 does not exist.
  it.each([
    ["bytes 0-99/1000", { start: 0, end: 99, size: 1000 }],
    ["bytes 5-9/*", { start: 5, end: 9, size: null }],
    ["bytes 0-1000/1000", null],
    ["bytes 9-5/100", null],
    ["bytes */1000", null],
    [undefined, null],
  ])("a site's Content-Range %s", (header, parsed) => {
    expect(parseContentRange(header)).toEqual(parsed);
  });
});
