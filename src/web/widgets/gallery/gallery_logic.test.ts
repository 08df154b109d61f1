/*
 * Runs the gallery's key, swipe and counter rules as plain functions, without rendering a page.
 */
import { describe, expect, it } from "vitest";
import { counterText, galleryKeyAction, swipeOutcome } from "./gallery_logic.js";

describe("gallery page rules", () => {
  // Letters and arrows are matched by `code`, zoom keys by `key`: the "+" row has the code "Equal"
  // and still zooms. The first and last index give null instead of a jump outside the results.
  it.each([
    ["ArrowLeft", "ArrowLeft", 0, 5, true, null],
    ["ArrowLeft", "ArrowLeft", 3, 5, true, { kind: "jump", index: 2 }],
    ["h", "KeyH", 3, 5, true, { kind: "jump", index: 2 }],
    ["ArrowRight", "ArrowRight", 4, 5, true, null],
    ["l", "KeyL", 3, 5, true, { kind: "jump", index: 4 }],
    ["s", "KeyS", 3, 5, false, { kind: "harvex" }],
    ["f", "KeyF", 3, 5, false, null],
    ["f", "KeyF", 3, 5, true, { kind: "favourite" }],
    ["Escape", "Escape", 3, 5, true, { kind: "close" }],
    ["+", "Equal", 3, 5, true, { kind: "zoom", step: 1 }],
    ["x", "KeyX", 3, 5, true, null],
  ])("key %s (%s) at %s of %s, database %s", (key, code, viewed, count, db, want) => {
    expect(galleryKeyAction(key, code, viewed, count, db)).toEqual(want);
  });

  // An upright page with horizontal paging: turning a page takes more than 78 px (0.2 × 390) and
  // closing at least 168.8 px (0.2 × 844).
  const base = {
    along: 0,
    across: 0,
    velocity: 0,
    extentAlong: 390,
    extentAcross: 844,
    vertical: false,
    index: 3,
    count: 10,
    axis: "along" as const,
  };
  // The flick covers only 30 px, but its speed of 0.8 exceeds 0.5. In the vertical row the limit
  // is 0.3 × 390 = 117 px, so 120 px closes.
  it.each([
    ["a short drag", { along: -50 }, { kind: "stay" }],
    ["a drag past a fifth to the left", { along: -100 }, { kind: "page", index: 4 }],
    ["a quick flick to the right", { along: 30, velocity: 0.8 }, { kind: "page", index: 2 }],
    ["past the last page", { along: -200, index: 9 }, { kind: "stay" }],
    ["before the first page", { along: 200, index: 0 }, { kind: "stay" }],
    ["down by a fifth of the height", { axis: "across", across: 170 }, { kind: "close" }],
    ["down by less", { axis: "across", across: 160 }, { kind: "stay" }],
    [
      "sideways by 0.3 with vertical paging",
      { axis: "across", across: -120, vertical: true, extentAcross: 390 },
      { kind: "close" },
    ],
  ] as const)("%s", (_, over, want) => {
    expect(swipeOutcome({ ...base, ...over })).toEqual(want);
  });

  it("counts from one", () => {
    expect(counterText(11, 200)).toBe("12/200");
  });
});
