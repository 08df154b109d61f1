/*
 * Runs the settings store against real files: each test gets a throwaway home folder, builds a
 * handler whose environment points there, and compares the values in memory with the JSON on disk.
 * Log output is captured in an array so tests can check what was reported. Building a handler also
 * publishes its state and actions in the process-wide registry, so the clean-up after each test
 * resets that along with the logger output and the folder. A settings file has to be written
 * before start-up, because start-up loads it once.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ActionError } from "../../bridge/actions.js";
import { registry } from "../../bridge/registry.js";
import { coreEvents } from "../../data/contract/events.js";
import { settings as settingsContract, settingsTopics } from "../../data/contract/settings.js";
import { defaultSettings, settingsKeys } from "../../data/settings/index.js";
import { Logger } from "../utils/logger.js";
import { SettingsHandler } from "./settings_handler.js";

let home: string;
let logged: string[];
/**
 * Taken while the module loads, before any `beforeEach` swaps the output, so `afterEach` can put
 * the real one back.
 */
const originalOutput = Logger.Inst().output;

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "rh-settings-"));
  logged = [];
  // One log call arrives as an array of lines; joining them makes each entry of `logged` one
  // string that a test can search with `includes`.
  Logger.Inst().output = (lines) => logged.push(lines.join("\n"));
});

afterEach(() => {
  Logger.Inst().output = originalOutput;
  registry.reset();
  fs.rmSync(home, { recursive: true, force: true });
});

const configDir = () => path.join(home, ".ruvoHarvexer", "config");
const settingsFile = () => path.join(configDir(), "settings.json");
const readFile = () => JSON.parse(fs.readFileSync(settingsFile(), "utf8")) as Record<string, unknown>;

function writeSettings(text: string): void {
  fs.mkdirSync(configDir(), { recursive: true });
  fs.writeFileSync(settingsFile(), text);
}

/**
 * Returns a handler that has not touched the disk: its values are the defaults and its paths are
 * empty until `initialize` runs or a save needs the folder.
 */
function make(): SettingsHandler {
  return new SettingsHandler({ env: { HOME: home } });
}

async function started(): Promise<SettingsHandler> {
  const s = make();
  await s.initialize();
  return s;
}

describe("start-up", () => {
  // With no file present, start-up takes the save branch of `loadSettingsFile`, so the file
  // checked here was written by `initialize` itself.
  it("creates the folder and a file of defaults on the first start", async () => {
    const s = await started();
    expect(s.state.isInit).toBe(true);
    expect(s.state.configPath).toBe(home + "/.ruvoHarvexer/config/");
    expect(s.state.boorusPath).toBe(home + "/.ruvoHarvexer/config/boorus/");
    expect(s.state.cachePath).toBe(home + "/.ruvoHarvexer/cache/");
    const file = readFile();
    // Comparing arrays also fixes the order of the keys, with "version" and "build" last.
    expect(Object.keys(file)).toEqual([...settingsKeys, "version", "build"]);
    expect(file.version).toBe("2.3.3");
    expect(file.build).toBe(183);
    expect(file.appMode).toBe("Desktop");
    expect(file.buttonOrder).toEqual(defaultSettings().buttonOrder);
    // Checked on the raw text because `JSON.parse` would turn 10.0 into 10 and hide whether the
    // decimal was written.
    expect(fs.readFileSync(settingsFile(), "utf8")).toContain('"mousewheelScrollSpeed":10.0,');
    expect(logged.filter((l) => l.includes("ERROR"))).toEqual([]);
  });

  // A missing, an empty and a blank HOME all count as unset. The folders are resolved outside the
  // try blocks of start-up, so this error rejects `initialize` instead of becoming a notice.
  it.each([[{}], [{ HOME: "" }], [{ HOME: "   " }]])(
    "fails clearly without a home folder (%j)",
    async (env) => {
      const s = new SettingsHandler({ env });
      await expect(s.initialize()).rejects.toThrow(/HOME is not set/);
      expect(s.state.configPath).toBe("");
    },
  );

  it("runs once", async () => {
    const s = make();
    // Both calls are made before either finishes, so they have to share one run; `isInit` is still
    // false at that point and could not stop the second.
    await Promise.all([s.initialize(), s.initialize()]);
    // Deleting the file makes a repeated start-up visible: a second load would find no file and
    // write the defaults again.
    fs.rmSync(settingsFile());
    await s.initialize();
    expect(fs.existsSync(settingsFile())).toBe(false);
  });
});

describe("reading the settings file", () => {
  // Each case lists only the keys it cares about. In the button order case "nope" is dropped,
  // "share" and "info" keep their places at the front, and the five ids not named follow them.
  const cases: {
    name: string;
    text: string;
    expect: Partial<Record<string, unknown>>;
  }[] = [
    {
      name: "only limit 50",
      text: '{"limit":50}',
      expect: { limit: 50, defTags: "rating:safe", cacheSize: 3 },
    },
    {
      name: "hated tags as one text",
      text: '{"hatedTags":"gore,spiders"}',
      expect: { hatedTags: ["gore", "spiders"] },
    },
    {
      name: "button order with an unknown id",
      text: '{"buttonOrder":["share","nope","info"]}',
      expect: {
        buttonOrder: ["share", "info", "autoscroll", "harvex", "favourite", "open", "reloadnoscale"],
      },
    },
    {
      name: "texts for ints and booleans",
      text: '{"limit":"30","dbEnabled":"false","theme":"Blue"}',
      expect: { limit: 30, dbEnabled: false, theme: "Blue" },
    },
    {
      name: "a bad double is skipped, the rest applies",
      text: '{"mousewheelScrollSpeed":"fast","limit":40}',
      expect: { mousewheelScrollSpeed: 10, limit: 40 },
    },
    {
      name: "unknown members and inherited names",
      text: '{"constructor":1,"__proto__":{"limit":99},"toString":2}',
      expect: { limit: 20 },
    },
  ];
  // The expected values are renamed to `want` so that they don't shadow vitest's `expect`. The
  // last check shows that loading leaves the file as it was, even when values were converted or
  // skipped.
  it.each(cases)("$name", async ({ text, expect: want }) => {
    writeSettings(text);
    const s = await started();
    for (const [key, value] of Object.entries(want)) expect(s.getByString(key)).toEqual(value);
    expect(fs.readFileSync(settingsFile(), "utf8")).toBe(text);
  });

  // "[1,2]" is valid JSON, so this also covers text that parses but holds no settings object.
  it.each([
    ["cut off", '{"limit":50,"defTags":"a'],
    ["not an object", "[1,2]"],
    ["empty", ""],
  ])("a %s file is logged, kept aside, and the defaults apply", async (_name, text) => {
    writeSettings(text);
    const s = await started();
    expect(s.values).toEqual(defaultSettings());
    expect(logged.some((l) => l.includes("Failed to parse settings config"))).toBe(true);
    const aside = fs.readdirSync(configDir()).filter((f) => f.startsWith("settings.json.broken-"));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(configDir(), aside[0]), "utf8")).toBe(text);
    // The next save creates a new settings.json with the defaults, while the copy set aside keeps
    // the user's original text.
    await s.saveSettings(false);
    expect(readFile().limit).toBe(20);
    expect(fs.readFileSync(path.join(configDir(), aside[0]), "utf8")).toBe(text);
  });

  // With false, the absent `limit` stays at 50; with true, it goes back to its default of 20.
  it("fills missing keys only when asked", async () => {
    const s = await started();
    s.setByString("limit", 50);
    await s.loadFromJSON('{"defTags":"x"}', false);
    expect(s.values.limit).toBe(50);
    expect(s.values.defTags).toBe("x");
    await s.loadFromJSON('{"defTags":"y"}', true);
    expect(s.values.limit).toBe(20);
    expect(s.values.defTags).toBe("y");
  });

  // Tag lists are merged, not replaced: [a, b] and then [b, c] give [a, b, c]. Even "{}" with
  // filling on, which resets other absent keys, leaves the list alone.
  it("never removes hated tags when applying a text", async () => {
    const s = await started();
    await s.loadFromJSON('{"hatedTags":["a","b"]}', true);
    await s.loadFromJSON('{"hatedTags":["b","c"]}', true);
    await s.loadFromJSON("{}", true);
    expect(s.values.hatedTags).toEqual(["a", "b", "c"]);
  });
});

describe("setting by key", () => {
  it("refuses a non-number for a double and keeps the old value", async () => {
    const s = make();
    s.setByString("mousewheelScrollSpeed", 12.5);
    expect(() => s.setByString("mousewheelScrollSpeed", "fast")).toThrow(TypeError);
    expect(s.values.mousewheelScrollSpeed).toBe(12.5);
  });

  // Neither call throws. "hatedTags" can be read by key but not set through `setByString`; the
  // `setMany` action tested below does change it.
  it("ignores keys it does not cover", () => {
    const s = make();
    s.setByString("version", "9");
    s.setByString("hatedTags", ["x"]);
    expect(s.getByString("version")).toBeNull();
    expect(s.getByString("hatedTags")).toEqual([]);
  });

  // A square window is not wider than tall, so 500 by 500 gets the 2 portrait columns and 800 by
  // 500 the 4 landscape ones.
  it("picks columns by window shape", () => {
    const s = make();
    expect(s.currentColumnCount(500, 500)).toBe(2);
    expect(s.currentColumnCount(800, 500)).toBe(4);
  });
});

describe("saving", () => {
  it("writes an out-of-range int as its default and resets it", async () => {
    const s = await started();
    // Assigning to `values` directly skips the check in `setByString`, so the bad number is only
    // caught when the file text is built.
    s.values.limit = 500;
    await s.saveSettings(false);
    expect(readFile().limit).toBe(20);
    expect(s.values.limit).toBe(20);
  });

  it("writes cleaned tag lists", async () => {
    const s = await started();
    // On writing, " a " is trimmed, "B" is lowercased, the empty tag is dropped and the rest is
    // sorted. Duplicates stay, hence two "b".
    s.values.hatedTags.push("B", " a ", "", "b");
    await s.saveSettings(false);
    expect(readFile().hatedTags).toEqual(["a", "b", "b"]);
  });

  it("replaces the file by rename and leaves no temp files", async () => {
    const s = await started();
    // A rename puts a new file in place, so its inode number differs; writing into the old file
    // would keep the number.
    const before = fs.statSync(settingsFile()).ino;
    await s.saveSettings(false);
    expect(fs.statSync(settingsFile()).ino).not.toBe(before);
    expect(fs.readdirSync(configDir())).toEqual(["settings.json"]);
  });

  // Because a save replaces the file with a new one, the old mode has to be carried over, or a
  // private file could become readable to others. The mask drops the file type bits from `mode`.
  it("keeps the file's permissions", async () => {
    const s = await started();
    fs.chmodSync(settingsFile(), 0o600);
    await s.saveSettings(false);
    expect(fs.statSync(settingsFile()).mode & 0o777).toBe(0o600);
  });

  it("runs saves one at a time; the last requested values win and every caller resolves", async () => {
    const s = await started();
    s.setByString("limit", 30);
    const first = s.saveSettings(false);
    s.setByString("limit", 40);
    const second = s.saveSettings(false);
    const third = s.saveSettings(false);
    // Set after the last save request but before the queued write starts. The text is built only
    // when a write starts, so 50 reaches the file although no save was requested after it.
    s.setByString("limit", 50);
    await expect(Promise.all([first, second, third])).resolves.toEqual([true, true, true]);
    expect(readFile().limit).toBe(50);
    expect(fs.readdirSync(configDir())).toEqual(["settings.json"]);
  });

  it("reports a failed write to its caller and saves again afterwards", async () => {
    const s = await started();
    fs.rmSync(configDir(), { recursive: true });
    // A plain file where the folder belongs makes the write fail. Once it is gone, the next save
    // has to create the folder again and must not be held up by the earlier failure.
    fs.writeFileSync(configDir(), "in the way");
    await expect(s.saveSettings(false)).rejects.toThrow();
    fs.rmSync(configDir());
    await expect(s.saveSettings(false)).resolves.toBe(true);
    expect(readFile().limit).toBe(20);
  });

  it("asks windows to rebuild only when asked", async () => {
    const s = await started();
    let rebuilt = 0;
    const off = s.events.on("uiEvent", ({ name }) => {
      if (name === coreEvents.rootUpdate.name) rebuilt++;
    });
    await s.saveSettings(false);
    await s.saveSettings(true);
    off();
    expect(rebuilt).toBe(1);
  });

  // The second "Gore" is not added, and "other" names no list, so it changes nothing. Memory keeps
  // "Gore" as typed while the file holds "gore". These methods return nothing to await, hence
  // `flush`.
  it("saves tag list changes in the background", async () => {
    const s = await started();
    s.addTagToList("hated", "Gore");
    s.addTagToList("hated", "Gore");
    s.addTagToList("loved", "cats");
    s.addTagToList("other", "x");
    s.removeTagFromList("loved", "cats");
    await s.flush();
    expect(s.values.hatedTags).toEqual(["Gore"]);
    expect(readFile().hatedTags).toEqual(["gore"]);
    expect(readFile().lovedTags).toEqual([]);
  });
});

describe("actions", () => {
  it("sets, validates and refuses unknown keys", async () => {
    const s = await started();
    expect(registry.topic(settingsTopics.store.name)).toBe(s.state);
    expect(await registry.run(settingsContract.set, { key: "limit", value: "50" })).toBe(50);
    // The async wrapper turns an error thrown synchronously by `registry.run` into a rejection, so
    // `rejects` works either way.
    await expect(async () => registry.run(settingsContract.set, { key: "nope", value: 1 })).rejects.toThrow(
      ActionError,
    );
    await expect(async () =>
      registry.run(settingsContract.set, { key: "mousewheelScrollSpeed", value: "x" }),
    ).rejects.toThrow(ActionError);
    await expect(async () =>
      registry.run(settingsContract.setMany, { values: { limit: 30, bogus: 1 } }),
    ).rejects.toThrow(ActionError);
    // Keys that are inherited property names, as a window's JSON carries them.
    for (const key of ["__proto__", "constructor", "toString"]) {
      // `JSON.parse` makes "__proto__" an ordinary own key, whereas an object literal would set
      // the prototype and the key would never reach the check.
      const values = JSON.parse(`{"limit": 31, "${key}": {"limit": 99}}`);
      await expect(async () => registry.run(settingsContract.setMany, { values })).rejects.toThrow(
        `Unknown setting "${key}"`,
      );
      await expect(async () => registry.run(settingsContract.set, { key, value: 1 })).rejects.toThrow(
        `Unknown setting "${key}"`,
      );
    }
    // Still 50: the valid `limit` of 30 or 31 in each refused call was not applied, so `setMany`
    // takes all its values or none.
    expect(s.values.limit).toBe(50);
    await registry.run(settingsContract.setMany, {
      values: { limit: 30, hatedTags: ["B", "a"], buttonOrder: ["info"] },
    });
    expect(s.values.limit).toBe(30);
    // Set through the action, the list is already lowercased and sorted in memory, unlike tags
    // pushed onto it directly.
    expect(s.values.hatedTags).toEqual(["a", "b"]);
    expect(s.values.buttonOrder[0]).toBe("info");
    await registry.run(settingsContract.setDebugFlag, { flag: "showFPS", value: true });
    expect(s.state.showFPS).toBe(true);
    expect(() => settingsContract.setDebugFlag.args.parse({ flag: "x", value: true })).toThrow();
    await registry.run(settingsContract.save, {});
    expect(readFile().limit).toBe(30);
  });

  it("sets and saves a page's edits in one call, and saves nothing when one is refused", async () => {
    const s = await started();
    await registry.run(settingsContract.setMany, { values: { limit: 60, appMode: "Mobile" }, save: true });
    expect(readFile()).toMatchObject({ limit: 60, appMode: "Mobile" });
    await expect(async () =>
      registry.run(settingsContract.setMany, {
        values: { portraitColumns: 3, mousewheelScrollSpeed: "fast" },
        save: true,
      }),
    ).rejects.toThrow(ActionError);
    expect(s.values.mousewheelScrollSpeed).toBe(10);
    // `portraitColumns` was valid and came first, yet the file still holds 2, because the refused
    // double stopped the save.
    expect(readFile().portraitColumns).toBe(2);
  });
});
