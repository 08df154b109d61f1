/*
 * Pins down the text rules of the tag query with tables of inputs and exact results, blanks
 * included. The cursor cases check analyseQuery alone; the suggestion cases then feed its state to
 * applySuggestion, so they rely on the same split. The rest cover query edits, chip parsing and
 * the merging of suggestion lists.
 */
import { describe, expect, it } from "vitest";
import {
  addTagToQuery,
  analyseQuery,
  applySuggestion,
  chipParts,
  combineSuggestions,
  fixPinContent,
  removeSplitTag,
  removeTagFromQuery,
  type Suggestion,
} from "./search_text.js";

describe("the tag under the cursor", () => {
  // With "tag1 tag2" at 7 the scan back stops at the blank at 4, so the input is "ta" and the tag
  // "tag2". A member prefix counts only at the very start and within range: "2#" of 3 gives index
  // 1, while "-2#cat" just loses its "-". "-" is dropped before "~", so "~-a" keeps its "-".
  it.each([
    // text, cursor, hydrus, merge members, currentInput, currentTag, separator index, input, member
    ["tag1 tag2", 4, false, 0, "tag1", "tag1", 0, "tag1", -1],
    ["tag1 tag2", 7, false, 0, "ta", "tag2", 4, "ta", -1],
    ["abc", 0, false, 0, "", "", -1, "", -1],
    ["", 0, false, 0, "", "", 0, "", -1],
    ["a, b, c", 4, true, 0, "b", " b", 1, "b", -1],
    ["2#-cat", 6, false, 3, "2#-cat", "2#-cat", 0, "cat", 1],
    ["-2#cat", 6, false, 3, "-2#cat", "-2#cat", 0, "2#cat", -1],
    ["9#cat", 5, false, 2, "9#cat", "9#cat", 0, "9#cat", -1],
    ["9#cat", 5, false, 0, "9#cat", "9#cat", 0, "9#cat", -1],
    ["-~a", 3, false, 0, "-~a", "-~a", 0, "a", -1],
    ["~-a", 3, false, 0, "~-a", "~-a", 0, "-a", -1],
    // At the end after a separator the empty tag is the current one.
    ["tag1 ", 5, false, 0, "", "", 0, "", -1],
  ])("%j at %i", (text, cursor, isHydrus, members, currentInput, currentTag, sepIndex, input, member) => {
    const s = analyseQuery(text, cursor, { isHydrus, mergeMembers: members });
    expect([s.currentInput, s.currentTag, s.tagSeparatorIndex, s.input, s.mergeMemberIndex]).toEqual([
      currentInput,
      currentTag,
      sepIndex,
      input,
      member,
    ]);
  });
});

describe("choosing a suggestion", () => {
  // The chosen tag brings its own separator and the old one stays, hence two blanks in "tag1_x
  // tag2". On Hydrus the replaced tag " b" includes its leading blank.
  it.each([
    ["tag1 tag2", 4, false, 0, "tag1_x", "tag1_x  tag2"],
    ["abc", 0, false, 0, "x", "x  abc"],
    ["a, b, c", 4, true, 0, "big_cat", "a,big cat,, c"],
    ["2#-cat", 6, false, 3, "catgirl", "2#-catgirl "],
    ["~bl", 3, false, 0, "blue_sky", "~blue_sky "],
    ["tag1 ", 5, false, 0, "x", "tag1 x "],
    ["", 0, false, 0, "first", "first "],
    ["tag1 ta", 7, false, 0, "tag2", "tag1 tag2 "],
    // The cursor inside the last tag: the whole tag is replaced.
    ["tag1 tag2", 7, false, 0, "tag2_extra", "tag1 tag2_extra "],
  ])("%j at %i, choosing %s", (text, cursor, isHydrus, members, choice, expected) => {
    const s = analyseQuery(text, cursor, { isHydrus, mergeMembers: members });
    expect(applySuggestion(s, choice, isHydrus)).toBe(expected);
  });
});

describe("query edits", () => {
  // Hydrus pieces keep their leading blank, so joining with a bare "," restores "a, c".
  it.each([
    [["a", " b", " c"], 1, ",", "a, c"],
    [["tag1", "tag2", "tag3"], 0, " ", "tag2 tag3"],
    [["one"], 0, " ", ""],
  ])("removing chip %i of %j", (tags, index, sep, expected) => {
    expect(removeSplitTag(tags, index as number, sep as string)).toBe(expected);
  });

  it.each([
    ["a", "b", false, "a b"],
    ["a", "b", true, "a, b"],
    ["", "b", false, " b"],
    ["a", "", false, "a"],
  ])("adding %s + %s (hydrus %s)", (text, tag, hydrus, expected) => {
    expect(addTagToQuery(text, tag, hydrus)).toBe(expected);
  });

  it("removes the tag, its negation and the start of longer tags by plain text", () => {
    // "-cat" has to go before "cat", or a lone "-" would remain.
    expect(removeTagFromQuery("cat -cat catgirl dog", "cat")).toBe("  girl dog");
  });
});

describe("chips", () => {
  // The sign is read before the member number, so "-2#x" yields both pins. Lower-casing happens
  // only when a modifier matches: "Blue_Sky" keeps its capitals.
  it.each([
    ["-artist:Foo_Bar", ["— red", "A purple"], "foo_bar", "foo bar", true],
    ["~rating:Safe", [" ~  purple", "R purple"], "safe", "safe", false],
    ["Blue_Sky", [], "Blue_Sky", "Blue Sky", false],
    ["2#rating:safe", ["2 purple", "R purple"], "safe", "safe", false],
    ["-2#x", ["— red", "2 purple"], "x", "x", true],
    ["rating:", ["R purple"], "", "", false],
  ])("%s", (tag, pins, typeName, text, negated) => {
    const parts = chipParts(tag);
    expect(parts.pins.map((p) => `${fixPinContent(p.label)} ${p.color}`)).toEqual(pins);
    expect([parts.typeName, parts.text, parts.negated]).toEqual([typeName, text, negated]);
  });
});

describe("suggestion rows", () => {
  const s = (source: Suggestion["source"], ...texts: string[]) => texts.map((text) => ({ text, source }));
  it("lists a local entry once, as the site's, whatever its letter case", () => {
    // The site's "Cat" and "dog" drop "cat" and "DOG"; the history's "catgirl" then drops the
    // stored one, leaving "cow".
    const rows = combineSuggestions(
      s("booru", "Cat", "dog"),
      s("history", "cat", "catgirl"),
      s("database", "DOG", "catgirl", "cow"),
    );
    expect(rows.map((r) => `${r.source}:${r.text}`)).toEqual([
      "history:catgirl",
      "database:cow",
      "booru:Cat",
      "booru:dog",
    ]);
  });
});
