/*
 * Checks two optimised helpers against a plain expectation: marking tags must agree with the full
 * tag parser for the listed inputs, and updating an array in place must end with exactly the
 * wanted elements. Both suites are tables of small rows.
 */
import { describe, expect, it } from "vitest";
import { parseTagsList } from "../../data/settings/index.js";
import { syncList, TagMarker } from "./result_filter.js";

describe("TagMarker", () => {
  const hated = ["gore", "spider"];
  const loved = ["cat", "sky"];
  it.each([
    [["cat", "dog"]],
    [["Gore", " cat "]],
    [["SPIDER"]],
    [["", " ", "dog"]],
    [[]],
    [["sky", "spider", "cat", "gore"]],
    [["gore_free", "cats"]],
  ])("agrees with parseTagsList for %j", (tags) => {
    const parsed = parseTagsList(tags, hated, loved);
    const marker = new TagMarker(hated, loved);
    const expected = { isHated: parsed.hated.length > 0, isLoved: parsed.loved.length > 0 };
    expect(marker.marks(tags)).toEqual(expected);
    // A second look (remembered tag texts) answers the same.
    expect(marker.marks(tags)).toEqual(expected);
  });
});

describe("syncList", () => {
  const [a, b, c, d, e] = ["a", "b", "c", "d", "e"].map((name) => ({ name }));
  it.each([
    ["append", [a, b], [a, b, c, d]],
    ["replace one", [a, b, c], [a, { name: "b2" }, c]],
    ["remove one", [a, b, c, d], [a, c, d]],
    ["insert one", [a, c], [a, b, c]],
    ["replace all", [a, b], [c, d, e]],
    ["empty", [a, b], []],
    ["same", [a, b], [a, b]],
  ])("%s", (_name, from, to) => {
    const target = [...from];
    syncList(target, to);
    expect(target).toEqual(to);
    // toEqual compares by content only, so this loop adds the identity check: target must hold the
    // very objects of `to`, such as the new b2 object.
    to.forEach((x, i) => {
      expect(target[i]).toBe(x);
    });
  });
});
