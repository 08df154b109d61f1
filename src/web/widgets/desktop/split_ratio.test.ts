/*
 * Checks `nextRatio` with ordinary steps, both bounds and a container without room.
 */
import { describe, expect, it } from "vitest";
import { nextRatio } from "./split_ratio.js";

describe("split ratio", () => {
  it.each([
    ["a small step", 0.33, 10, 1000, 0.2, 0.8, 0.34],
    ["a step past the upper bound stops at it", 0.7, 500, 1000, 0.2, 0.8, 0.8],
    ["a step past the lower bound stops at it", 0.3, -500, 1000, 0.2, 0.8, 0.2],
    ["the tag pane can be hidden (bound 1.0)", 0.9, 400, 1000, 0.33, 1.0, 1.0],
    ["no room leaves the share as it is", 0.5, 30, 0, 0.2, 0.8, 0.5],
  ])("%s", (_name, ratio, delta, maxSize, min, max, expected) => {
    // Compared with a tolerance because the share is a floating-point sum, such as 0.33 + 10 /
    // 1000 for the expected 0.34.
    expect(nextRatio(ratio, delta, maxSize, min, max)).toBeCloseTo(expected, 10);
  });
});
