/*
 * Drives the database page's actions through a running core, as a window would, with a fake site
 * answering for the stored posts. Three posts are put in the database before the core starts; an
 * update then renews or fails them, a purge removes some, and a deletion empties the rest. The
 * tests depend on their order, as they share one core and one database file.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgeClient } from "../../src/bridge/window/client.js";
import { DBHandler } from "../../src/core/handlers/db_handler.js";
import { BooruItem } from "../../src/data/booru_item.js";
import type { SankakuUpdateState } from "../../src/data/contract/database.js";
import { callAction, contract } from "../core_calls.js";
import { homeWith, type RunningCore, startCore } from "../e2e/harness.js";
import { FakeSite } from "../sites/fake_site.js";
import { family as sankaku } from "../sites/sankaku/index.js";

/**
 * Builds an item whose file address is out of date. The post address carries the id, which the
 * tests use to tell items apart.
 */
function stored(id: string): BooruItem {
  const item = new BooruItem({
    fileURL: `https://s.sankakucomplex.com/old_${id}.jpg`,
    sampleURL: "",
    thumbnailURL: "t",
    postURL: `https://chan.sankakucomplex.com/posts/${id}`,
    tags: ["x"],
  });
  item.isFavourite = true;
  return item;
}

describe("database page actions through the core", () => {
  const site = new FakeSite("sankaku").use(sankaku);
  let home: string;
  let core: RunningCore;
  let client: BridgeClient;
  const config = () => path.join(home, ".ruvoHarvexer/config/");

  beforeAll(async () => {
    await site.start();
    // 404 means the post is gone for good, while 429 only asks for patience. The purge must tell
    // them apart, so each gets one post.
    site.on("GET", "/posts/201", { status: 404, body: { error: "not found" } });
    site.on("GET", "/posts/202", { status: 429, body: { error: "slow down" } });
    home = homeWith([{ name: "Sank", type: "Sankaku", baseURL: site.baseUrl }], { defTags: "" });
    const db = new DBHandler();
    await db.dbConnect(config());
    await db.updateMultipleBooruItems([stored("101"), stored("201"), stored("202")]);
    // Closed before the core starts, so that the core opens a complete file with no other
    // connection on it.
    db.close();
    core = await startCore({ home });
    client = await core.client();
  });
  afterAll(async () => {
    // `core` is still undefined when `beforeAll` failed earlier; the other two still have to be
    // cleaned up.
    await core?.stop();
    await site.stop();
    fs.rmSync(home, { recursive: true, force: true });
  });

  const progress = () => client.topic<SankakuUpdateState>("sankakuUpdate").store.getSnapshot().data;
  const postIDs = async (): Promise<string[]> => {
    const db = new DBHandler();
    await db.dbConnect(config());
    try {
      const ids = await db.getItemIDs(
        ["101", "201", "202"].map((id) => `https://chan.sankakucomplex.com/posts/${id}`),
      );
      // An address that is not stored comes back as "" in its own place, so the index leads back
      // to the post number: with 201 removed the result is ["101", "", "202"].
      return ids.map((id, i) => (id === "" ? "" : ["101", "201", "202"][i]));
    } finally {
      db.close();
    }
  };

  it("renews each stored Sankaku item once; purging removes only the post the site reports gone", async () => {
    expect(await callAction(client, contract.database.startSankakuUpdate, {})).toBe("started");
    // Asked again while the first run is under way, the core reports that run and starts no second
    // one; the single request for post 101 below confirms it.
    expect(await callAction(client, contract.database.startSankakuUpdate, {})).toBe("running");
    await expect.poll(() => progress()?.isUpdating, { timeout: 15_000 }).toBe(false);
    const failed = progress()?.failedItems ?? [];
    expect(failed.map((f) => [f.postURL.split("/").pop(), f.isGone])).toEqual([
      ["201", true],
      ["202", false],
    ]);
    expect(site.requestsTo("/posts/101")).toHaveLength(1);
    expect(await callAction(client, contract.database.purgeFailed, { goneOnly: true })).toBe(1);
    expect(await postIDs()).toEqual(["101", "", "202"]);
    // The purged post also leaves the list of failures, while the one that may still succeed stays
    // on it.
    expect((progress()?.failedItems ?? []).map((f) => f.postURL.split("/").pop())).toEqual(["202"]);
  });

  it("deleting the database leaves a fresh empty one and reports it", async () => {
    // The file exists again straight away, and the empty ids show that it is a new one and not the
    // old one kept.
    expect(await callAction(client, contract.database.deleteDatabase, {})).toEqual({ reconnected: true });
    expect(fs.existsSync(path.join(config(), "store.db"))).toBe(true);
    expect(await postIDs()).toEqual(["", "", ""]);
  });
});
