/*
 * Runs the search box actions through the registry against a test core with a database: past
 * searches and stored tag names by prefix, the empty answers while the database setting is off,
 * and the error for a tab id that is not open. Each test gets a fresh core, seeded before the
 * actions are registered on it, and closes it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TestCore, testCore } from "../../../test/core_context.js";
import { registry } from "../../bridge/registry.js";
import { searchBox } from "../../data/contract/search_box.js";
import { Tag, TagType } from "../../data/tag.js";
import { registerSearchBoxActions } from "./search_box_actions.js";
import type { SettingsHandler } from "./settings_handler.js";

let core: TestCore;
let settings: SettingsHandler;

const local = (source: "history" | "storedTags", input: string) => registry.run(searchBox[source], { input });

beforeEach(async () => {
  core = await testCore({ prefix: "sbox-", initialize: false, database: true });
  settings = core.settings;
  settings.state.values.dbEnabled = true;
  await settings.dbHandler.updateSearchHistory("Blue_Sky rating:safe", "Danbooru", "Dan");
  await settings.dbHandler.updateSearchHistory("blue_hair", "Danbooru", "Dan");
  await settings.dbHandler.updateSearchHistory("blurry", "Danbooru", "Dan");
  await settings.dbHandler.updateSearchHistory("cat", "Danbooru", "Dan");
  await settings.dbHandler.updateTagsFromObjects([
    new Tag("blue_archive", TagType.copyright),
    new Tag("dog", TagType.species),
  ]);
  registerSearchBoxActions(core.context);
});

afterEach(() => core.close());

describe("search box sources", () => {
  // Three seeded searches begin with "blu" in some letter case, so the count of 2 shows the cap at
  // work. Empty input gives 0 although it is a prefix of every row.
  it.each([
    ["history", "BLU", 2],
    ["history", "cat", 1],
    ["history", "", 0],
    ["storedTags", "blue", 1],
    ["storedTags", "x", 0],
    ["storedTags", "", 0],
  ] as const)("%s for %j gives %i entries at most 2", async (source, input, count) => {
    const found = await local(source, input);
    expect(found).toHaveLength(count);
    for (const text of found) expect(text.toLowerCase().startsWith(input.toLowerCase())).toBe(true);
  });

  it("answers nothing while the database is off", async () => {
    // The rows are still stored. The actions read this flag on every call, so turning it off after
    // registration is enough to silence them.
    settings.state.values.dbEnabled = false;
    expect(await local("history", "blu")).toEqual([]);
    expect(await local("storedTags", "blu")).toEqual([]);
  });

  it("refuses a tab that is not open", async () => {
    await expect(
      registry.run(searchBox.suggestTags, { tabId: "gone", input: "a", memberIndex: -1 }),
    ).rejects.toThrow("That tab is not open any more");
  });
});
