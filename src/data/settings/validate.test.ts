/*
 * Pins down the settings rules through the index module: the table and its defaults, the checking
 * of given values, the form written to the file, and the list helpers. Most cases are table rows
 * pairing an input with its exact result. The fallbacks differ by kind of setting, so a change to
 * one kind should show up in its own rows.
 */
import { describe, expect, it } from "vitest";
import {
  buttonOrderMember,
  cleanTagsList,
  defaultSettings,
  parseTagsList,
  settingsFileForm,
  settingsKeys,
  settingsTable,
  syncExcludedKeys,
  validateValue,
} from "./index.js";

describe("settings table", () => {
  // The 37 excluded names are 31 settings, the five debug flags and "version". A new setting
  // changes the first count, and the others too if it is kept out of sync.
  it("has the 60 keys, 31 of them never synced besides the flags and version", () => {
    expect(settingsKeys).toHaveLength(60);
    expect(settingsKeys[0]).toBe("defTags");
    expect(settingsKeys[59]).toBe("customAccentColor");
    const excludedSettings = syncExcludedKeys.filter((k) => settingsKeys.includes(k as never));
    expect(excludedSettings).toHaveLength(31);
    expect(syncExcludedKeys).toHaveLength(37);
  });

  // Changes one default set in place, then looks at a second set and at the table itself; a shared
  // array would show in either.
  it("gives fresh lists for every default set", () => {
    const a = defaultSettings();
    a.hatedTags.push("x");
    a.buttonOrder.pop();
    expect(defaultSettings().hatedTags).toEqual([]);
    expect(defaultSettings().buttonOrder).toHaveLength(7);
    expect(settingsTable.buttonOrder.default).toHaveLength(7);
  });
});

describe("validateValue", () => {
  // A number outside its limits falls back to the default instead of being clamped: 500 for limit
  // gives 20, not 100, and logs nothing. For appMode an unknown text gives "Mobile", while a
  // non-text gives the default "Desktop". An unknown log type becomes "exception", but one
  // non-text entry drops the whole list. A negative colour is read as unsigned 32-bit: 4294967296
  // - 769226 = 4294198070, which is 0xfff44336.
  const cases: [string, unknown, unknown, boolean][] = [
    // key, given, stored, logs an error
    ["limit", "50", 50, false],
    ["limit", 500, 20, false],
    ["limit", 20.5, 20, true],
    ["limit", "abc", 20, true],
    ["limit", "9", 20, false],
    ["limit", true, 20, true],
    ["previewMode", "Thumbnail", "Thumbnail", false],
    ["previewMode", "thumbnail", "Sample", false],
    ["previewMode", 3, "Sample", false],
    ["dbEnabled", "false", false, false],
    ["dbEnabled", 1, true, true],
    ["useMaterial3", true, true, false],
    ["useMaterial3", "true", false, true],
    ["defTags", "a b", "a b", false],
    ["defTags", 5, "rating:safe", true],
    ["appMode", "Desktop", "Desktop", false],
    ["appMode", "desktop", "Mobile", false],
    ["appMode", 1, "Desktop", false],
    ["handSide", "Left", "Left", false],
    ["handSide", "left", "Right", false],
    ["handSide", null, "Right", false],
    ["enabledLogTypes", ["networkError", "nope"], ["networkError", "exception"], false],
    ["enabledLogTypes", "networkError", [], false],
    ["enabledLogTypes", ["networkError", 3], [], true],
    ["theme", "Teal", "Teal", false],
    ["theme", "teal", "Pink", false],
    ["themeMode", "light", "light", false],
    ["themeMode", "Light", "dark", false],
    ["customPrimaryColor", 4294198070, 0xfff44336, false],
    ["customPrimaryColor", -769226, 0xfff44336, false],
    ["customPrimaryColor", "4294198070", 0xfff48fb1, false],
    ["cacheDuration", 3600, 3600, false],
    ["cacheDuration", "3600", 0, false],
    ["mousewheelScrollSpeed", 50.0, 50.0, false],
    ["hatedTags", ["A"], ["A"], false],
    ["version", "x", "x", false],
  ];
  it.each(cases)("%s from %j stores %j", (key, given, stored, logs) => {
    const r = validateValue(key, given);
    expect(r.value).toEqual(stored);
    expect(Boolean(r.error)).toBe(logs);
    // A logged error still yields a usable value; typeError is the separate outcome of a refused
    // value, which none of these rows may produce.
    expect(r.typeError).toBeUndefined();
  });

  it("names the value, key and kind in its messages", () => {
    expect(validateValue("limit", 20.5).error).toBe('"20.5" (double) for limit is not an int');
    expect(validateValue("defTags", 5).error).toBe('"5" for defTags is not a String');
    expect(validateValue("dbEnabled", 1).error).toBe('"1" for dbEnabled is not a bool');
  });

  it("hands out defaults that do not alias the table", () => {
    const list = validateValue("enabledLogTypes", "not a list").value as string[];
    list.push("exception");
    expect(settingsTable.enabledLogTypes.default).toEqual([]);
  });

  it("refuses a non-number for a double and keeps the current value", () => {
    // The third argument is the current value, so the refusal returns 7.5 and not the default 10.
    const r = validateValue("mousewheelScrollSpeed", "fast", 7.5);
    expect(r.typeError).toMatch(/is not a double/);
    expect(r.value).toBe(7.5);
  });
});

describe("settings-file forms", () => {
  // The last column tells whether the held value was given up for the default. Cleaning a tag list
  // does not count as a reset, nor does a null colour, which is written as 0xffe91e63 and not as
  // the table's default.
  it.each([
    ["limit", 500, 20, true],
    ["limit", 50, 50, false],
    ["previewMode", "bogus", "Sample", true],
    ["cacheDuration", 3600, 3600, false],
    ["customPrimaryColor", null, 0xffe91e63, false],
    ["hatedTags", ["B", " a ", "", "b"], ["a", "b", "b"], false],
  ] as const)("%s holding %j is written as %j", (key, held, written, reset) => {
    expect(settingsFileForm(key, held as never)).toEqual({ value: written, reset });
  });
});

describe("list members", () => {
  // A comma-separated text is accepted like a list, and a missing member gives the catalogue
  // order.
  it.each([
    [
      ["share", "nope", "info"],
      ["share", "info", "autoscroll", "harvex", "favourite", "open", "reloadnoscale"],
    ],
    ["info,share", ["info", "share", "autoscroll", "harvex", "favourite", "open", "reloadnoscale"]],
    [undefined, ["autoscroll", "harvex", "favourite", "info", "share", "open", "reloadnoscale"]],
    [
      ["info", "info"],
      ["info", "autoscroll", "harvex", "favourite", "share", "open", "reloadnoscale"],
    ],
  ])("button order %j", (given, order) => {
    expect(buttonOrderMember(given)).toEqual(order);
  });

  it("refuses a button order holding a non-text", () => {
    // Unknown ids are dropped quietly, but a non-text entry throws. The call is wrapped in a
    // function so that expect can catch it.
    expect(() => buttonOrderMember(["info", 3])).toThrow(TypeError);
  });
});

describe("tag lists", () => {
  it("cleans: drops empty entries, trims, lowers, sorts, keeps duplicates", () => {
    expect(cleanTagsList(["B", " a ", "", "b"])).toEqual(["a", "b", "b"]);
  });

  it("finds hated, loved and sound tags, capping long lists", () => {
    // Seven hated tags match, so five and "..." remain. The post lists them in reverse, which
    // shows that the result follows the hated list's order.
    const hated = ["h1", "h2", "h3", "h4", "h5", "h6", "h7"];
    const tags = ["Sound", "h7", "h6", "h5", "h4", "h3", "h2", "h1", "fav"];
    const capped = parseTagsList(tags, hated, ["fav", "other"]);
    expect(capped).toEqual({
      hated: ["h1", "h2", "h3", "h4", "h5", "..."],
      loved: ["fav"],
      sound: ["sound"],
    });
    expect(parseTagsList(tags, hated, [], false).hated).toEqual(hated);
  });
});
