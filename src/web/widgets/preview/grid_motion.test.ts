/*
 * Checks the speed calculation with hand-made samples and an explicit clock, so no real scrolling
 * or timing is involved. The table pins exact speeds, edge cases included, and the last test puts
 * a slow and a quick gesture on either side of the fast threshold.
 */
import { describe, expect, it } from "vitest";
import { fastScrollSpeed, scrollSpeed } from "./grid_motion.js";

describe("scrollSpeed", () => {
  it.each([
    { name: "no samples", points: [], now: 1000, speed: 0 },
    { name: "one sample", points: [{ at: 990, offset: 500 }], now: 1000, speed: 0 },
    {
      name: "60 px a frame",
      points: [0, 1, 2, 3].map((f) => ({ at: 950 + f * (1000 / 60), offset: f * 60 })),
      now: 1000,
      speed: 3600,
    },
    {
      name: "backwards counts the same",
      points: [
        { at: 950, offset: 600 },
        { at: 1000, offset: 500 },
      ],
      now: 1000,
      speed: 2000,
    },
    {
      name: "back and forth counts the way travelled",
      points: [
        { at: 950, offset: 0 },
        { at: 975, offset: 60 },
        { at: 1000, offset: 0 },
      ],
      now: 1000,
      speed: 2400,
    },
    {
      name: "samples older than 100 ms are left out",
      points: [
        { at: 800, offset: 0 },
        { at: 950, offset: 1000 },
        { at: 1000, offset: 1010 },
      ],
      now: 1000,
      speed: 200,
    },
    {
      name: "a jump within one frame counts over a frame, not as infinite",
      points: [
        { at: 1000, offset: 0 },
        { at: 1000, offset: 10 },
      ],
      now: 1000,
      speed: 600,
    },
    {
      name: "a grid that stopped is not moving",
      points: [
        { at: 700, offset: 0 },
        { at: 750, offset: 3000 },
      ],
      now: 1000,
      speed: 0,
    },
  ])("$name", ({ points, now, speed }) => {
    // The frame samples cover 180 px in 50 ms, hence 3600; their times are fractions of 1000 / 60,
    // so the comparison allows for rounding.
    expect(scrollSpeed(points, now)).toBeCloseTo(speed, 6);
  });

  it("a wheel notch is slow and a fling is fast", () => {
    const notch = [
      { at: 600, offset: 0 },
      { at: 700, offset: 40 },
    ];
    // 40 px in 100 ms is 400 px/s. The first sample is exactly 100 ms old and still counts.
    expect(scrollSpeed(notch, 700)).toBeLessThan(fastScrollSpeed);
    const fling = [
      { at: 600, offset: 0 },
      { at: 700, offset: 300 },
    ];
    // 300 px in 100 ms is 3000 px/s; with the older sample left out it would be 0.
    expect(scrollSpeed(fling, 700)).toBeGreaterThanOrEqual(fastScrollSpeed);
  });
});
