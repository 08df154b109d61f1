/*
 * Checks the list rules of the filters editor as plain function calls: cleaning of input, adding,
 * editing, searching and deleting.
 */
import { describe, expect, it } from "vitest";
import { addTag, deleteTag, dialogInput, editTag, shownTags } from "./tags_filters_logic.js";

describe("filters editor rules", () => {
  it.each([
    [" Foo ", "foo"],
    ["   ", null],
    ["BAR_baz", "bar_baz"],
  ])("dialog input %j gives %j", (text, tag) => {
    expect(dialogInput(text)).toBe(tag);
  });

  // Each change is wrapped in a function so that it runs inside its own test. The whole answer is
  // compared, the order of the list included.
  it.each([
    [
      "adding a new tag sorts it in",
      () => addTag(["dog", "cat"], "bird"),
      { ok: true, list: ["bird", "cat", "dog"] },
    ],
    ["adding a held tag is refused", () => addTag(["foo"], "foo"), { ok: false, duplicate: "foo" }],
    [
      "an unchanged edit is a duplicate",
      () => editTag(["foo"], "foo", "foo"),
      { ok: false, duplicate: "foo" },
    ],
    [
      "editing onto another held tag keeps the old one",
      () => editTag(["bar", "foo"], "foo", "bar"),
      { ok: false, duplicate: "bar" },
    ],
    [
      "an edit takes the old tag's place",
      () => editTag(["bar", "foo"], "foo", "abc"),
      { ok: true, list: ["abc", "bar"] },
    ],
  ])("%s", (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });

  it("search keeps list order and ignores case; delete drops the first match", () => {
    // "CA" is lowered to "ca", which also occurs inside "scarf": a match anywhere in the tag
    // counts, not just at its start.
    expect(shownTags(["cat", "dog", "scarf"], "CA")).toEqual(["cat", "scarf"]);
    expect(deleteTag(["a", "b", "b"], "b")).toEqual(["a", "b"]);
  });
});
