/*
 * Pins the limits at which text keeps its size, shrinks or scrolls, and the timing of a scroll
 * round.
 */
import { describe, expect, it } from "vitest";
import { fitMarquee, marqueeRound, minShrunkSize } from "./marquee_fit.js";

describe("fitMarquee", () => {
  // At 16 the smallest size is 13, where a 160-wide text takes 160 × 13 / 16 = 130: it fits a box
  // of 130 but scrolls in 129.
  it.each([
    [100, 200, 16, { size: 16, marquee: false }],
    [200, 200, 16, { size: 16, marquee: false }],
    [30.9, 30.53, 16, { size: 16, marquee: false }],
    [31.1, 30.53, 16, { size: 15, marquee: false }],
    [160, 150, 16, { size: 15, marquee: false }],
    [160, 130, 16, { size: 13, marquee: false }],
    [160, 129, 16, { size: 16, marquee: true }],
    [500, 0, 16, { size: 16, marquee: false }],
  ])("text %d wide in a box of %d at %d -> %j", (full, box, size, fit) => {
    expect(fitMarquee(full, box, size)).toEqual(fit);
  });

  // Rounded up: 0.8 × 14 = 11.2 gives 12.
  it.each([
    [14, 12],
    [16, 13],
    [18, 15],
  ])("smallest shrunk size of %d is %d", (size, min) => {
    expect(minShrunkSize(size)).toBe(min);
  });

  it("one round covers the text and the gap at 45 px/s, then rests 1.5 s", () => {
    expect(marqueeRound(40)).toEqual({ distance: 90, moveMs: 2000, cycleMs: 3500 });
  });
});
