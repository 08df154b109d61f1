// Device sync of 10,000 favourites (pages of 100, the batch route) from one database to another
// over HTTP on 127.0.0.1, against its floor: the same pages read and stored directly, database
// to database, with no wire between them. Also prints the absolute time and items per second.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { DBHandler } from "../src/core/handlers/db_handler.js";
import { SettingsHandler } from "../src/core/handlers/settings_handler.js";
import { RuvoSync } from "../src/core/sync/ruvo_sync.js";
import { favouritePageOffsets, favouritesPageSize } from "../src/core/sync/sync_protocol.js";
import { SyncServer } from "../src/core/sync/sync_server.js";
import { BooruItem } from "../src/data/booru_item.js";
import { report, sideBySide } from "./_measure.js";

/**
 * Shared by the generated list, the page loop in direct and the count in check, so changing it
 * resizes the whole benchmark.
 */
const FAVOURITES = 10_000;
const ROUNDS = 6;

/**
 * Gives each database its own folder under root, so the single recursive delete of root at the end
 * removes them all.
 */
async function openDB(root: string, name: string): Promise<DBHandler> {
  const dir = path.join(root, name);
  fs.mkdirSync(dir, { recursive: true });
  const db = new DBHandler();
  await db.dbConnect(dir + path.sep);
  return db;
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "bench-sync-"));
  const source = await openDB(root, "sender");
  // The remainders make tags repeat across items: item 301 gets tag_1, tag_7 (2107 % 300) and
  // artist_21, so 10,000 items share a few hundred distinct tags.
  const items = Array.from({ length: FAVOURITES }, (_, i) => {
    const item = new BooruItem({
      fileURL: `https://img.example/data/${i}/${i}_file.jpg`,
      sampleURL: `https://img.example/sample/${i}.jpg`,
      thumbnailURL: `https://img.example/thumb/${i}.jpg`,
      postURL: `https://site.example/posts/${i}`,
      tags: [`tag_${i % 300}`, `tag_${(i * 7) % 300}`, "common", `artist_${i % 40}`, "rating_safe"],
    });
    item.isFavourite = true;
    return item;
  });
  await source.updateMultipleBooruItems(items);

  const senderSettings = new SettingsHandler({ env: { HOME: root } });
  senderSettings.dbHandler = source;
  const receiverSettings = new SettingsHandler({ env: { HOME: root } });
  // The stores callback reads receiverSettings, whose dbHandler freshReceiver replaces, so one
  // server serves every round.
  const server = new SyncServer({ stores: () => ({ settings: receiverSettings }), admit: async () => true });
  const stream = server.start("127.0.0.1", "0");
  // The first event is taken here, before viaSync reads server.port; port "0" lets the system pick
  // a free one. The loop below consumes the remaining events in the background.
  await stream.next();
  const drained = (async () => {
    for await (const _ of stream);
  })();

  let round = 0;
  // Closes the previous receiver and opens receiver-0, receiver-1 and so on, so each pass writes
  // into an empty database. Both routes call it, so both timings include this cost.
  const freshReceiver = async () => {
    receiverSettings.dbHandler.close();
    receiverSettings.dbHandler = await openDB(root, `receiver-${round++}`);
  };
  // A pass that stored too few or too many favourites throws, so its time never reaches the
  // report.
  const check = async () => {
    const stored = await receiverSettings.dbHandler.getFavouritesCount();
    if (stored !== FAVOURITES) throw new Error(`stored ${stored} of ${FAVOURITES}`);
  };
  const viaSync = async () => {
    await freshReceiver();
    const sync = new RuvoSync(() => ({ settings: senderSettings }));
    const run = sync.startSync({
      ip: "127.0.0.1",
      port: String(server.port),
      toSync: ["Favouritesv2"],
      startFromFav: 0,
      tabsMode: "Merge",
      tagsMode: "PreferTypeIfNone",
    });
    // The empty body waits for the sync to run to its end; counting earlier would see a partial
    // transfer.
    for await (const _ of run);
    await check();
  };
  const direct = async () => {
    await freshReceiver();
    // Pages are read and stored one after another, using the protocol's own offsets and page size:
    // 10,000 items make 100 pages of 100.
    for (const offset of favouritePageOffsets(FAVOURITES, 0)) {
      const page = await source.searchDB("", offset, favouritesPageSize, "ASC", "ruvoSyncFav");
      await receiverSettings.dbHandler.updateMultipleBooruItems(page);
    }
    await check();
  };
  try {
    // One pass of each route runs first with its time discarded, keeping first-run costs out of
    // the medians.
    await viaSync();
    await direct();
    const { a, b } = await sideBySide(ROUNDS, viaSync, direct);
    // Milliseconds become a rate: a median of 2,000 ms gives 10,000 / 2 = 5,000 per second.
    console.log(
      `${FAVOURITES} favourites by sync: median ${a.toFixed(0)} ms (${Math.round(FAVOURITES / (a / 1000))} per second)`,
    );
    console.log(`${FAVOURITES} favourites stored directly: median ${b.toFixed(0)} ms`);
    report("sync", a / b, 2);
  } finally {
    // The server closes before drained is awaited, because that loop finishes only when the event
    // stream ends. Both databases close before their folders are deleted.
    server.close();
    await drained;
    receiverSettings.dbHandler.close();
    source.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

await main();
