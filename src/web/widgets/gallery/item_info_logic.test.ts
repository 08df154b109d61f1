/*
 * Checks the pure helpers behind the item information view: tag order and row keys, value rows and
 * dates, comment text, note boxes and links. Most cases are tables of input and expected output,
 * fed to the helpers directly, so nothing is rendered. Small fixtures and builders at the head of
 * a group supply the defaults that its cases vary.
 */
import { describe, expect, it } from "vitest";
import { BooruItem } from "../../../data/booru_item.js";
import { TagType } from "../../../data/tag.js";
import {
  avatarLetters,
  cleanComment,
  infoRows,
  isInQuery,
  linkify,
  nextSortMode,
  noteBox,
  orderTags,
  scoreText,
  shownDate,
  shownSources,
  tagRowKeys,
} from "./item_info_logic.js";

const types: Record<string, TagType> = { artist_a: TagType.artist, cat: TagType.character, zz: TagType.meta };
/**
 * Gives null for "unknown" and "bobcat", which `orderTags` then groups with the untyped tags.
 */
const typeOf = (t: string) => types[t] ?? null;

describe("tag order", () => {
  // "unknown" stands before "bobcat" on purpose: grouped mode must keep that order, while both
  // sorted modes change it.
  const tags = ["zz", "unknown", "cat", "artist_a", "bobcat"];
  // In the last case the filter is lower-cased and matches inside names, so "CAT" finds "cat" and
  // "bobcat"; the character tag stays ahead of the untyped one because filtering comes after
  // grouping.
  it.each([
    [null, "", ["artist_a", "cat", "zz", "unknown", "bobcat"]],
    [true, "", ["artist_a", "bobcat", "cat", "unknown", "zz"]],
    [false, "", ["zz", "unknown", "cat", "bobcat", "artist_a"]],
    [null, "CAT", ["cat", "bobcat"]],
  ] as const)("mode %s filter %j", (mode, filter, expected) => {
    expect(orderTags(tags, mode, typeOf, filter)).toEqual(expected);
  });
  it.each([
    [
      ["a", "b"],
      ["a", "b"],
    ],
    [
      ["tv", "tv", "x", "tv"],
      ["tv", "tv\u00001", "x", "tv\u00002"],
    ],
  ])("row keys of %j stay unique", (names, keys) => {
    expect(tagRowKeys(names)).toEqual(keys);
  });
  it("the sort button cycles grouped, A to Z, Z to A, grouped", () => {
    expect([nextSortMode(null), nextSortMode(true), nextSortMode(false)]).toEqual([true, false, null]);
  });
  it("a query 'Cat -dog' holds both cat and dog", () => {
    // "do" fails because whole words are compared, not prefixes.
    expect([isInQuery("Cat -dog", "cat"), isInQuery("Cat -dog", "dog"), isInQuery("Cat -dog", "do")]).toEqual(
      [true, true, false],
    );
  });
});

describe("information rows", () => {
  // `fields` is spread last, so a case can override any default, including the file URL.
  const item = (fields: Partial<ConstructorParameters<typeof BooruItem>[0]>) =>
    new BooruItem({
      fileURL: "https://x.org/a/b%20c.png?x=1",
      sampleURL: "",
      thumbnailURL: "",
      postURL: "",
      tags: [],
      ...fields,
    });
  it("leaves out empty values; a size of 0 shows, a width without a height hides the resolution", () => {
    // The second argument turns on the Filename row. `hasNotes: false` still gives a row, since
    // only a value that is not a boolean is left out.
    const rows = infoRows(item({ fileSize: 0, fileWidth: 100, serverId: "7", hasNotes: false }), true);
    expect(rows.map((r) => [r.label, r.value])).toEqual([
      ["Filename", "b c.png"],
      ["URL", "https://x.org/a/b%20c.png?x=1"],
      ["ID", "7"],
      ["Size", "0 B"],
      ["Has Notes", "false"],
    ]);
  });
  // The first address loses its fragment before the name is taken; the other two carry the file
  // path in a script's query.
  it.each([
    ["https://x.org/a/b%20c.png?x=1#top", "b c.png"],
    ["https://x.org/index.php?q=image/6.jpg", "6.jpg"],
    ["https://x.org/index.php?q=image%2F7%20a.png", "7 a.png"],
  ])("the file name of %s is %j", (fileURL, name) => {
    expect(infoRows(item({ fileURL }), true)[0]).toMatchObject({ label: "Filename", value: name });
  });
  it("sources that are empty or blank are hidden", () => {
    expect(shownSources(["", "  ", "https://s.org"])).toEqual(["https://s.org"]);
    expect(shownSources(null)).toEqual([]);
  });
  it.each([
    ["2023-05-17 10:00", "yyyy-MM-dd HH:mm", true],
    ["not a date", "yyyy-MM-dd HH:mm", false],
  ])("date %j", (text, pattern, readable) => {
    const shown = shownDate(text, pattern);
    // Only the shape is matched, so the case does not fix a clock time.
    if (readable) expect(shown).toMatch(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/);
    else expect(shown).toBe(text);
  });
  it("unix dates are seconds since 1970 shown in local time", () => {
    // The expected text is built with local getters, so the case holds in any time zone. `Date`
    // counts milliseconds, hence the factor of 1000.
    const d = new Date(1_700_000_000 * 1000);
    const p = (n: number) => String(n).padStart(2, "0");
    expect(shownDate("1700000000", "unix")).toBe(
      `${p(d.getDate())}.${p(d.getMonth() + 1)}.${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}`,
    );
  });
});

describe("comments", () => {
  it("tidies quotes, ellipses, spaces and line feeds", () => {
    // The closing quote and the ellipsis each add a space, leaving two before "]"; the later
    // collapse of spaces makes them one.
    expect(cleanComment("[quote]Anon said:great...[/quote]  nice")).toBe("[ Anon said: great ... ]\n nice");
    expect(cleanComment("a\n\n\nb")).toBe("a\nb");
    expect(cleanComment(null)).toBe("");
  });
  it.each([
    [7, "+7", "#4caf50"],
    [0, "0", "#9e9e9e"],
    [-2, "-2", "#f44336"],
    [null, "", "inherit"],
  ])("score %s shows %j", (score, text, color) => {
    expect(scoreText(score)).toEqual({ text, color });
  });
  it("avatar letters", () => {
    expect([avatarLetters("Alice"), avatarLetters(""), avatarLetters(null), avatarLetters("X")]).toEqual([
      "Al",
      "?",
      "?",
      "X",
    ]);
  });
});

/**
 * Rounds to three decimals, so floating-point remainders do not fail an exact comparison.
 */
const rounded = (box: Record<string, number>) =>
  Object.fromEntries(Object.entries(box).map(([k, v]) => [k, Math.round(v * 1000) / 1000]));

describe("note placement", () => {
  // In a 1000 by 2000 file this note spans 0.1 to 0.15 across and 0.1 to 0.125 down.
  const note = { id: "1", postID: "1", content: "", posX: 100, posY: 200, width: 50, height: 50 };
  const file = { width: 1000, height: 2000 };
  it.each([
    ["fitted in a view of its shape", { x: 0, y: 0, scale: 1 }, { left: 40, top: 80, width: 20, height: 20 }],
    [
      "zoomed twice about the centre",
      { x: 0, y: 0, scale: 2 },
      { left: -120, top: -240, width: 40, height: 40 },
    ],
    ["panned", { x: 30, y: -10, scale: 1 }, { left: 70, top: 70, width: 20, height: 20 }],
  ])("%s", (_name, zoom, box) => {
    // The 500 by 1000 picture is contained at 0.8, so it fills the 400 by 800 view and the left
    // edge is 0.1 * 400 = 40. At scale 2 it is 800 wide and starts at 200 - 400 = -200, so the
    // note starts at -200 + 80 = -120.
    const placed = noteBox(note, file, {
      view: { width: 400, height: 800 },
      picture: { width: 500, height: 1000 },
      zoom,
    });
    expect(rounded({ ...placed })).toEqual(box);
  });
  it("a note with negative or huge coordinates stays inside the picture", () => {
    const wild = { ...note, posX: -500, posY: 1900, width: 1e9, height: 1e9 };
    // The left edge clamps to 0 and the far edges to 1. The top is 1900 / 2000 = 0.95 of 800, or
    // 760, which leaves a height of 40.
    const box = noteBox(wild, file, {
      view: { width: 400, height: 800 },
      picture: file,
      zoom: { x: 0, y: 0, scale: 1 },
    });
    expect(rounded({ ...box })).toEqual({ left: 0, top: 760, width: 400, height: 40 });
  });
});

describe("links in comments", () => {
  // The full stop after the first address returns to the plain text that follows.
  // "javascript:alert(1)" has no dotted host name, so it stays one plain piece without an `href`.
  it.each([
    [
      "see https://www.site.org/p/1. ok",
      [{ text: "see " }, { text: "site.org/p/1", href: "https://www.site.org/p/1" }, { text: ". ok" }],
    ],
    ["mail me@host.net", [{ text: "mail " }, { text: "me@host.net", href: "mailto:me@host.net" }]],
    ["bare example.com/x", [{ text: "bare " }, { text: "example.com/x", href: "http://example.com/x" }]],
    ["javascript:alert(1)", [{ text: "javascript:alert(1)" }]],
    ["no links here", [{ text: "no links here" }]],
  ])("%j", (text, pieces) => {
    expect(linkify(text)).toEqual(pieces);
  });
});
