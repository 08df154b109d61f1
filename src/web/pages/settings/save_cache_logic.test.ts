/*
 * Checks the pure rules behind the downloads and caching page with tables of inputs and expected
 * results. Each table row runs as its own test, named after its values.
 */
import { describe, expect, it } from "vitest";
import { cacheRowStatus, canClearCacheRow } from "../../../data/cache_stats.js";
import { clearedNotice, cooldownProblem, durationOptionOf, readWholeNumber } from "./save_cache_logic.js";

describe("downloads and caching page rules", () => {
  // 9 and 10 pin both sides of the limit. A sign or a decimal point is refused with the same
  // message as letters.
  it.each([
    ["", "Please enter a value"],
    ["abc", "Please enter a valid timeout value"],
    ["-1", "Please enter a valid timeout value"],
    ["2.5", "Please enter a valid timeout value"],
    ["9", "Please enter a value bigger than 10ms"],
    ["10", null],
    ["250", null],
  ])("cooldown %j: %j", (text, want) => {
    expect(cooldownProblem(text)).toBe(want);
  });

  // `Number` would read "1e3" as 1000, but the rule wants digits alone. The twenty nines are
  // digits, yet exceed the safe integer range.
  it.each([
    ["12", 12],
    [" 7 ", 7],
    ["", null],
    ["1e3", null],
    ["99999999999999999999", null],
  ])("reads %j as %j", (text, want) => {
    expect(readWholeNumber(text)).toBe(want);
  });

  // 3600.7 is cut to 3600 before the comparison and so finds the one hour option.
  it.each([
    [0, "Never"],
    [3600, "1 hour"],
    [3600.7, "1 hour"],
    [1234, null],
  ])("duration %d shows %j", (seconds, label) => {
    expect(durationOptionOf(seconds)?.label ?? null).toBe(label);
  });

  // Units step by 1024, so 1536 bytes read 1.50 KB. A total of zero is "Empty" even with 3 files,
  // and loading wins over any size.
  it.each([
    [{ fileNum: 1, totalSize: 1536, loading: false }, "1.50 KB in 1 file"],
    [{ fileNum: 1204, totalSize: 1.5 * 2 ** 30, loading: false }, "1.50 GB in 1204 files"],
    [{ fileNum: 0, totalSize: 0, loading: false }, "Empty"],
    [{ fileNum: 3, totalSize: 0, loading: false }, "Empty"],
    [{ fileNum: 3, totalSize: 9, loading: true }, "Loading..."],
    [undefined, "Loading..."],
  ])("row %j reads %j", (row, want) => {
    expect(cacheRowStatus(row)).toBe(want);
  });

  const full = { fileNum: 2, totalSize: 10, loading: false };
  const empty = { fileNum: 0, totalSize: 0, loading: false };
  it.each([
    ["", full, false],
    ["favicons", full, false],
    ["media", full, true],
    ["media", empty, false],
    ["WebView", { ...empty, loading: true }, true],
  ] as const)("row %j (%j) can be cleared: %j", (folder, row, want) => {
    expect(canClearCacheRow(folder, row)).toBe(want);
  });

  // Null counts as success just as true does; false alone gives the error.
  it.each([
    ["Media", true, "Cache cleared!", "Cleared Media cache!"],
    ["Media", null, "Cache cleared!", "Cleared Media cache!"],
    [null, true, "Cache cleared!", "Cleared cache completely!\nApp Restart may be required!"],
    ["Samples", false, "Error!", "Could not clear the Samples cache"],
  ] as const)("clearing %j answered %j", (label, result, title, content) => {
    expect(clearedNotice(label, result)).toMatchObject({ title, content });
  });
});
