// Bytes the core sends to a window for a tab of 1,000 results: the results arriving in pages of
// 100, then a favourite toggled on 100 items, then 100 items marked harvexed, against the bytes
// of JSON.stringify of those 1,000 items once.
import WebSocket from "ws";
import { registry } from "../src/bridge/registry.js";
import { BridgeClient } from "../src/bridge/window/client.js";
import { newCoreBridge } from "../src/core/server/core_bridge.js";
import { startCoreServer } from "../src/core/server/core_server.js";
import { Booru } from "../src/data/booru.js";
import { BooruItem } from "../src/data/booru_item.js";
import { BooruType } from "../src/data/booru_type.js";
import { BenchHandler } from "./_bench_handler.js";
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

const bridge = newCoreBridge();
const token = "0".repeat(64);
const server = await startCoreServer({ host: "127.0.0.1", port: 0, token, bridge });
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
    handler.addPage(items.slice(p, p + PAGE));
    await new Promise((r) => setImmediate(r));
  }
  const mirror = () => store.getSnapshot().data;
  await until(() => mirror()?.shown?.length === RESULTS);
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
  report("wire", total / once, 1.3);
} finally {
  client.close();
  await server.close();
}
