/*
 * Checks the rounding and fallback rules behind the page changer.
 */
import { describe, expect, it } from "vitest";
import { roughLastPage, wholeNumber } from "./page_numbers.js";

describe("page changer numbers", () => {
  // 105 / 20 is 5.25 and gives 5; 110 / 20 is 5.5 and gives 6. A page size of 0 gives 0 instead of
  // a division.
  it.each([
    [105, 20, 5],
    [110, 20, 6], // halves away from zero
    [0, 20, 0],
    [50, 0, 0],
  ])("%i results at %i a page give a last page near %i", (total, limit, expected) => {
    expect(roughLastPage(total, limit)).toBe(expected);
  });

  it.each([
    ["10", 0, 10],
    [" -1 ", 0, -1],
    ["abc", 0, 0],
    ["abc", 200, 200],
    ["2.5", 200, 200],
  ])("%j reads as %i", (text, fallback, expected) => {
    expect(wholeNumber(text, fallback)).toBe(expected);
  });
});
