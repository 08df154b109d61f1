/*
 * Checks how browser events are translated for the web view: which keys carry text, how held
 * modifiers are packed into one number, and how a point on the drawn frame maps to the page. The
 * functions are pure, so plain objects stand in for DOM events.
 */
import { describe, expect, it } from "vitest";
import { keyInput, modifiersOf, toPagePoint } from "./webview_input.js";

/**
 * Spread before each case's fields, so a case names only the modifiers it holds.
 */
const plain = { altKey: false, ctrlKey: false, metaKey: false, shiftKey: false };

describe("web view input", () => {
  it.each([
    ["a letter types it", "keyDown", { key: "a", code: "KeyA", keyCode: 65 }, "a"],
    ["a shifted letter types it", "keyDown", { key: "A", code: "KeyA", keyCode: 65, shiftKey: true }, "A"],
    ["Enter types a return", "keyDown", { key: "Enter", code: "Enter", keyCode: 13 }, "\r"],
    ["an arrow only presses", "keyDown", { key: "ArrowLeft", code: "ArrowLeft", keyCode: 37 }, undefined],
    ["Ctrl+C types nothing", "keyDown", { key: "c", code: "KeyC", keyCode: 67, ctrlKey: true }, undefined],
    ["a key going up types nothing", "keyUp", { key: "a", code: "KeyA", keyCode: 65 }, undefined],
    ["an accented letter types it", "keyDown", { key: "é", code: "", keyCode: 0 }, "é"],
  ] as const)("%s", (_, type, e, text) => {
    // The "not a key" marker keeps a null result from passing where undefined text is expected.
    const input = keyInput(type, { ...plain, ...e });
    expect(input?.kind === "key" ? input.text : "not a key").toBe(text);
  });

  it("sends modifiers as CDP bits", () => {
    expect(modifiersOf({ altKey: true, ctrlKey: true, metaKey: true, shiftKey: true })).toBe(15);
    expect(modifiersOf({ ...plain, shiftKey: true })).toBe(8);
  });

  // In the first case the page is twice the shown size, so 50, 25 becomes 100, 50. In the last the
  // scale is 1, and -5 and 80 are clamped to 0 and 50.
  it.each([
    [
      { x: 50, y: 25 },
      { width: 100, height: 50 },
      { width: 200, height: 100 },
      { x: 100, y: 50 },
    ],
    [
      { x: 50, y: 25 },
      { width: 100, height: 50 },
      { width: 100, height: 50 },
      { x: 50, y: 25 },
    ],
    [
      { x: -5, y: 80 },
      { width: 100, height: 50 },
      { width: 100, height: 50 },
      { x: 0, y: 50 },
    ],
  ])("maps %j on a frame shown at %j of a page of %j", (offset, shown, page, point) => {
    expect(toPagePoint(offset, shown, page)).toEqual(point);
  });
});
