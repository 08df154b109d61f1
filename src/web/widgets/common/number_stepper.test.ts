/*
 * Checks the text produced by one step up or down, including unreadable input, clamping at the
 * limits and rounding to one decimal.
 */
import { describe, expect, it } from "vitest";
import { stepDownText, stepUpText } from "./number_stepper.js";

const defaults = { step: 1, min: 0, max: 100 };

describe("number stepper", () => {
  // "0.25" plus 0.5 is 0.75, shown as "0.8"; "99.5" plus 1 passes 100, so the maximum comes back.
  it.each([
    ["", defaults, "1"],
    ["abc", defaults, "1"],
    ["2.5", defaults, "3.5"],
    ["2.24", defaults, "3.2"],
    ["3.0", defaults, "4"],
    ["99.5", defaults, "100"],
    ["100", defaults, "100"],
    [" 7 ", defaults, "8"],
    ["10", { step: 5, min: 0, max: Infinity }, "15"],
    ["0.25", { step: 0.5, min: 0, max: 10 }, "0.8"],
  ])("up from %j with %j gives %j", (text, limits, out) => {
    expect(stepUpText(text, limits)).toBe(out);
  });

  // "zz" counts as 0, so one step down gives "-1" where the minimum of -5 permits it.
  it.each([
    ["", defaults, "0"],
    ["zz", { step: 1, min: -5, max: 100 }, "-1"],
    ["0.5", defaults, "0"],
    ["5", defaults, "4"],
    ["3.75", { step: 1, min: 0, max: 10 }, "2.8"],
    ["1", { step: 2, min: -10, max: 10 }, "-1"],
  ])("down from %j with %j gives %j", (text, limits, out) => {
    expect(stepDownText(text, limits)).toBe(out);
  });
});
