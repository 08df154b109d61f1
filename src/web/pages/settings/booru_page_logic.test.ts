/*
 * Pins down the items-per-page and selection rules with tables of inputs and expected results,
 * using plain values and no rendering.
 */
import { describe, expect, it } from "vitest";
import {
  initialSelection,
  itemsPerPageError,
  itemsPerPageOnLeave,
  shownSelection,
} from "./booru_page_logic.js";

// Each row checks two functions on one text, because they differ on purpose: "5" shows an error
// yet is stored as 10, while "1.5" shows an error and stores nothing.
describe("items per page", () => {
  it.each<[string, string | null, number | null]>([
    ["", "Please enter a value", null],
    ["abc", "Please enter a valid numeric value", null],
    ["1.5", "Please enter a valid numeric value", null],
    ["5", "Please enter a value bigger than 10", 10],
    ["10", null, 10],
    ["100", null, 100],
    ["250", "Please enter a value less than 100", 100],
  ])("%j: error %j, stored as %j", (text, error, stored) => {
    expect(itemsPerPageError(text)).toBe(error);
    expect(itemsPerPageOnLeave(text)).toBe(stored);
  });
});

describe("selection", () => {
  const sites = [{ name: "A" }, { name: "B" }, { name: "Favourites" }];
  it.each<[string, string, string | null]>([
    ["the preferred site", "B", "B"],
    ["none when the preferred site is gone", "Gone", null],
    ["the first without a preferred site", "", "A"],
  ])("opens with %s", (_, pref, name) => {
    expect(initialSelection(sites, pref)?.name ?? null).toBe(name);
  });

  it.each<[string | null, string | null]>([
    ["B", "B"],
    ["Gone", "A"],
    [null, "A"],
  ])("shows %j as %j", (selected, shown) => {
    // A name that is gone and null both fall back to "A", the first entry; only an empty list
    // gives null.
    expect(shownSelection(sites, selected)?.name ?? null).toBe(shown);
    expect(shownSelection([], selected)).toBeNull();
  });
});
