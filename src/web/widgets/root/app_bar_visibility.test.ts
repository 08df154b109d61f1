/*
 * Checks how one scroll sample changes the bar's shown share, and which samples leave the state
 * alone. With a viewport of 1000, 100 pixels equal the whole bar, so 50 pixels up from hidden give
 * 50 / 1000 * 10 = 0.5.
 */
import { describe, expect, it } from "vitest";
import { type BarScrollState, updatePosition } from "./app_bar_visibility.js";

const V = 1000;
const M = 10_000;
const at = (s: BarScrollState, offset: number, inViewer = false) =>
  updatePosition(s, { offset, viewport: V, maxExtent: M, inViewer });

describe("app bar visibility", () => {
  it.each([
    // from (visibility, lastOffset), to offset, in viewer -> visibility
    [1, 2000, 2100, false, 0],
    [0, 2100, 2050, false, 0.5],
    [1, 2000, 2050, false, 0.5],
    [0, 400, 300, false, 1], // within the top third
    [0.2, 500, 330, false, 1],
    [0, 2000, 2500, true, 1],
  ])("%f at %i -> %i (viewer %s) gives %f", (visibility, lastOffset, offset, inViewer, expected) => {
    expect(at({ visibility, lastOffset }, offset, inViewer).visibility).toBeCloseTo(expected);
  });

  it.each([
    [-20, "overscroll at the top"],
    [M - 50, "the last 100 pixels"],
  ])("ignores offset %i (%s)", (offset) => {
    const s = { visibility: 0.3, lastOffset: 4000 };
    // `toBe` compares identity: an ignored sample returns the same object, so `lastOffset` stays
    // 4000 too.
    expect(at(s, offset)).toBe(s);
  });
});
