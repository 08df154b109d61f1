// Bytes the core sends to a window for a tab of 1,000 results on the real path: the results
// arriving in pages of 100 through the adapter's own page handling, each followed by its
// favourite and harvexed flags from the database, then a favourite toggled on 100 items, then
// 100 items marked harvexed, against the bytes of JSON.stringify of those 1,000 items once. Also printed (not gated): the page's JS heap in
// headless Chromium before a 100,000-result tab, with it shown, and after switching to a small
// tab, each after a forced garbage collection.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { CDPSession } from "playwright-core";
import WebSocket from "ws";
import { registry } from "../src/bridge/registry.js";
import { BridgeClient } from "../src/bridge/window/client.js";
import { AppEvents } from "../src/core/app_events.js";
import { setAdapterServices } from "../src/core/boorus/adapter_services.js";
import { DBHandler } from "../src/core/handlers/db_handler.js";
import { newCoreBridge } from "../src/core/server/core_bridge.js";
import { startCoreServer } from "../src/core/server/core_server.js";
import { Booru } from "../src/data/booru.js";
import { BooruItem } from "../src/data/booru_item.js";
import { BooruType } from "../src/data/booru_type.js";
import { BenchHandler } from "./_bench_handler.js";
import { launchBenchBrowser } from "./_browser.js";
import { GridCoreProcess } from "./_grid_fixture.js";
import { report, until } from "./_measure.js";

const RESULTS = 1_000;
const PAGE = 100;
const CHANGED = 100;

function makeItem(i: number): BooruItem {
  return new BooruItem({
    fileURL: `https://img.example/data/${i % 97}/${i}_file.jpg`,
    sampleURL: `https://img.example/sample/${i % 97}/${i}_sample.jpg`,
    thumbnailURL: `https://img.example/thumb/${i % 97}/${i}_thumb.jpg`,
    postURL: `https://site.example/posts/${i}`,
    tags: Array.from({ length: 24 }, (_, k) => `tag_${(i * 7 + k * 131) % 3000}`),
    serverId: String(i),
    rating: "s",
    score: String(i % 100),
    md5String: `${i}`.padStart(32, "0"),
    postDate: "2026-01-01T00:00:00Z",
    fileWidth: 1200,
    fileHeight: 1600,
    fileSize: 400_000 + i,
  });
}

let received = 0;
/** The window's socket, counting the bytes of every message the core sends it. */
class CountingSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    this.on("message", (data: Buffer) => {
      received += data.length;
    });
  }
}

const BIG_TAB = 100_000;

/** The page's JS heap in MB after a forced garbage collection, as DevTools reports it. */
async function pageHeap(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize / 2 ** 20;
}

/** The window's heap before a big tab, with it shown and after leaving it for a small tab. */
async function pageHeapAroundBigTab(): Promise<string> {
  const app = new GridCoreProcess();
  await app.start(0);
  const browser = await launchBenchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const cdp = await page.context().newCDPSession(page);
    await page.goto(app.url);
    await page.waitForSelector('[data-testid="desktop-home"]', { timeout: 30_000 });
    await app.showTab("small", 100, "/t/{i}.png");
    const cells = (tab: string) =>
      `[data-testid="preview-grid"][data-tab="${tab}"] [data-testid="grid-cell"]`;
    await page.waitForSelector(cells("small"), { timeout: 30_000 });
    const before = await pageHeap(cdp);
    await app.showTab("big", BIG_TAB, "/t/{i}.png", true);
    await page.waitForSelector(cells("big"), { timeout: 60_000 });
    const shown = await pageHeap(cdp);
    await app.showTab("small2", 100, "/t/{i}.png", true);
    await page.waitForSelector(cells("small2"), { timeout: 30_000 });
    // The window lets go of a topic a moment after its last screen did.
    const released = Date.now();
    while ((await app.windowsHolding("tab.big")) > 0 && Date.now() - released < 10_000)
      await new Promise((r) => setTimeout(r, 100));
    const held = await app.windowsHolding("tab.big");
    const after = await pageHeap(cdp);
    return `page heap: ${before.toFixed(1)} MB before a ${BIG_TAB}-result tab, ${shown.toFixed(1)} MB with it shown, ${after.toFixed(1)} MB after switching to a small tab${held > 0 ? " (the window still holds the tab)" : ""}`;
  } finally {
    await browser.close();
    await app.stop();
  }
}

const bridge = newCoreBridge(new AppEvents());
const token = "0".repeat(64);
const server = await startCoreServer({ host: "127.0.0.1", port: 0, token, bridge });
let ratio = Number.NaN;
const dbDir = fs.mkdtempSync(path.join(os.tmpdir(), "rh-wire-bench-"));
const db = new DBHandler();
await db.dbConnect(dbDir + path.sep);
setAdapterServices({ db: () => db });
const client = new BridgeClient(`ws://127.0.0.1:${server.port}/ws?token=${token}`, {
  WebSocketImpl: CountingSocket as unknown as new (url: string) => globalThis.WebSocket,
  reconnect: false,
});
try {
  await client.connect();
  const handler = new BenchHandler(
    new Booru("Bench", BooruType.Danbooru, "", "https://site.example", ""),
    PAGE,
  );
  registry.registerTopic("tab.bench", handler.state);
  const { store, release } = client.topic<{ fetched: BooruItem[]; shown: number[] }>("tab.bench");
  await until(() => store.getSnapshot().ready);
  const start = received;
  const items = Array.from({ length: RESULTS }, (_, i) => makeItem(i));
  for (let p = 0; p < RESULTS; p += PAGE) {
    await handler.afterParseResponse(items.slice(p, p + PAGE));
    await new Promise((r) => setImmediate(r));
  }
  const mirror = () => store.getSnapshot().data;
  // Every page's flags have arrived.
  await until(
    () => mirror()?.shown?.length === RESULTS && mirror().fetched.every((i) => i.isFavourite !== null),
  );
  const loaded = received - start;
  for (let i = 0; i < CHANGED; i++) handler.updateItem(items[i * 10].key, { isFavourite: true });
  await until(() => mirror()?.fetched[(CHANGED - 1) * 10]?.isFavourite === true);
  const favourited = received - start - loaded;
  for (let i = 0; i < CHANGED; i++) handler.updateItem(items[i * 10 + 5].key, { isHarvexed: true });
  await until(() => mirror()?.fetched[(CHANGED - 1) * 10 + 5]?.isHarvexed === true);
  const total = received - start;
  const once = Buffer.byteLength(JSON.stringify(handler.fetched));
  release();
  registry.removeTopic("tab.bench");
  console.log(
    `sent: ${(loaded / 1024).toFixed(0)} KB load, ${(favourited / 1024).toFixed(0)} KB favourites, ${((total - loaded - favourited) / 1024).toFixed(0)} KB harvexed marks; the items once: ${(once / 1024).toFixed(0)} KB`,
  );
  ratio = total / once;
} finally {
  client.close();
  await server.close();
  setAdapterServices();
  db.close();
  fs.rmSync(dbDir, { recursive: true, force: true });
}
console.log(await pageHeapAroundBigTab());
report("wire", ratio, 1.1);
