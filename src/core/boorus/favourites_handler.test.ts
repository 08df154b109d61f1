/*
 * Runs the favourites adapter against a real database in a temporary folder and checks paging,
 * locking, counts, tag suggestions and the flags on its items. Before each test six rows are
 * stored, five of them favourites, and `searchDB` is wrapped so that its arguments land in
 * `calls`. The adapter gets the database and settings only through the adapter services, so these
 * must be set before it searches. Tests raise `pageNum` themselves before asking for a page,
 * because `search` reads it but does not advance it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Booru } from "../../data/booru.js";
import { BooruItem } from "../../data/booru_item.js";
import { BooruType } from "../../data/booru_type.js";
import { defaultSettings, type SettingsValues } from "../../data/settings/index.js";
import { DBHandler } from "../handlers/db_handler.js";
import { setAdapterServices } from "./adapter_services.js";
import { BooruHandlerFactory } from "./booru_handler_factory.js";
import type { FavouritesHandler } from "./favourites_handler.js";

let dir: string;
let db: DBHandler;
let settings: SettingsValues;
let calls: unknown[][];

/** Stored items, oldest first: [post id, tags, favourite]. */
const rows: Array<[string, string[], boolean]> = [
  ["1", ["cat", "sky"], true],
  ["2", ["cat"], true],
  ["3", ["dog", "sky"], true],
  ["4", ["cat", "sky", "gore"], true],
  ["5", ["cat", "sky"], false],
  ["6", ["bird"], true],
];

function favourites(limit = 2): FavouritesHandler {
  const booru = new Booru("Favourites", BooruType.Favourites, "", "", "");
  const [handler] = new BooruHandlerFactory().getBooruHandler([booru], limit);
  return handler as FavouritesHandler;
}

/**
 * Collects the post ids that each page adds until the adapter locks. `fetched` keeps growing
 * across pages, so only the part after `before` belongs to the current one. The cap of ten pages
 * ends the loop if locking ever breaks.
 */
async function pages(h: FavouritesHandler, tags: string): Promise<string[][]> {
  const out: string[][] = [];
  while (!h.locked && out.length < 10) {
    const before = h.fetched.length;
    h.pageNum++;
    await h.search(tags);
    out.push(h.fetched.slice(before).map((i) => i.postURL.split("/").pop() ?? ""));
  }
  return out;
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "favourites-"));
  db = new DBHandler();
  await db.dbConnect(dir + path.sep);
  for (const [id, tags, fav] of rows) {
    // Post 6 gets a host of its own so that the `site:` query can single it out. The id is the
    // last path segment of `postURL`, which is where `pages` reads it back.
    const item = new BooruItem({
      fileURL: `https://files.example/${id}.jpg`,
      sampleURL: "",
      thumbnailURL: `https://thumbs.example/${id}.jpg`,
      postURL: `https://${id === "6" ? "birds" : "site"}.example/post/${id}`,
      tags,
    });
    // The flags are opposites, so post 5 is stored but is no favourite. It matches "cat sky" and
    // must still be missing from every expected page.
    item.isFavourite = fav;
    item.isHarvexed = !fav;
    await db.updateBooruItem(item, "local");
  }
  calls = [];
  // The wrapper goes on after seeding and passes each call through; `bind` keeps the original
  // method tied to its database.
  const search = db.searchDB.bind(db);
  db.searchDB = (...args) => {
    calls.push(args);
    return search(...args);
  };
  settings = defaultSettings();
  setAdapterServices({ settings: () => settings, db: () => db, tags: () => null });
});
afterEach(() => {
  // The database is closed before its folder is deleted, since some platforms refuse to remove a
  // file that is still open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  setAdapterServices();
});

describe("FavouritesHandler", () => {
  it("a Hydrus file stored with its access key is stored and read back without it", async () => {
    const key = "Hydrus-Client-API-Access-Key=secret123";
    const item = new BooruItem({
      fileURL: `http://hydrus.local:45869/get_files/file?file_id=7&${key}`,
      sampleURL: `http://hydrus.local:45869/get_files/file?file_id=7&${key}`,
      thumbnailURL: `http://hydrus.local:45869/get_files/thumbnail?file_id=7&${key}`,
      postURL: "http://hydrus.local:45869/get_files/file?file_id=7",
      tags: ["hydrus_only"],
    });
    item.isFavourite = true;
    item.isHarvexed = false;
    await db.updateBooruItem(item, "local");
    const h = favourites(5);
    h.pageNum++;
    await h.search("hydrus_only");
    expect(h.fetched).toHaveLength(1);
    expect(JSON.stringify(h.fetched)).not.toContain("secret123");
    expect(JSON.stringify(h.state)).not.toContain("secret123");
    // Guards against a hollow pass: the URL must survive with its file id, not vanish together
    // with the key.
    expect(JSON.stringify(h.state)).toContain("file_id=7");
  });

  // With limit 2, five favourites give pages of 2, 2 and 1. The short page does not lock because
  // it still added an item; the empty fourth one does.
  it.each([
    ["", [["6", "4"], ["3", "2"], ["1"], []]],
    ["cat sky", [["4", "1"], []]],
    ["sky -gore", [["3", "1"], []]],
    ["site:birds.example", [["6"], []]],
    ["nothing_here", [[]]],
  ])(
    "pages the favourites of %j newest first and locks when a page adds nothing",
    async (query, expected) => {
      const h = favourites();
      expect(await pages(h, query)).toEqual(expected);
      expect(h.locked).toBe(true);
      expect(h.errorString).toBe("");
    },
  );

  it("asks the database for offset page x limit, in text, newest first", async () => {
    const h = favourites(2);
    await pages(h, "cat");
    // Three favourites carry "cat", so page numbers 0, 1 and 2 give offsets 0, 2 and 4, and the
    // third call finds nothing.
    expect(calls.slice(0, 3)).toEqual([
      ["cat", "0", "2", "DESC", "Favourites"],
      ["cat", "2", "2", "DESC", "Favourites"],
      ["cat", "4", "2", "DESC", "Favourites"],
    ]);
  });

  it("takes the flags from the rows and never hides favourites", async () => {
    settings.filterFavourites = true;
    const h = favourites(10);
    h.pageNum++;
    await h.search("");
    expect(h.fetched.every((i) => i.isFavourite === true && i.isHarvexed === false)).toBe(true);
    expect(h.filteredFetched).toHaveLength(5);
    expect(h.shownItems).toHaveLength(5);
  });

  it("a new query empties the results and the count first", async () => {
    const h = favourites(10);
    h.pageNum++;
    await h.search("cat");
    await h.searchCount("cat");
    expect([h.fetched.length, h.totalCount]).toEqual([3, 3]);
    // `pageNum` is not raised here and the offset is still 0. The count drops to 0 because a
    // search clears it without counting again.
    await h.search("dog");
    expect(h.fetched.map((i) => i.postURL)).toEqual(["https://site.example/post/3"]);
    expect(h.totalCount).toBe(0);
  });

  it("counts and suggests from the database, up to the page size", async () => {
    const h = favourites(1);
    await h.searchCount("sky -gore");
    expect(h.totalCount).toBe(2);
    expect(await h.tagSearch("c")).toEqual(["cat"]);
    // Empty input matches every tag; the rows hold five different ones: cat, sky, dog, gore and
    // bird.
    expect(await favourites(10).tagSearch("")).toHaveLength(5);
  });

  it("without a database it locks at once, counts 0 and suggests nothing", async () => {
    // The handler exists but was never connected, so `search` does not skip its database branch.
    // Whatever happens there, nothing is added, and an empty `fetched` locks.
    setAdapterServices({ db: () => new DBHandler() });
    const h = favourites();
    h.pageNum++;
    expect(await h.search("cat")).toEqual([]);
    expect(h.locked).toBe(true);
    await h.searchCount("cat");
    expect(h.totalCount).toBe(0);
    expect(await h.tagSearch("c")).toEqual([]);
  });
});
