/*
 * Runs the history actions through the registry against a real test core with a database, so each
 * call passes the same contract as in the program. Every test starts from a new core holding three
 * searches and closes it afterwards. The tests change the settings flags and the stored rows, then
 * read the outcome back through the list action.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TestCore, testCore } from "../../../test/core_context.js";
import { registry } from "../../bridge/registry.js";
import { history } from "../../data/contract/history.js";
import { registerHistoryActions } from "./history_actions.js";
import type { SettingsHandler } from "./settings_handler.js";

let core: TestCore;
let settings: SettingsHandler;

const list = () => registry.run(history.list, {});

beforeEach(async () => {
  core = await testCore({ prefix: "hist-", initialize: false, database: true });
  settings = core.settings;
  settings.state.values.dbEnabled = true;
  settings.state.values.searchHistoryEnabled = true;
  // Awaited one at a time, so the rows are stored in the order cat, dog, bird that the
  // newest-first check relies on.
  for (const text of ["cat", "dog", "bird"])
    await settings.dbHandler.updateSearchHistory(text, "Danbooru", "Dan");
  registerHistoryActions(core.context);
});

afterEach(() => core.close());

describe("history controller", () => {
  it("lists the stored searches newest first", async () => {
    const reply = await list();
    expect(reply.entries.map((e) => e.searchText)).toEqual(["bird", "dog", "cat"]);
    expect(reply.entries[0]).toMatchObject({ booruName: "Dan", booruType: "Danbooru", isFavourite: false });
  });

  it("deletes a selection and sets favourites", async () => {
    const [bird, dog] = (await list()).entries;
    await registry.run(history.setFavourite, { id: dog.id, flag: true });
    await registry.run(history.delete, { ids: [bird.id] });
    const entries = (await list()).entries;
    expect(entries.map((e) => [e.searchText, e.isFavourite])).toEqual([
      ["dog", true],
      ["cat", false],
    ]);
    await registry.run(history.clear, {});
    expect((await list()).entries).toEqual([]);
  });

  it.each([
    ["dbEnabled", { dbEnabled: false, searchHistoryEnabled: true }],
    ["searchHistoryEnabled", { dbEnabled: true, searchHistoryEnabled: false }],
  ])("lists nothing and deletes nothing with %s off", async (_, flags) => {
    // The ids must be read while both flags are on, since the list is empty once either is off.
    const ids = (await list()).entries.map((e) => e.id);
    Object.assign(settings.state.values, flags);
    const reply = await list();
    expect(reply).toMatchObject({ ...flags, entries: [] });
    await registry.run(history.delete, { ids });
    // Both flags go back on before counting: three entries then prove that the delete left the
    // rows alone, not merely that the list hid them.
    Object.assign(settings.state.values, { dbEnabled: true, searchHistoryEnabled: true });
    expect((await list()).entries).toHaveLength(3);
  });

  it.each([[{ ids: ["1"] }], [{ ids: [-1] }], [{}]])("refuses bad arguments %j", (args) => {
    expect(() => history.delete.args.parse(args)).toThrow();
  });
});
