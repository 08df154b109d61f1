/*
 * Runs a core and a fake Danbooru server side by side and drives a search through the client end
 * of the bridge. The site's settings are on disk before the core starts, actions go in through
 * callAction, and the outcome is read by polling topic snapshots. The core is then stopped and
 * started again on the same configuration folder, so the second run restores the tabs that the
 * first one backed up. Each step builds on the tabs left by the one before.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SearchState, TabResults } from "../../src/data/contract/search.js";
import { callAction, contract } from "../core_calls.js";
import { TestApp } from "../core_context.js";
import { family as danbooru } from "../sites/danbooru/index.js";
import { FakeSite } from "../sites/fake_site.js";

/**
 * Polls in real time, independently of the hand-driven core.clock. The check comes before the
 * deadline, so a condition that already holds returns at once.
 */
async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The stored tab backup text, read from the database file beside the running core. */
function storedTabs(configPath: string): string | null {
  const file = path.join(configPath, "store.db");
  if (!fs.existsSync(file)) return null;
  // Read-only, so polling can't change the database the running core is using.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare("SELECT restore FROM TabRestore ORDER BY id DESC LIMIT 1").get() as
      | { restore: string }
      | undefined;
    return row?.restore ?? null;
  } catch {
    // A failed query, such as one made before the table exists, counts as no backup, which lets
    // until() go on polling.
    return null;
  } finally {
    db.close();
  }
}

describe("search over the bridge against the fake Danbooru site", () => {
  const site = new FakeSite("danbooru").use(danbooru);
  const core = new TestApp("rh-search-it-");

  beforeAll(async () => {
    await site.start();
    const boorus = path.join(core.configPath, "boorus");
    fs.mkdirSync(boorus, { recursive: true });
    fs.writeFileSync(
      path.join(boorus, "Dan.json"),
      JSON.stringify({
        name: "Dan",
        type: "Danbooru",
        faviconURL: "",
        baseURL: site.baseUrl,
        defTags: "",
        apiKey: "",
        userID: "",
      }),
    );
  });

  afterAll(async () => {
    await core.close();
    await site.stop();
  });

  it("a search action fills the tab's results topic, and the tabs survive a restart", async () => {
    await core.start();
    let client = await core.client();
    const tabs = client.topic<SearchState>("tabs").store;
    await until(() => tabs.snapshot.ready && tabs.snapshot.data.tabsRestored, 15_000, "the tab restore");
    expect(tabs.snapshot.data.tabs.map((t) => [t.booruName, t.tags])).toEqual([["Dan", "rating:safe"]]);

    const tabId = await callAction(client, contract.search.search, { text: "  cat  " });
    const results = client.topic<TabResults>(`tab.${tabId}`).store;
    await until(
      () => results.snapshot.ready && results.snapshot.data.shown?.length > 0,
      15_000,
      "the first page",
    );
    expect(results.snapshot.data.pageNum).toBe(1);
    // The padded text "  cat  " has to reach the site trimmed, as tags=cat.
    expect(
      site.requests.some((r) => r.path === "/posts.json" && r.query.tags === "cat" && r.query.page === "1"),
    ).toBe(true);
    await until(
      () => !tabs.snapshot.data.isLoading && tabs.snapshot.data.currentTabId === tabId,
      5000,
      "idle",
    );
    // Still one entry: the search reused the starting tab, while addTab below adds a second one.
    expect(tabs.snapshot.data.tabs.map((t) => t.tags)).toEqual(["cat"]);

    const second = await callAction(client, contract.search.addTab, { text: "dog", switchToNew: false });
    expect(typeof second).toBe("string");

    // The 30-second backup writes the tabs into the database; nothing before it is due.
    await core.clock.advance(29_000);
    expect(storedTabs(core.configPath)).toBeNull();
    await core.clock.advance(1000);
    // Tabs are joined by ~~~ and their fields by |||: site name, tags, then a marker. "dog" ends
    // in "tab" because it was opened with switchToNew false.
    await until(
      () => storedTabs(core.configPath) === "Dan|||cat|||selected~~~Dan|||dog|||tab",
      5000,
      "the backup",
    );
    await core.stop();

    await core.start();
    client = await core.client();
    const again = client.topic<SearchState>("tabs").store;
    await until(() => again.snapshot.ready && again.snapshot.data.tabsRestored, 15_000, "the second restore");
    const restored = again.snapshot.data;
    expect(restored.tabs.map((t) => [t.booruName, t.tags])).toEqual([
      ["Dan", "cat"],
      ["Dan", "dog"],
    ]);
    // The selection is compared through the restored list's own id, not the tabId of the first
    // run.
    expect(restored.currentTabId).toBe(restored.tabs[0].id);
    const page = client.topic<TabResults>(`tab.${restored.tabs[0].id}`).store;
    await until(
      () => page.snapshot.ready && page.snapshot.data.shown?.length > 0,
      15_000,
      "the restored page",
    );
  }, 60_000);
});
