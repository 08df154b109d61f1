import { describe, expect, it } from "vitest";
import { parsePostDate } from "./post_date.js";

describe("post dates", () => {
  it.each([
    // Philomena: real replies carry no zone although the pattern names one.
    ["2020-04-07T17:06:38", "yyyy-MM-dd'T'HH:mm:ss'Z'", "2020-04-07T17:06:38.000Z"],
    ["2020-04-07T17:06:38Z", "yyyy-MM-dd'T'HH:mm:ss'Z'", "2020-04-07T17:06:38.000Z"],
    // A shorter fraction than the pattern keeps its seconds and reads as hundredths.
    ["2020-04-07T17:06:18.38", "yyyy-MM-dd't'HH:mm:ss.SSS", "2020-04-07T17:06:18.380Z"],
    ["2020-04-07 17:06:18.123456", "yyyy-MM-dd HH:mm:ss.SSSSSS", "2020-04-07T17:06:18.123Z"],
    // No seconds, or no fraction.
    ["2020-04-07T17:06", "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'", "2020-04-07T17:06:00.000Z"],
    ["2020-04-07T17:06:38", "yyyy-MM-dd't'HH:mm:ss'.'SSSZ", "2020-04-07T17:06:38.000Z"],
    // Zones, in the pattern or not.
    ["2020-04-07T17:06:38.5-04:00", "yyyy-MM-dd't'HH:mm:ss'.'SSSZ", "2020-04-07T21:06:38.500Z"],
    ["Sat Mar 02 10:20:30 -0600 2024", "EEE MMM dd HH:mm:ss  yyyy", "2024-03-02T16:20:30.000Z"],
    ["2024-03-02 10:20", "yyyy-MM-dd HH:mm", "2024-03-02T10:20:00.000Z"],
    ["1700000000", "unix", "2023-11-14T22:13:20.000Z"],
  ])("%s by %s", (text, pattern, iso) => {
    expect(parsePostDate(text, pattern)?.toISOString()).toBe(iso);
  });

  it.each([
    ["yesterday", "yyyy-MM-dd"],
    ["2020-13-01T00:00:00", "yyyy-MM-dd'T'HH:mm:ss"],
    ["2020-04-07T17:06:38 and more", "yyyy-MM-dd'T'HH:mm:ss"],
    ["17:06", "unix"],
  ])("%s does not fit %s", (text, pattern) => {
    expect(parsePostDate(text, pattern)).toBeNull();
  });

  it("absent stays absent", () => {
    expect(parsePostDate(null, "unix")).toBeNull();
    expect(parsePostDate("1700000000", null)).toBeNull();
  });
});
