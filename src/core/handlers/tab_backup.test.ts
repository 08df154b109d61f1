/*
 * Checks the tab backup text in both directions and the plans made from it. Encoding joins tabs
 * into one line and decoding only splits it again; planRestore and planReceived then match site
 * names against the configured sites and work out which tab becomes current. The two planners
 * differ in how they treat entries they cannot match: the first reports them, the second drops
 * them. The functions keep no state, so each case is just an input and its expected result.
 */
import { describe, expect, it } from "vitest";
import { Booru } from "../../data/booru.js";
import { BooruType } from "../../data/booru_type.js";
import {
  type BackupTab,
  decodeBackupString,
  encodeBackupText,
  planReceived,
  planRestore,
  restoredNoticeLines,
} from "./tab_backup.js";

/**
 * Entries are matched to sites by name alone, so the type and address given here have no effect on
 * the plans.
 */
const site = (name: string) => new Booru(name, BooruType.Danbooru, "", `https://${name}.test`, "");
const A = site("A");
const B = site("B");

describe("encodeBackupText", () => {
  // An empty query still keeps its two separators, which is why six bars stand in a row:
  // "unknown", "|||", nothing, "|||", "tab".
  it.each<[string, BackupTab[], string]>([
    [
      "two tabs, second current",
      [
        { booruName: "A", tags: "x", selected: false },
        { booruName: "B", tags: "y", selected: true },
      ],
      "A|||x|||tab~~~B|||y|||selected",
    ],
    ["site without a name", [{ booruName: null, tags: "q", selected: true }], "unknown|||q|||selected"],
    ["empty site name", [{ booruName: "", tags: "", selected: false }], "unknown||||||tab"],
    ["empty query", [{ booruName: "A", tags: "", selected: true }], "A||||||selected"],
  ])("%s", (_name, tabs, text) => {
    expect(encodeBackupText(tabs)).toBe(text);
  });
});

describe("decodeBackupString", () => {
  // Decoding checks nothing. Splitting "" yields one entry with one empty field, and a query
  // containing "|||" yields four fields, which moves the mark from index 2 to index 3.
  it.each<[string, string, string[][]]>([
    [
      "two entries",
      "A|||x|||tab~~~B|||y|||selected",
      [
        ["A", "x", "tab"],
        ["B", "y", "selected"],
      ],
    ],
    ["empty text", "", [[""]]],
    ["query holding the field separator", "A|||x|||y|||selected", [["A", "x", "y", "selected"]]],
    ["entry without a query", "A~~~B|||y", [["A"], ["B", "y"]]],
  ])("%s", (_name, text, entries) => {
    expect(decodeBackupString(text)).toEqual(entries);
  });
});

describe("planRestore", () => {
  // `select` counts opened tabs, not entries of the text. When the first entry is malformed and
  // the second is marked, only one tab is opened, so the index is 0 and not 1.
  const cases: {
    name: string;
    text: string;
    boorus: Booru[];
    tabs: [string, string][];
    select: number;
    broken: string[];
  }[] = [
    {
      name: "known sites, marked entry selected",
      text: "A|||x|||tab~~~B|||y|||selected",
      boorus: [A, B],
      tabs: [
        ["A", "x"],
        ["B", "y"],
      ],
      select: 1,
      broken: [],
    },
    {
      name: "unknown site opens on the first configured site and is listed",
      text: "unknown|||q|||tab~~~B|||y|||tab",
      boorus: [A, B],
      tabs: [
        ["A", "q"],
        ["B", "y"],
      ],
      select: 0,
      broken: ["unknown: q"],
    },
    {
      name: "malformed first entry, second selected: the first restored tab",
      text: "|||x|||tab~~~B|||y|||selected",
      boorus: [A, B],
      tabs: [["B", "y"]],
      select: 0,
      broken: [": x"],
    },
    {
      name: "entry with one field is broken",
      text: "A~~~B|||y|||tab",
      boorus: [A, B],
      tabs: [["B", "y"]],
      select: 0,
      broken: ["A: "],
    },
    {
      name: "query holding the separator loses its mark",
      text: "A|||x|||y|||selected~~~B|||z|||tab",
      boorus: [A, B],
      tabs: [
        ["A", "x"],
        ["B", "z"],
      ],
      select: 0,
      broken: [],
    },
    {
      name: "the last marked entry wins",
      text: "A|||x|||selected~~~B|||y|||selected",
      boorus: [A, B],
      tabs: [
        ["A", "x"],
        ["B", "y"],
      ],
      select: 1,
      broken: [],
    },
    { name: "empty text", text: "", boorus: [A], tabs: [], select: 0, broken: [": "] },
    {
      name: "no site configured",
      text: "A|||x|||selected",
      boorus: [],
      tabs: [],
      select: 0,
      broken: ["A: x"],
    },
  ];
  it.each(cases)("$name", ({ text, boorus, tabs, select, broken }) => {
    const plan = planRestore(text, boorus);
    expect(plan.tabs.map((t) => [t.booru.name, t.tags])).toEqual(tabs);
    // The mark is read from index 2 only. For "A|||x|||y|||selected" that field is "y", so the
    // entry counts as unmarked and the index stays 0.
    expect(plan.selectIndex).toBe(select);
    // An entry with an unknown site is listed here even though its tab opens on the first site;
    // with no site configured it is listed once and opens nothing.
    expect(plan.broken).toEqual(broken);
  });

  it("round-trips the encoded tabs", () => {
    // The second tab encodes to "B||||||selected", which splits back into "B", "" and "selected",
    // so an empty query survives and its mark stays in place.
    const text = encodeBackupText([
      { booruName: "A", tags: "a b", selected: false },
      { booruName: "B", tags: "", selected: true },
    ]);
    const plan = planRestore(text, [A, B]);
    expect(plan.tabs.map((t) => [t.booru, t.tags])).toEqual([
      [A, "a b"],
      [B, ""],
    ]);
    expect(plan.selectIndex).toBe(1);
  });
});

describe("planReceived", () => {
  // In the first case the marked entry names an unknown site and is dropped along with its mark,
  // so the index falls back to 0. "A|||x" has the two fields a tab needs, while "nothing here" has
  // only one.
  it.each<[string, string, [string, string][], number]>([
    [
      "unknown sites and malformed entries are dropped",
      "X|||q|||selected~~~|||z~~~A|||x|||tab",
      [["A", "x"]],
      0,
    ],
    [
      "two-field entry is an unselected tab",
      "A|||x~~~B|||y|||selected",
      [
        ["A", "x"],
        ["B", "y"],
      ],
      1,
    ],
    ["nothing usable", "nothing here", [], 0],
  ])("%s", (_name, text, tabs, select) => {
    const plan = planReceived(text, [A, B]);
    expect(plan.tabs.map((t) => [t.booru.name, t.tags])).toEqual(tabs);
    expect(plan.selectIndex).toBe(select);
    // planReceived never fills this list, even when it has dropped entries.
    expect(plan.broken).toEqual([]);
  });
});

describe("restoredNoticeLines", () => {
  // The count and the broken list are independent, since a listed entry may still have opened a
  // tab. A broken entry with no site name appears as ": z", which explains the odd-looking last
  // line.
  it.each<[number, string[], string[]]>([
    [1, [], ["Restored 1 tab from previous session!"]],
    [
      2,
      ["X: q", ": z"],
      [
        "Restored 2 tabs from previous session!",
        "Some restored tabs had unknown boorus or broken characters.",
        "They were set to default or ignored.",
        "List of broken tabs:",
        "X: q, : z",
      ],
    ],
  ])("%i tabs", (count, broken, lines) => {
    expect(restoredNoticeLines(count, broken)).toEqual(lines);
  });
});
