/*
 * Checks the pure rules behind the version row, the debug page and the logger page. The functions
 * keep no state of their own, so the tests feed each result back in as the next input, as a
 * calling component has to. The rest are tables and edge cases for number texts, list shortening
 * and category toggling.
 */
import { describe, expect, it } from "vitest";
import {
  decimalText,
  holdsAll,
  nextAnimationFactor,
  shortListText,
  toggleLogType,
  versionTap,
} from "./settings_logic.js";

describe("versionTap", () => {
  it("turns debug mode on at the sixth tap and counts no further once on", () => {
    let count = 0;
    const kinds: string[] = [];
    for (let i = 0; i < 6; i++) {
      const r = versionTap(count, false);
      // The new count must be carried into the next call, otherwise every tap would count as the
      // first.
      count = r.count;
      kinds.push(r.kind);
    }
    expect(kinds).toEqual(["counted", "counted", "counted", "counted", "counted", "enabled"]);
    // With debug mode already on, the count comes back unchanged at 6.
    expect(versionTap(count, true)).toEqual({ kind: "alreadyOn", count: 6 });
  });
});

describe("nextAnimationFactor", () => {
  it("steps from 1.0 through 20.0, wraps to 0.25 and comes back to 1.0 in fourteen taps", () => {
    let f = 1.0;
    const seen: number[] = [];
    // The list has fourteen factors, so fourteen steps visit each one once and end on the starting
    // value.
    for (let i = 0; i < 14; i++) {
      f = nextAnimationFactor(f);
      seen.push(f);
    }
    expect(seen).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 20, 0.25, 0.5, 0.75, 1]);
  });
  // A value missing from the list has index -1 and restarts at 0.25 instead of failing.
  it.each([[1.5], [0], [-1]])("a factor not in the list (%s) is followed by the first", (f) => {
    expect(nextAnimationFactor(f)).toBe(0.25);
  });
});

describe("decimalText", () => {
  // 2.123456 is rounded to four digits, while whole numbers get ".0" added.
  it.each([
    [1, "1.0"],
    [0.25, "0.25"],
    [1366, "1366.0"],
    [2.123456, "2.1235"],
  ])("%s prints as %s", (v, text) => {
    expect(decimalText(v)).toBe(text);
  });
});

describe("shortListText", () => {
  // Joined in full these six names take 136 characters, well over the default limit of 80.
  const names = [
    "booruHandlerFetchFailed",
    "booruHandlerInfo",
    "booruHandlerParseFailed",
    "booruHandlerRawFetched",
    "booruHandlerSearchURL",
    "booruHandlerTagInfo",
  ];
  it.each([
    [["exception"], "(exception)"],
    [["a", "b"], "(a, b)"],
  ])("a short list stays whole: %j", (items, text) => {
    expect(shortListText(items)).toBe(text);
  });
  // The shortened text is still 117 characters long: keeping three names in front and two behind
  // takes precedence over the limit.
  it("a long list keeps the first three and the last two around an ellipsis", () => {
    const text = shortListText(names);
    expect(text).toBe(
      "(booruHandlerFetchFailed, booruHandlerInfo, booruHandlerParseFailed, ..., booruHandlerSearchURL, booruHandlerTagInfo)",
    );
  });
});

describe("logger working list", () => {
  it("appends a new category at the end and removes a held one", () => {
    expect(toggleLogType(["a", "b"], "c")).toEqual(["a", "b", "c"]);
    expect(toggleLogType(["a", "b", "c"], "b")).toEqual(["a", "c"]);
  });
  it("holds all only when every category is present", () => {
    expect(holdsAll(["b", "a", "a"], ["a", "b"])).toBe(true);
    // The repeated "a" makes both lists two entries long, so comparing lengths would wrongly pass;
    // the missing "b" decides.
    expect(holdsAll(["a", "a"], ["a", "b"])).toBe(false);
  });
});
