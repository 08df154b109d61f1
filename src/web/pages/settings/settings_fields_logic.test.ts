/*
 * Pins down the number field and list rules with tables of input and expected result. The
 * validators and the leave functions are tested apart because they answer different questions: the
 * first give the message for a text, the second the number kept when the page closes. A text can
 * therefore fail validation and still leave a usable value behind.
 */
import { describe, expect, it } from "vitest";
import {
  decimalFieldProblem,
  decimalFieldText,
  intFieldProblem,
  leaveDecimal,
  leaveInt,
  moveEntry,
} from "./settings_fields_logic.js";

/**
 * Has no `max`, so this rule set leaves large numbers unbounded.
 */
const speedRules = { min: { value: 100, message: "Please enter a value bigger than 100" } };

describe("number fields", () => {
  // The bound itself passes: 99 is refused and 100 accepted, since only a value strictly below
  // `min` fails.
  it.each([
    ["", speedRules, "Please enter a value"],
    ["12a", speedRules, "Please enter a valid numeric value"],
    ["99", speedRules, "Please enter a value bigger than 100"],
    ["100", speedRules, null],
    [
      "4",
      { max: { value: 3, message: "Please enter a value of 3 or less" } },
      "Please enter a value of 3 or less",
    ],
  ])("%j gives %j", (text, rules, problem) => {
    expect(intFieldProblem(text, rules)).toBe(problem);
  });

  // "500" is under the floor of 800 and is raised, while the twenty-digit text matches the digit
  // pattern but is no safe integer, so 4000 stays. With floor 1 and raiseTo 2, "0" becomes 2,
  // which shows that the two limits are independent.
  it.each([
    // text, stored, floor, raiseTo, stored on leaving
    ["500", 4000, 800, 800, 800],
    ["800", 4000, 800, 800, 800],
    ["5000", 4000, 800, 800, 5000],
    ["", 4000, 800, 800, 4000],
    ["99999999999999999999", 4000, 800, 800, 4000],
    ["0", 2, 1, 2, 2],
    ["3", 2, 1, 2, 3],
  ])("leaving with %j (stored %d) stores %d", (text, stored, floor, raiseTo, expected) => {
    expect(leaveInt(text, stored, floor, raiseTo)).toBe(expected);
  });

  // "1." is accepted because digits after the point are optional; it reads as 1.
  it.each([
    ["0", "Please enter a value between 0.1 and 20.0"],
    ["20.5", "Please enter a value between 0.1 and 20.0"],
    ["0.1", null],
    ["1.", null],
    ["x", "Please enter a valid numeric value"],
  ])("wheel multiplier %j gives %j", (text, problem) => {
    expect(decimalFieldProblem(text, 0.1, 20, "Please enter a value between 0.1 and 20.0")).toBe(problem);
  });

  it("decimal texts keep a fraction and unreadable text keeps the stored value", () => {
    expect(decimalFieldText(10)).toBe("10.0");
    expect(decimalFieldText(2.5)).toBe("2.5");
    expect(leaveDecimal("", 10)).toBe(10);
    // Zero is a readable number and must not be mistaken for a missing one; `leaveDecimal` applies
    // no lower bound.
    expect(leaveDecimal("0", 10)).toBe(0);
  });
});

describe("moveEntry", () => {
  // Dropping index 0 at 3 lands at index 2, because taking the row out shifts the later ones up.
  // Position 4, one past the end, becomes 3 and puts "a" last.
  it.each([
    [0, 3, ["b", "c", "a", "d"]],
    [3, 0, ["d", "a", "b", "c"]],
    [1, 1, ["a", "b", "c", "d"]],
    [0, 4, ["b", "c", "d", "a"]],
  ])("from %d dropped at %d", (from, to, expected) => {
    expect(moveEntry(["a", "b", "c", "d"], from, to)).toEqual(expected);
  });
});
