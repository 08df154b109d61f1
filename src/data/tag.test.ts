/*
 * Checks how a tag is written to JSON and read back, and how raw names are stripped. The Tag tests
 * freeze the clock at NOW, so times that default from the current moment can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanTagName, TAG_STALE_MS, Tag, TagType } from "./tag.js";

const NOW = 1_700_000_000_000;

describe("Tag", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it("round-trips its JSON object with keys in order", () => {
    const tag = new Tag("long_hair", TagType.character, 123);
    const json = JSON.parse(JSON.stringify(tag.toJson()));
    expect(Object.keys(json)).toEqual(["fullString", "updatedAt", "tagType"]);
    expect(Tag.fromJson(json)).toEqual(tag);
  });

  // Null counts as absent, and fullString wins over name. Without a time the result is NOW minus
  // 259,200,000 ms, which is 1,699,740,800,000.
  it.each([
    [{ name: "a" }, "a", TagType.none, NOW - TAG_STALE_MS],
    [{}, "unknown", TagType.none, NOW - TAG_STALE_MS],
    [{ fullString: "b", name: "c", tagType: "meta", updatedAt: 5 }, "b", TagType.meta, 5],
    [{ fullString: null, name: "c", tagType: null, updatedAt: null }, "c", TagType.none, NOW - TAG_STALE_MS],
  ])("reads %j", (map, name, type, time) => {
    expect(Tag.fromJson(map)).toEqual(new Tag(name, type, time));
  });

  // Kind names match by exact case, and neither a fraction nor a numeric text is converted to a
  // time.
  it.each([[{ tagType: "Artist" }], [{ tagType: "nope" }], [{ updatedAt: 1.5 }], [{ updatedAt: "5" }]])(
    "rejects %j",
    (map) => {
      expect(() => Tag.fromJson(map)).toThrow();
    },
  );

  it("prints its fields", () => {
    expect(new Tag("x", TagType.species, 7).toString()).toBe("fullString: x, updatedAt: 7, tagType: species");
    expect(new Tag("y").updatedAt).toBe(NOW);
  });
});

describe("cleanTagName", () => {
  // A control character inside the name empties it entirely, while an inner blank stays.
  it.each([
    ["long_hair", "long_hair"],
    ["  long_hair\t", "long_hair"],
    ["\u000b", ""],
    ["a\u0000b", ""],
    ["\u00a0blue\u3000", "blue"],
    ["東方", "東方"],
    ["ümlaut_tag", "ümlaut_tag"],
    ["", ""],
    ["   ", ""],
    ["a b", "a b"],
  ])("%j -> %j", (name, clean) => {
    expect(cleanTagName(name)).toBe(clean);
  });
});
