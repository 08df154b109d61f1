/*
 * Checks the zoom arithmetic on plain numbers: wheel steps, fitting, panning limits and decode
 * width. Scale 1 is the fitted picture, and offsets are measured from the centre of the view.
 */
import { describe, expect, it } from "vitest";
import { clampPan, decodeWidth, fitOf, wheelStep, zoomAbout } from "./zoom_logic.js";

describe("zoom rules", () => {
  // A wheel delta of 100 changes the scale by 0.5, and null starts from the fitted size. 7.8 + 0.5
  // is capped at 8, while 0.8 - 0.1 = 0.7 falls low enough to reset.
  it.each([
    // current scale, dy, result
    [null, 100, { reset: false, scale: 1.5 }],
    [7.8, 100, { reset: false, scale: 8 }],
    [2, -100, { reset: false, scale: 1.5 }],
    [1, -100, { reset: true }],
    [0.8, -20, { reset: true }],
    [0.75, 0, { reset: false, scale: 0.75 }],
  ])("a wheel step from %s by %s", (current, dy, want) => {
    expect(wheelStep(current, dy)).toEqual(want);
  });

  // The second picture is limited by height: 780 / 300 = 2.6 gives 260 × 780, and covering the
  // width then takes 390 / 260 = 1.5. An empty picture keeps a cover scale of 1.
  it.each([
    [
      { width: 200, height: 100 },
      { width: 400, height: 400 },
      { width: 400, height: 200, coverScale: 2 },
    ],
    [
      { width: 100, height: 300 },
      { width: 390, height: 780 },
      { width: 260, height: 780, coverScale: 1.5 },
    ],
    [
      { width: 0, height: 0 },
      { width: 390, height: 780 },
      { width: 0, height: 0, coverScale: 1 },
    ],
  ])("fits %o into %o", (picture, view, want) => {
    expect(fitOf(picture, view)).toEqual(want);
  });

  it("keeps a zoomed picture over the view and the point under the fingers in place", () => {
    const fit = { width: 400, height: 200 };
    const view = { width: 400, height: 400 };
    // Fitted vertically with room to spare: no vertical pan; horizontal pan up to the edge.
    expect(clampPan({ x: 500, y: 90, scale: 2 }, fit, view)).toEqual({ x: 200, y: 0, scale: 2 });
    // At scale 2 the point 100 right of the centre would land at 200, so the picture moves by -100
    // to hold it.
    const z = zoomAbout({ x: 0, y: 0, scale: 1 }, 2, { x: 100, y: 0 }, fit, view);
    expect(z).toEqual({ x: -100, y: 0, scale: 2 });
  });

  // 390 × 3 × 2 = 2340; with the flag set there is no limit, given as null.
  it.each([
    [390, 3, false, 2340],
    [1366, 1, false, 2732],
    [1366, 1, true, null],
  ])("decodes at twice the physical width (%s px × %s)", (w, ratio, off, want) => {
    expect(decodeWidth(w, ratio, off)).toBe(want);
  });
});
