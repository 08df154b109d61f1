/*
 * Checks the tab filters, the typed tab number and the move preview as tables of inputs and
 * expected answers, calling the functions directly with nothing rendered. The filter cases share
 * one fixture of six tabs, and each row overrides just the fields it tests on top of noTabFilters.
 * Lists are compared by id and order, so a case fails on wrong sorting as well as on wrong
 * members.
 */
import { describe, expect, it } from "vitest";
import {
  filterTabs,
  isFilterActive,
  type ManagedTab,
  moveTargetFor,
  noTabFilters,
  type PreviewRow,
  previewRows,
  type TabFilters,
} from "./tab_manager_logic.js";

const tab = (id: string, tags: string, booruName = "Dan", resultCount = 0): ManagedTab => ({
  id,
  tags,
  booruName,
  resultCount,
});

/**
 * Tabs 1 and 4 are a duplicate pair on Dan, 5 and 6 one on Gel. Tab 3 has the query of 1 on
 * another site, so it is no duplicate. Just 1 and 5 have results, so "unloaded" leaves one of each
 * pair and the duplicate filter, which counts afterwards, finds none.
 */
const tabs = [
  tab("1", "cat", "Dan", 20),
  tab("2", "Dog"),
  tab("3", "cat", "Gel"),
  tab("4", "cat", "Dan"),
  tab("5", "bird", "Gel", 5),
  tab("6", "bird", "Gel"),
];

describe("tab filters", () => {
  it.each<[Partial<TabFilters>, string[]]>([
    [{}, ["1", "2", "3", "4", "5", "6"]],
    [{ text: "   " }, ["1", "2", "3", "4", "5", "6"]],
    [{ text: " DO " }, ["2"]],
    [{ booruFilter: "Gel" }, ["3", "5", "6"]],
    [{ loadedFilter: "loaded" }, ["1", "5"]],
    [{ loadedFilter: "unloaded" }, ["2", "3", "4", "6"]],
    [{ duplicateFilter: true }, ["1", "4", "5", "6"]],
    [{ duplicateFilter: true, booruFilter: "Gel" }, ["5", "6"]],
    [{ duplicateFilter: true, loadedFilter: "unloaded" }, []],
    [{ sortingMode: "ascending", booruFilter: "Dan" }, ["1", "4", "2"]],
    [{ sortingMode: "descending", booruFilter: "Dan" }, ["2", "1", "4"]],
    [{ text: "zzz" }, []],
  ])("%j lists %j", (f, expected) => {
    expect(filterTabs(tabs, { ...noTabFilters, ...f }).map((t) => t.id)).toEqual(expected);
  });

  it.each([
    [6, 6, "none", false],
    [6, 6, "ascending", true],
    [2, 6, "none", true],
  ] as const)("%i of %i sorted %s is active: %s", (listed, all, mode, active) => {
    expect(isFilterActive(listed, all, mode)).toBe(active);
  });
});

describe("move to a tab number", () => {
  // Moving down keeps the typed number as the target, because the tab itself still takes a place
  // before it: index 1 to "5" gives 5. Moving up subtracts one: index 4 to "2" gives 1.
  it.each([
    [1, "5", 5, { ok: true, to: 5 }],
    [4, "2", 5, { ok: true, to: 1 }],
    [0, "1", 5, { ok: true, to: 0 }],
    [2, "3", 5, { ok: true, to: 2 }],
    [2, "0", 5, { ok: false, reason: "Out of range" }],
    [2, "-1", 5, { ok: false, reason: "Out of range" }],
    [2, "6", 5, { ok: false, reason: "Out of range" }],
    [2, "abc", 5, { ok: false, reason: "Invalid Input" }],
    [2, "", 5, { ok: false, reason: "Invalid Input" }],
  ])("tab %i to %j of %i", (index, text, count, expected) => {
    expect(moveTargetFor(index, text, count)).toEqual(expected);
  });
});

describe("move preview", () => {
  const names = ["a", "b", "c", "d", "e"];
  // Flattens the rows to text; a star marks the moved tab.
  const show = (rows: PreviewRow[]) =>
    rows.map((r) => (r.kind === "gap" ? "..." : `#${r.number} - ${r.tags}${r.moved ? "*" : ""}`));
  it.each([
    [2, "1", ["#1 - c*", "#2 - b", "...", "#5 - e"]],
    [2, "5", ["#1 - a", "...", "#4 - d", "#5 - c*"]],
    [0, "3", ["#1 - a", "#2 - b", "#3 - a*", "#4 - d", "#5 - e"]],
    [2, "", ["#1 - a", "#2 - b", "#3 - c*", "#4 - d", "#5 - e"]],
    [2, "9", ["#1 - a", "#2 - b", "#3 - c*", "#4 - d", "#5 - e"]],
  ])("tab %i at %j", (index, text, expected) => {
    expect(show(previewRows(index, text, names))).toEqual(expected);
  });
});
