// A hundred pages of a hundred items appended to a mirrored list and applied in a connected
// client, against the same items sent as raw JSON over the same socket.
import { proxy } from "valtio/vanilla";
import WebSocket from "ws";
import { registry } from "../src/bridge/registry.js";
import { row } from "../src/bridge/rows.js";
import { BridgeClient } from "../src/bridge/window/client.js";
import { AppEvents } from "../src/core/app_events.js";
import { newCoreBridge } from "../src/core/server/core_bridge.js";
import { startCoreServer } from "../src/core/server/core_server.js";
import { report, sideBySide, until } from "./_measure.js";

const pages = 100;
const perPage = 100;

/**
 * Every value follows from `i` alone, so both sides carry identical data: 1234 gives key `k1234`,
 * third tag `tag_34` and score "34".
 */
function makeItem(i: number): Record<string, unknown> {
  return {
    key: `k${i}`,
    fileURL: `https://img.example/data/${i}/file.jpg`,
    sampleURL: `https://img.example/data/${i}/sample.jpg`,
    thumbnailURL: `https://img.example/data/${i}/thumb.jpg`,
    postURL: `https://site.example/posts/${i}`,
    tagsList: ["tag_a", "tag_b", `tag_${i % 50}`],
    mediaType: "image",
    fileWidth: 1200,
    fileHeight: 1600,
    rating: "s",
    score: String(i % 100),
    md5String: `${i}`.padStart(32, "0"),
    postDate: "2026-01-01T00:00:00Z",
    isFavourite: null,
    isHarvexed: null,
  };
}

const bridge = newCoreBridge(new AppEvents());
const token = "0".repeat(64);
/**
 * Port 0 lets the system pick a free port, so the client has to read `server.port` after the
 * start.
 */
const server = await startCoreServer({ host: "127.0.0.1", port: 0, token, bridge });
const client = new BridgeClient(`ws://127.0.0.1:${server.port}/ws?token=${token}`, {
  WebSocketImpl: WebSocket as unknown as new (url: string) => globalThis.WebSocket,
  reconnect: false,
});
await client.connect();

/**
 * Numbers the topics, so each mirrored run starts from an empty list under a new name.
 */
let round = 0;
/**
 * Built once, ahead of the timing; page 3, index 7 is item 307.
 */
const allPages = Array.from({ length: pages }, (_, p) =>
  Array.from({ length: perPage }, (_, i) => makeItem(p * perPage + i)),
);

async function mirrored(): Promise<void> {
  const name = `bench.list.${round++}`;
  const state = proxy({ items: [] as Record<string, unknown>[] });
  registry.registerTopic(name, state);
  const { store, release } = client.topic<{ items: unknown[] }>(name);
  // Pages are pushed only once the client holds the empty list, so they reach it as changes and
  // not in the first snapshot.
  await until(() => store.snapshot.ready);
  const done = until(() => store.snapshot.data.items.length === pages * perPage);
  for (const page of allPages) {
    // The spread gives `row` and the proxy a fresh object each time, since `allPages` is reused by
    // every round.
    state.items.push(...page.map((item) => row({ ...item })));
    // Client and server share this event loop; without giving up the turn, no socket work would
    // run until all pages were pushed.
    await new Promise((r) => setImmediate(r));
  }
  await done;
  release();
  registry.removeTopic(name);
}

async function raw(): Promise<void> {
  const received: unknown[] = [];
  const off = client.on("rawPage", (payload) => {
    for (const item of payload as unknown[]) received.push(item);
  });
  const done = until(() => received.length === pages * perPage);
  for (const page of allPages) {
    bridge.sendEvent("rawPage", page);
    await new Promise((r) => setImmediate(r));
  }
  await done;
  off();
}

// Warm-up, one round in each order; its times are dropped.
await sideBySide(2, mirrored, raw);
const { a, b } = await sideBySide(9, mirrored, raw);
console.log(`mirrored list: ${a.toFixed(1)} ms, raw JSON: ${b.toFixed(1)} ms for ${pages * perPage} items`);
client.close();
await server.close();
// Mirroring in 30 ms against 20 ms raw would print 1.50; the target is printed, not enforced.
report("bridge", a / b, 2);
