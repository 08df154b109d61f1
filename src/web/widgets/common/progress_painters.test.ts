/*
 * Checks the arithmetic behind the two indicators without drawing on a canvas: ring size, arc
 * sweep, bar width and the repaint decision. The second group drives the value glide with explicit
 * times in milliseconds, so no clock or timer is involved.
 */
import { describe, expect, it } from "vitest";
import {
  barFill,
  easeInOut,
  ringGeometry,
  ringSweep,
  shouldRepaint,
  ValueGlide,
} from "./progress_painters.js";

describe("indicator painters", () => {
  it("a 36 × 36 canvas gives a centred ring of diameter 32", () => {
    expect(ringGeometry(36, 36)).toEqual({ cx: 18, cy: 18, diameter: 32 });
    // The shorter side decides: min(100 - 4, 40 - 4) is 36.
    expect(ringGeometry(100, 40).diameter).toBe(36);
  });

  it.each([
    [0.5, Math.PI],
    [1, 2 * Math.PI],
    [1.5, 3 * Math.PI],
  ])("ring sweep of %s is not clamped", (v, sweep) => {
    expect(ringSweep(v)).toBeCloseTo(sweep);
  });

  it.each([
    [0.25, 25],
    [1.5, 100],
    [-1, 0],
  ])("bar fill of %s on 100 px is %s", (v, fill) => {
    expect(barFill(100, v)).toBe(fill);
  });

  it("repaints only when the value or a colour changed", () => {
    const a = { value: 0.5, strokeWidth: 4, backgroundColor: "red", valueColor: "blue" };
    expect(shouldRepaint(null, a)).toBe(true);
    // A changed stroke width alone does not count as a reason to repaint.
    expect(shouldRepaint(a, { ...a, strokeWidth: 8 })).toBe(false);
    expect(shouldRepaint(a, { ...a, value: 0.6 })).toBe(true);
    expect(shouldRepaint(a, { ...a, valueColor: "green" })).toBe(true);
  });
});

describe("ValueGlide", () => {
  it("eases in and out", () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 3);
    expect(easeInOut(0.1)).toBeLessThan(0.1);
  });

  it("a new value mid-glide starts from the value on screen, not from the old target", () => {
    const g = new ValueGlide(1, 150, 0);
    const shown = g.valueAt(75);
    expect(shown).toBeCloseTo(0.5, 2);
    // Half of 150 ms has passed, so about 0.5 is on screen. The new glide starts there and ends at
    // 75 + 150 = 225.
    expect(g.retarget(0.2, 75)).toBe(true);
    expect(g.valueAt(75)).toBeCloseTo(shown);
    expect(g.valueAt(225)).toBeCloseTo(0.2);
  });

  it("the same value again starts nothing", () => {
    const g = new ValueGlide(0.5, 150, 0);
    // The refused call leaves the first glide running, so it still arrives at 150.
    expect(g.retarget(0.5, 10)).toBe(false);
    expect(g.valueAt(150)).toBe(0.5);
  });
});
