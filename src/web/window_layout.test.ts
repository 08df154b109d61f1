/*
 * Checks the order in which windowLayout settles a layout: a valid choice beats a narrow touch
 * start, which beats the setting, and an unknown choice such as "garbage" counts as no choice.
 */
import { describe, expect, it } from "vitest";
import { windowLayout } from "./window_layout_logic.js";

describe("window layout", () => {
  it.each([
    // setting, this browser's choice, started as a narrow touch window, layout
    ["Desktop", null, false, "Desktop"],
    ["Mobile", null, false, "Mobile"],
    [undefined, null, false, "Desktop"],
    ["Desktop", null, true, "Mobile"],
    ["Mobile", "Desktop", true, "Desktop"],
    ["Desktop", "Mobile", false, "Mobile"],
    ["Desktop", "garbage", false, "Desktop"],
  ])("setting %s, choice %s, narrow touch %s: %s", (appMode, choice, startedNarrowTouch, want) => {
    expect(windowLayout({ appMode, choice, startedNarrowTouch })).toBe(want);
  });
});
