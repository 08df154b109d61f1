/*
 * Feeds row maps to `HistoryItem.fromMap`, varying one valid row a field at a time to pin down
 * what is converted, what becomes null and what throws.
 */
import { describe, expect, it } from "vitest";
import { BooruType } from "./booru_type.js";
import { HistoryItem } from "./history_item.js";

const row = {
  id: 3,
  searchText: "a b",
  booruType: "Danbooru",
  booruName: "D",
  isFavourite: "1",
  timestamp: "2024-01-02 03:04:05",
};

describe("HistoryItem.fromMap", () => {
  it("reads a history row", () => {
    expect(HistoryItem.fromMap(row)).toEqual(
      new HistoryItem(3, "a b", BooruType.Danbooru, "D", true, "2024-01-02 03:04:05"),
    );
  });

  // The comparison is strict, so the number 1 does not count as a favourite.
  it.each([
    ["0", false],
    ["null", false],
    [1, false],
    ["1", true],
  ])("reads isFavourite %j as %s", (isFavourite, flag) => {
    expect(HistoryItem.fromMap({ ...row, isFavourite }).isFavourite).toBe(flag);
  });

  it.each([
    ["danbooru", BooruType.Danbooru],
    ["null", null],
  ])("reads kind %s", (booruType, type) => {
    expect(HistoryItem.fromMap({ ...row, booruType }).booruType).toBe(type);
  });

  // The patch is spread last, so even an undefined `searchText` replaces the valid one.
  it.each([{ id: "3" }, { id: 1.5 }, { searchText: undefined }, { timestamp: null }])(
    "rejects %j",
    (patch) => {
      expect(() => HistoryItem.fromMap({ ...row, ...patch })).toThrow();
    },
  );
});
