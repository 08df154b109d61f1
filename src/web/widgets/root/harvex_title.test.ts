/*
 * Checks the percentage in the title: one decimal, a plain 100 when complete, and none for a total
 * of 0, with the leftover space trimmed.
 */
import { describe, expect, it } from "vitest";
import { harvexTitle } from "./harvex_title.js";

describe("download status title", () => {
  it.each([
    ["1/3", 100, 100, "Harvexing: 1/3 (100%)"],
    ["1/3", 50, 100, "Harvexing: 1/3 (50.0%)"],
    ["1/3", 1, 3, "Harvexing: 1/3 (33.3%)"],
    ["2/3", 10, 0, "Harvexing: 2/3"],
    ["", 0, 0, "Harvexing:"],
  ])("%s with %i of %i", (status, got, total, expected) => {
    expect(harvexTitle(status, got, total)).toBe(expected);
  });
});
