/*
 * Pins down how history entries are sorted, filtered and dated. The order and filter cases build
 * their entries with one helper and compare only the search texts, so these must differ within a
 * list. The date cases pass an explicit offset, which keeps the results independent of the
 * device's time zone.
 */
import { describe, expect, it } from "vitest";
import { BooruType } from "../../../data/booru_type.js";
import type { HistoryItem } from "../../../data/history_item.js";
import { compareFavourites, filterHistory, formatDate } from "./history_logic.js";

/**
 * The id doubles as the day of the stamp, so a higher id is newer. Ids must stay within 1 to 9: 10
 * would give the day "010".
 */
const entry = (id: number, searchText: string, extra: Partial<HistoryItem> = {}): HistoryItem => ({
  id,
  searchText,
  booruType: BooruType.Danbooru,
  booruName: "Dan",
  isFavourite: false,
  timestamp: `2024-01-0${id} 10:00:00`,
  ...extra,
});

const sites = [
  { name: "Dan", type: "Danbooru" },
  { name: "Gel", type: "Gelbooru" },
];

describe("history order", () => {
  it("shows favourites first, each group newest first", () => {
    const list = [
      entry(1, "a"),
      entry(2, "b", { isFavourite: true }),
      entry(3, "c"),
      entry(4, "d", { isFavourite: true }),
      entry(5, "e"),
    ];
    expect([...list].sort(compareFavourites).map((e) => e.searchText)).toEqual(["d", "b", "e", "c", "a"]);
  });
});

describe("history filter", () => {
  const list = [
    entry(1, "GELATIN"),
    entry(2, "cat", { booruName: "Gel", booruType: BooruType.Gelbooru }),
    entry(3, "dog"),
    entry(4, "bird", { booruName: "Gone", booruType: BooruType.Moebooru }),
    entry(5, "fav", { isFavourite: true }),
  ];
  // "gel" hits GELATIN by its query and cat by its site name; "unk" finds bird because `sites` has
  // no Gone.
  it.each([
    ["", true, ["GELATIN", "cat", "dog", "bird", "fav"]],
    ["", false, ["GELATIN", "cat", "dog", "bird"]],
    ["gel", true, ["GELATIN", "cat"]],
    ["unk", true, ["bird"]],
    ["DOG", true, ["dog"]],
    ["fav", false, []],
  ])("%j with favourites %s", (text, showFavourites, expected) => {
    expect(filterHistory(list, text, showFavourites, sites).map((e) => e.searchText)).toEqual(expected);
  });
});

describe("history dates", () => {
  // An hour added to 23:30 on 31 January crosses into February; two hours taken from 00:10 on 1
  // March 2024 land on the leap day.
  it.each([
    ["2024-01-31 23:30:00", true, 60, "01.02.24 00:30:00"],
    ["2024-01-31 23:30:00", false, 60, "01.02.24"],
    ["2009-05-04 03:02:01", true, 0, "04.05.09 03:02:01"],
    ["2024-03-01 00:10:00", true, -120, "29.02.24 22:10:00"],
  ])("%s (time %s, offset %i) reads %s", (stamp, withTime, offset, expected) => {
    expect(formatDate(stamp, withTime, offset)).toBe(expected);
  });
});
