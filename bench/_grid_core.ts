// The grid benchmarks' core and site, as their own process: the real core (see GridFixture) and a
// fake site, driven by its parent over IPC. In use the core runs apart from the browser; run
// inside the benchmark's own process it would share an event loop with the browser driver,
// which handles protocol events for every request the page makes.
import { FakeSite } from "../test/sites/fake_site.js";
import { tinyPng } from "../test/sites/images.js";
import { sampleBytes, thumbnailBytes } from "./_booru_site.js";
import { GridFixture } from "./_grid_fixture.js";

/** What the parent asks; every message is answered with `{ id, value }` or `{ id, error }`. */
export type GridCoreRequest =
  | { id: number; op: "set"; key: string; value: unknown }
  | {
      id: number;
      op: "showTab";
      tabId: string;
      count: number;
      path: string;
      keepOthers?: boolean;
      samplePath?: string;
    }
  | { id: number; op: "windowsHolding"; topic: string }
  | { id: number; op: "siteRequests" }
  | { id: number; op: "stop" };

const latencyMs = Number(process.argv[2] ?? 300);
const site = new FakeSite("thumbs");
const png = tinyPng();
// "/slow/…" answers after the latency, every other picture at once.
site.on("GET", /^\/slow\//, { body: png, contentType: "image/png", delayMs: latencyMs });
site.on("GET", /^\/(fast|t)\//, { body: png, contentType: "image/png" });
// "/real/thumb/…" and "/real/sample/…": pictures of real sizes (~27 KB and ~400 KB), at once.
site.on("GET", /^\/real\/thumb\//, { body: thumbnailBytes, contentType: "image/png" });
site.on("GET", /^\/real\/sample\//, { body: sampleBytes, contentType: "image/png" });
await site.start();
const app = new GridFixture(site.baseUrl);
const url = await app.start();
const send = (m: unknown) => process.send?.(m);

process.on("message", async (m: GridCoreRequest) => {
  try {
    let value: unknown = true;
    if (m.op === "set") (app.settings.state.values as unknown as Record<string, unknown>)[m.key] = m.value;
    else if (m.op === "showTab") {
      const at = (p: string) => (i: number) => site.url(p.replace("{i}", String(i)));
      app.showTab(m.tabId, m.count, at(m.path), m.keepOthers, m.samplePath ? at(m.samplePath) : undefined);
    } else if (m.op === "windowsHolding") value = app.windowsHolding(m.topic);
    else if (m.op === "siteRequests") value = site.requests.length;
    else if (m.op === "stop") {
      await app.stop();
      await site.stop();
      send({ id: m.id, value });
      process.disconnect();
      return;
    }
    send({ id: m.id, value });
  } catch (e) {
    send({ id: m.id, error: String(e) });
  }
});
send({ ready: { url, siteBase: site.baseUrl } });
