/*
 * Pins the grid's rule functions with tables of inputs and expected results: layout sizes, key
 * moves, paging, status bar contents and wheel steps. Nothing is rendered and the current time is
 * passed in, so each row stands on its own.
 */
import { describe, expect, it } from "vitest";
import {
  cellAspect,
  columnCount,
  elapsedText,
  gridKeyTarget,
  staggeredTileHeight,
  statusRow,
  wantsNextPage,
  wheelMultiplier,
} from "./grid_rules.js";

describe("layout rules", () => {
  it.each([
    [1280, 800, 4],
    [800, 1280, 2],
    [800, 800, 2],
  ])("window %dx%d has %d columns", (w, h, c) => {
    // The 800x800 row fixes the tie: a square window takes the last argument, 2, like a tall one.
    expect(columnCount(w, h, 4, 2)).toBe(c);
  });
  it.each([
    ["Square", 1],
    ["Rectangle", 0.5625],
    ["Staggered", 0.5625],
  ])("%s cells", (d, r) => {
    expect(cellAspect(d)).toBe(r);
  });
  it.each([
    ["no sizes: square", 300, null, null, 300],
    ["very wide: at least 100", 300, 10000, 100, 100],
    ["very tall: cut to 16/9", 300, 100, 10000, 300 * 1.7777777777777777],
    ["ordinary", 300, 600, 900, 450],
  ])("%s", (_l, w, fw, fh, h) => {
    // The ordinary tile is 300 * 900 / 600 = 450. The very wide one would be 3 px high and is
    // raised to 100; the very tall one would be 30000 and is cut to about 533.
    expect(staggeredTileHeight(w, fw, fh)).toBeCloseTo(h);
  });
});

describe("grid keys", () => {
  it.each([
    ["KeyK", -1, 10, 4, { index: 3 }],
    ["KeyS", -1, 10, 4, { index: 3 }],
    ["KeyD", -1, 10, 4, { index: 0 }],
    ["KeyA", -1, 10, 4, null],
    ["KeyJ", -1, 10, 4, null],
    ["KeyW", 2, 10, 4, null],
    ["KeyK", 8, 10, 4, null],
    ["KeyJ", 5, 10, 4, { index: 1 }],
    ["KeyD", 9, 10, 4, null],
    ["Escape", 3, 10, 4, "clear"],
    ["KeyX", 3, 10, 4, null],
  ])("%s from %d", (code, v, n, c, expected) => {
    // With 4 columns, KeyJ from 5 goes up a row to 1, while KeyK from 8 would reach 12, past the
    // 10 items, and gives null. From -1 the same step of 4 lands on 3.
    expect(gridKeyTarget(code, v, n, c)).toEqual(expected);
  });
});

describe("paging", () => {
  it.each([
    ["not scrollable", 0, 0, 800, false, true],
    ["top of a long list", 0, 5000, 800, false, false],
    ["far from the end", 1000, 5000, 800, false, false],
    ["within two viewports", 3500, 5000, 800, false, true],
    ["at the end", 5000, 5000, 800, false, true],
    ["while loading", 5000, 5000, 800, true, false],
  ])("%s", (_l, offset, maxScroll, viewport, isLoading, expected) => {
    // At offset 3500, 1500 px remain, less than two viewports (1600), so the next page is wanted.
    // A running load overrides even the end of the list.
    expect(wantsNextPage({ offset, maxScroll, viewport, isLoading })).toBe(expected);
  });
});

describe("status bar", () => {
  // Each table row overrides a few of these fields; unchanged, they give the plain strip.
  const base = {
    isLoading: false,
    isLastPage: false,
    errorString: "",
    pageNum: 1,
    filledPages: 1,
    resultCount: 5,
    expanded: true,
    actionWord: "Click",
    elapsed: "",
  };
  it.each([
    [{ isLastPage: true, resultCount: 0 }, "noData", "No Data Loaded", "Click Here to Reload"],
    [{ isLastPage: true }, "end", "You Reached the End (1 page)", "Click Here to Reload Last Page"],
    [{ isLastPage: true, pageNum: 0, filledPages: 0 }, "end", "You Reached the End (0 pages)", undefined],
    // Three pages of results and the empty one that ended them.
    [
      { isLastPage: true, pageNum: 4, filledPages: 3, actionWord: "Tap" },
      "end",
      "You Reached the End (3 pages)",
      "Tap Here to Reload Last Page",
    ],
    [{ isLastPage: true, expanded: false }, "folded", undefined, undefined],
    [
      { isLoading: true, pageNum: 2, elapsed: "Started 2 seconds ago" },
      "loading",
      "Loading Page #2",
      "Started 2 seconds ago",
    ],
    [{ errorString: "boom" }, "error", "Error happened when Loading Page #1: \nboom", "Click Here to Retry"],
    [{}, "strip", undefined, undefined],
    [{ resultCount: 0 }, "empty", "Error, no data loaded:", "Click Here to Retry"],
  ])("%j", (over, kind, title, subtitle) => {
    const row = statusRow({ ...base, ...over });
    expect(row.kind).toBe(kind);
    // Texts are compared only where the table names one and the row carries that field; the kind
    // is checked for every case.
    if (title !== undefined && "title" in row) expect(row.title).toBe(title);
    if (subtitle !== undefined && "subtitle" in row) expect(row.subtitle).toBe(subtitle);
  });
  it.each([
    [0, 5000, ""],
    [1000, 1999, ""],
    [1000, 2000, "Started 1 second ago"],
    [1000, 3500, "Started 2 seconds ago"],
  ])("elapsed from %d at %d", (start, now, text) => {
    // Seconds are rounded down: 2500 ms reads as 2. A start of 0 gives no text however late it is.
    expect(elapsedText(start, now)).toBe(text);
  });
  it("wheel multiplier", () => {
    expect(wheelMultiplier(10, "Desktop")).toBeCloseTo(10 / 3);
    expect(wheelMultiplier(10, "Mobile")).toBe(10);
  });
});
