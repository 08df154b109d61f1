/*
 * Checks the pure list rules of the tags manager without rendering anything: filtering with its
 * order, the stale limit and the count wording.
 */
import { describe, expect, it } from "vitest";
import { type TagJson, TagType } from "../../../data/tag.js";
import { countText, filterTags, isStale } from "./tags_manager_logic.js";

const tag = (fullString: string, tagType: TagType, updatedAt = Date.now()): TagJson => ({
  fullString,
  tagType,
  updatedAt,
});
const all = [
  tag("smart", TagType.none),
  tag("zed", TagType.artist),
  tag("Alice", TagType.artist),
  tag("none_left", TagType.meta),
  tag("cat", TagType.none),
];

describe("tags manager rules", () => {
  // "art" finds "smart" by its text and the other two by their type "artist". The expected order
  // is by type first, then by text ignoring case, so "Alice" precedes "zed".
  it.each([
    ["", ["Alice", "zed", "none_left", "cat", "smart"]],
    ["art", ["Alice", "zed", "smart"]],
    ["none", ["none_left", "cat", "smart"]],
    ["zz", []],
  ])("filter %j lists %j", (filter, names) => {
    expect(filterTags(all, filter).map((t) => t.fullString)).toEqual(names);
  });
  it("stale after three days, never for an unstaleable time; counts read naturally", () => {
    const now = Date.now();
    expect(isStale(tag("a", TagType.none, 100), now)).toBe(true);
    expect(isStale(tag("a", TagType.none, now * 10), now)).toBe(false);
    expect([countText(1), countText(2)]).toEqual(["1 tag", "2 tags"]);
  });
});
