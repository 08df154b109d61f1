/*
 * Exercises the media service over HTTP and through registered actions: single pictures, batches,
 * byte ranges, the external player and video conversion. One server, one MediaService and one
 * MediaCache serve nearly all tests, and the resolver finds what to fetch in the `items` map under
 * "tab/key". Bytes come either from the scripted FakeSite or from the raw `slow` server, which can
 * stall, never end or send a huge body. Before each test the fake site is reset and the cache
 * folder emptied, while `items` and the `slowClosed` count carry over from test to test.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { registry } from "../../src/bridge/registry.js";
import { SettingsHandler } from "../../src/core/handlers/settings_handler.js";
import { newCoreBridge } from "../../src/core/server/core_bridge.js";
import { type RunningServer, startCoreServer } from "../../src/core/server/core_server.js";
import { ImageWriter } from "../../src/core/services/image_writer.js";
import { InFlightBudget, MediaCache } from "../../src/core/services/media_cache.js";
import { runConverter } from "../../src/core/services/media_convert.js";
import {
  type MediaItemResolver,
  MediaService,
  mediaSizeCaps,
  type ResolvedItem,
} from "../../src/core/services/media_route.js";
import { HttpNetwork } from "../../src/core/utils/http_network.js";
import { Booru } from "../../src/data/booru.js";
import { BooruType } from "../../src/data/booru_type.js";
import { media as mediaActions } from "../../src/data/contract/media.js";
import { type MediaFrameHeader, MediaFrameReader } from "../../src/data/media_frames.js";
import { FakeSite } from "../sites/fake_site.js";
import { rangedReply, videoFixture } from "../sites/ranged.js";

const token = "d".repeat(64);
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 7)]);
/**
 * The tail counts modulo 251, which divides neither 50,000 nor a power of two, so a piece that is
 * lost, repeated or out of order changes the bytes: 50,000 positions further on, the counter
 * stands 51 ahead. With `jpeg` in front it opens like the other test pictures.
 */
const growing = Buffer.concat([
  jpeg,
  Buffer.from(Array.from({ length: 700_000 - jpeg.length }, (_, i) => i % 251)),
]);
const home = fs.mkdtempSync(path.join(os.tmpdir(), "rh-media-"));
const cacheRoot = path.join(home, "cache") + "/";
const settings = new SettingsHandler({ env: { HOME: home } });
settings.state.cachePath = cacheRoot;
const site = new FakeSite("media");
const items = new Map<string, ResolvedItem>();
/**
 * The lookup happens at each call, so a test can add or replace an item long after the service was
 * built. An unknown key gives undefined, which a single request answers with 404.
 */
const resolver: MediaItemResolver = { resolveItem: (tab, key) => items.get(`${tab}/${key}`) };
const cache = new MediaCache(new ImageWriter(settings));
const media = new MediaService(cache, settings, resolver);
let slow: http.Server;
let slowBase = "";
/**
 * Goes up when a request to the slow server closes and is not reset between tests, so a test notes
 * the value first and waits for it to rise above that.
 */
let slowClosed = 0;
let server: RunningServer;
let booru: Booru;

/**
 * Thumbnail and sample share one address, so the same item can be asked for as either kind; they
 * are told apart by the cache folder they land in.
 */
function addItem(key: string, thumbPath: string, fileURL = ""): void {
  items.set(`t1/${key}`, {
    item: { thumbnailURL: site.url(thumbPath), sampleURL: site.url(thumbPath), fileURL, fileNameExtras: "" },
    booru,
  });
}

/**
 * `headers` comes after the spread, so headers in `init` are replaced rather than merged; a signal
 * passes through. Tests that send a range use their own `ask` helper.
 */
function get(p: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`http://127.0.0.1:${server.port}${p}`, {
    ...init,
    headers: { authorization: `Bearer ${token}` },
  });
}

/**
 * Gives sorted paths relative to the cache root, such as "thumbnails/a.jpg". Folders are not
 * listed, so an empty result means no files, not no folders. A missing root counts as empty, which
 * matters because the root is removed before each test.
 */
function cacheFiles(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    if (!fs.existsSync(dir)) return;
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else out.push(path.relative(cacheRoot, full));
    }
  };
  walk(cacheRoot);
  return out.sort();
}

/**
 * Checks first and sleeps after, so a condition that already holds costs no wait. An exception
 * thrown by `check` is not caught and ends the wait at once.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 20));
  }
};

beforeAll(async () => {
  await site.start();
  booru = new Booru("Fake", BooruType.Danbooru, site.url("/favicon.ico"), site.baseUrl, "");
  settings.boorus = [booru];
  slow = http.createServer((req, res) => {
    req.on("close", () => slowClosed++);
    if (req.url === "/huge.jpg") {
      // 250,000,000 bytes, written as fast as the reader takes them.
      const total = 250_000_000;
      res.writeHead(200, { "content-type": "image/jpeg", "content-length": String(total) });
      const chunk = Buffer.alloc(1 << 20, 1);
      chunk[0] = 0xff;
      chunk[1] = 0xd8;
      chunk[2] = 0xff;
      let sent = 0;
      // write() returns false once the response's buffer is full, and the pump then waits for
      // "drain", so the sender's memory stays small however slow the reader is. 250,000,000 bytes
      // make 238 pieces of 1 MiB and a last one of 438,912 bytes.
      const pump = () => {
        while (sent < total) {
          const n = Math.min(chunk.length, total - sent);
          // Only the first piece carries the three leading bytes set above; the later ones are
          // plain filler.
          const piece = sent === 0 ? chunk.subarray(0, n) : Buffer.alloc(n, 2);
          sent += n;
          if (!res.write(piece)) return void res.once("drain", pump);
        }
        res.end();
      };
      pump();
      return;
    }
    if (req.url === "/endless.jpg") {
      // No length, and bytes for as long as anyone reads them.
      res.writeHead(200, { "content-type": "image/jpeg" });
      const piece = Buffer.alloc(256 * 1024, 3);
      // The work happens in the loop's condition. `destroyed` is looked at before each write and
      // again before waiting, because nothing but the reader going away ends this reply.
      const pump = () => {
        while (!res.destroyed && res.write(piece));
        if (!res.destroyed) res.once("drain", pump);
      };
      res.write(jpeg);
      pump();
      return;
    }
    if (req.url === "/grow.jpg") {
      // 700,000 bytes in pieces a few ms apart: past the size read back from memory.
      res.writeHead(200, { "content-type": "image/jpeg", "content-length": String(growing.length) });
      let at = 0;
      // 700,000 bytes in steps of 50,000 make 14 writes. end() follows the last one directly, and
      // the pause between the others is what lets a second request arrive in mid-file.
      const next = () => {
        if (res.destroyed) return;
        res.write(growing.subarray(at, at + 50_000));
        at += 50_000;
        if (at >= growing.length) res.end();
        else setTimeout(next, 3);
      };
      next();
      return;
    }
    if (req.url === "/announced.jpg") {
      // Announces 9 MiB (more than a thumbnail may be); sends its head, then waits.
      res.writeHead(200, { "content-type": "image/jpeg", "content-length": String(9 * 1024 * 1024) });
      res.write(jpeg);
      return;
    }
    // Stalls after the first bytes until the connection goes.
    res.writeHead(200, { "content-type": "image/jpeg", "content-length": "100000" });
    // Paths not handled above end up here, such as /stall.jpg or /quit-3.jpg. With 100 of 100,000
    // announced bytes sent and no end(), a reader can neither finish the body nor take it as
    // complete.
    res.write(jpeg.subarray(0, 100));
  });
  // Port 0 lets the system pick a free port, and address() can report it only once the server
  // listens, so slowBase has to be built after this wait.
  await new Promise<void>((r) => slow.listen(0, "127.0.0.1", () => r()));
  slowBase = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
  server = await startCoreServer({
    host: "127.0.0.1",
    port: 0,
    token,
    bridge: newCoreBridge(settings.events),
    routes: [media.routes()],
  });
  // Puts the actions into the shared registry, so tests can call prefetch, convert and others
  // through registry.run without a socket. The registry outlives this server, hence the reset in
  // afterAll.
  media.registerActions();
});

afterAll(async () => {
  cache.close();
  await server.close();
  await site.stop();
  // close() waits for open connections, and a stalled reply never finishes by itself, so the
  // connections are cut first; in the other order the teardown could hang.
  slow.closeAllConnections();
  await new Promise((r) => slow.close(r));
  await HttpNetwork.closeConnections();
  await settings.dispose();
  registry.reset();
  fs.rmSync(home, { recursive: true, force: true });
});

beforeEach(() => {
  site.reset();
  // Cache files take their names from the address, so one left by an earlier test could turn an
  // expected miss into a hit.
  fs.rmSync(cacheRoot, { recursive: true, force: true });
  // Undoes the test that turns the thumbnail cache off. mediaCache is not restored here: the
  // huge-file test turns it off, and the range tests turn it on in their own beforeEach.
  settings.state.values.thumbnailCache = true;
});

describe("media route", () => {
  it("a miss fetches and caches, the next ask is a hit without a request", async () => {
    site.on("GET", "/t/a.jpg", { body: jpeg, contentType: "image/jpeg" });
    addItem("a", "/t/a.jpg");
    const first = await get("/media/t1/a/thumbnail");
    expect(first.status).toBe(200);
    expect(first.headers.get("x-cache")).toBe("miss");
    expect(first.headers.get("content-type")).toBe("image/jpeg");
    expect(first.headers.get("content-length")).toBe(String(jpeg.length));
    expect(first.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await first.arrayBuffer())).toEqual(jpeg);
    // The reply may be complete before the file has its final name, so the second ask waits for
    // the file; only then is a hit certain.
    await until(() => cacheFiles().includes("thumbnails/a.jpg"));
    const second = await get("/media/t1/a/thumbnail");
    expect(second.headers.get("x-cache")).toBe("hit");
    expect(Buffer.from(await second.arrayBuffer())).toEqual(jpeg);
    expect(site.requestsTo("/t/a.jpg")).toHaveLength(1);
    expect(cacheFiles()).toEqual(["thumbnails/a.jpg"]);
  });

  it("asks at the same time share one fetch", async () => {
    // The delay keeps the first fetch open long enough for the other four requests to arrive while
    // it runs.
    site.on("GET", "/t/b.jpg", { body: jpeg, contentType: "image/jpeg", delayMs: 200 });
    addItem("b", "/t/b.jpg");
    const replies = await Promise.all([1, 2, 3, 4, 5].map(() => get("/media/t1/b/thumbnail")));
    for (const r of replies) expect(Buffer.from(await r.arrayBuffer())).toEqual(jpeg);
    expect(site.requestsTo("/t/b.jpg")).toHaveLength(1);
  });

  it("a prefetch started over the socket is joined by the window's request", async () => {
    site.on("GET", "/t/p.jpg", { body: jpeg, contentType: "image/jpeg", delayMs: 150 });
    addItem("p", "/t/p.jpg");
    // The list also holds a key without an item; it must not make the action reject or keep "p"
    // from being fetched.
    await registry.run(mediaActions.prefetch, { tabId: "t1", kind: "thumbnail", keys: ["p", "unknown"] });
    // The site has to have seen the prefetch before the window asks. The "miss" below together
    // with a single request then shows that the window joined the running fetch rather than
    // starting its own or reading the cache.
    await until(() => site.requestsTo("/t/p.jpg").length === 1);
    const r = await get("/media/t1/p/thumbnail");
    expect(r.headers.get("x-cache")).toBe("miss");
    expect(Buffer.from(await r.arrayBuffer())).toEqual(jpeg);
    expect(site.requestsTo("/t/p.jpg")).toHaveLength(1);
  });

  it("a prefetch that failed and its asker are one request to the site", async () => {
    site.on("GET", "/t/pf.jpg", { status: 503, body: "busy" });
    addItem("pf", "/t/pf.jpg");
    await registry.run(mediaActions.prefetch, { tabId: "t1", kind: "thumbnail", keys: ["pf"] });
    await until(() => site.requestsTo("/t/pf.jpg").length === 1);
    // The site records the request before its 503 has travelled back. The pause lets the prefetch
    // fail first, so the ask below meets a finished failure and still has to answer 503 without a
    // second request.
    await new Promise((r) => setTimeout(r, 50));
    const r = await get("/media/t1/pf/thumbnail");
    expect(r.status).toBe(503);
    expect(site.requestsTo("/t/pf.jpg")).toHaveLength(1);
  });

  it.each([
    [
      "an HTML page",
      { body: "<html><body>rate limited</body></html>", contentType: "text/html" },
      502,
      /not send an image.*text\/html/,
    ],
    ["an empty body", { body: "", contentType: "image/jpeg" }, 502, /empty/],
    ["a refused request", { status: 404, body: "nope" }, 404, /404/],
  ])("%s gives an error with its reason and no cache file", async (_label, reply, status, reason) => {
    site.on("GET", "/t/bad.jpg", reply);
    addItem("bad", "/t/bad.jpg");
    const r = await get("/media/t1/bad/thumbnail");
    expect(r.status).toBe(status);
    expect(r.headers.get("content-type")).toMatch(/^text\/plain/);
    expect(r.headers.get("x-media-error")).toMatch(reason);
    // The error reply may arrive while the temporary file is still being removed, so at this
    // moment .partial/ is left out, and only the next line waits for it to be empty too.
    expect(cacheFiles().filter((f) => !f.startsWith(".partial/"))).toEqual([]);
    await until(() => cacheFiles().length === 0);
  });

  it("a truncated body breaks the reply and leaves no cache file", async () => {
    site.on("GET", "/t/cut.jpg", { body: jpeg, contentType: "image/jpeg", cutAfter: 1000 });
    addItem("cut", "/t/cut.jpg");
    // A cut body can show up as a rejected fetch, a status other than 200 or a body that breaks
    // off. The second argument of then() catches the first form and the trailing catch() the last,
    // which that second argument does not cover. Only a complete 200 body yields "whole".
    const outcome = await get("/media/t1/cut/thumbnail")
      .then(
        async (r) => (r.status === 200 ? r.arrayBuffer().then(() => "whole") : `status ${r.status}`),
        () => "failed",
      )
      .catch(() => "failed");
    expect(outcome).not.toBe("whole");
    await until(() => cacheFiles().length === 0);
  });

  it("a window that goes away cancels the fetch and leaves nothing", async () => {
    items.set("t1/stall", {
      item: { thumbnailURL: `${slowBase}/stall.jpg`, sampleURL: "", fileURL: "", fileNameExtras: "" },
      booru,
    });
    const before = slowClosed;
    const abort = new AbortController();
    const r = await get("/media/t1/stall/thumbnail", { signal: abort.signal });
    expect(r.status).toBe(200);
    const reader = r.body!.getReader();
    // Reading the first bytes before aborting makes sure the cancel meets a fetch in progress; the
    // rest of this body would never come.
    await reader.read();
    abort.abort();
    await until(() => slowClosed > before);
    await until(() => cache.activeFetches === 0 && cacheFiles().length === 0);
  });

  it("readers joining a file while it arrives get every byte, before and after it outgrows memory", async () => {
    items.set("t1/grow", {
      item: { thumbnailURL: `${slowBase}/grow.jpg`, sampleURL: "", fileURL: "", fileNameExtras: "" },
      booru,
    });
    const first = await get("/media/t1/grow/thumbnail");
    const reader = first.body!.getReader();
    const head = await reader.read();
    // A second reader joins half-way.
    const late = get("/media/t1/grow/thumbnail").then(async (r) => Buffer.from(await r.arrayBuffer()));
    const pieces = [Buffer.from(head.value ?? [])];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pieces.push(Buffer.from(value));
    }
    expect(Buffer.concat(pieces).equals(growing)).toBe(true);
    expect((await late).equals(growing)).toBe(true);
    await until(() => cacheFiles().includes("thumbnails/grow.jpg"));
    expect(fs.readFileSync(path.join(cacheRoot, "thumbnails/grow.jpg")).equals(growing)).toBe(true);
  });

  it("fetches given up at once leave no temporary file open", async () => {
    // On Linux each entry here is a link to what the descriptor has open. A deleted file that is
    // still open keeps its old path in the link, so a forgotten descriptor shows even after the
    // file is gone from the cache folder. It works because the cache runs in the test's own
    // process.
    const openParts = () =>
      fs
        .readdirSync("/proc/self/fd")
        .map((fd) => {
          // A descriptor can close between the listing and this read, as the one used for the
          // listing itself does; the empty string it then gives is dropped by the filter.
          try {
            return fs.readlinkSync(`/proc/self/fd/${fd}`);
          } catch {
            return "";
          }
        })
        .filter((target) => target.includes(".partial"));
    // Each round has its own address, so no round joins the fetch of another, and twenty rounds
    // let the cancel land at different moments of the opening.
    for (let i = 0; i < 20; i++) {
      const source = {
        url: `${slowBase}/quit-${i}.jpg`,
        headers: {},
        folder: "thumbnails" as const,
        fileNameExtras: "",
        clearName: true,
        withCache: true,
        maxBytes: mediaSizeCaps.thumbnail,
      };
      // Given up while the request and its file are still being opened.
      await cache.prefetch(source);
      await cache.cancelPrefetch(source);
    }
    await until(() => cache.activeFetches === 0);
    await until(() => openParts().length === 0);
    await until(() => cacheFiles().every((f) => !f.startsWith(".partial/")));
  });

  it("with the thumbnail cache off nothing is written", async () => {
    settings.state.values.thumbnailCache = false;
    site.on("GET", "/t/n.jpg", { body: jpeg, contentType: "image/jpeg" });
    addItem("n", "/t/n.jpg");
    const r = await get("/media/t1/n/thumbnail");
    expect(r.headers.get("x-cache")).toBe("miss");
    expect(Buffer.from(await r.arrayBuffer())).toEqual(jpeg);
    await until(() => !cacheFiles().some((f) => f.startsWith("thumbnails/")));
  });

  it.each([
    ["/media/t1/none/thumbnail", 404],
    ["/media/t1/a/bogus", 404],
    ["/favicon/Nobody", 404],
  ])("%s answers %i", async (p, status) => {
    expect((await get(p)).status).toBe(status);
  });

  it("a favicon is cached under its whole URL", async () => {
    site.on("GET", "/favicon.ico", {
      body: Buffer.from([0, 0, 1, 0, 1, 0, 16, 16]),
      contentType: "image/x-icon",
    });
    const r = await get("/favicon/Fake");
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toBe("image/x-icon");
    await r.arrayBuffer();
    await until(() => cacheFiles().some((f) => f.startsWith("favicons/favicon_http")));
  });

  it.each([
    ["an announced length over the thumbnail cap", "/announced.jpg", "thumbnail", 502],
    ["an endless thumbnail", "/endless.jpg", "thumbnail", 200],
    ["an endless sample", "/endless.jpg", "sample", 200],
  ])(
    "%s is cut off at its cap and leaves no file",
    async (_label, route, kind, status) => {
      items.set("t1/capped", {
        item: {
          thumbnailURL: `${slowBase}${route}`,
          sampleURL: `${slowBase}${route}`,
          fileURL: "",
          fileNameExtras: "",
        },
        booru,
      });
      settings.state.values.thumbnailCache = true;
      // Taken before the request, since an announced length over the cap may close the connection
      // before the reply is looked at.
      const closedBefore = slowClosed;
      const r = await get(`/media/t1/capped/${kind}`);
      expect(r.status).toBe(status);
      let received = 0;
      // An endless body gives no length in advance, so the 200 is already out when the cap is
      // passed and the reply can only break off. A length announced over the cap is known before
      // any byte is passed on and can still become a 502 with a reason.
      if (status === 200) {
        const reader = r.body!.getReader();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            received += value.length;
          }
        } catch {
          // The reply breaks off when the cap is passed.
        }
        // The cast is for the compiler only: at run time `kind` may be "sample", and the sample
        // cap is then looked up.
        expect(received).toBeLessThanOrEqual(mediaSizeCaps[kind as "thumbnail"]);
      } else {
        expect(r.headers.get("x-media-error")).toContain("larger than");
        await r.arrayBuffer();
      }
      // The site's side must be closed as well; an endless sender would otherwise go on for as
      // long as its connection was read.
      await until(() => slowClosed > closedBefore);
      await until(() => cacheFiles().every((f) => !f.startsWith(".partial/") && !f.includes("capped")));
      expect(cacheFiles().filter((f) => f.includes("endless") || f.includes("announced"))).toEqual([]);
    },
    30_000,
  );

  it("fetches together stop at the bound of bytes in flight", async () => {
    // A cache of its own with a bound of 3 MiB (3,145,728 bytes) leaves the shared cache's budget
    // alone. The file cap cannot be what stops this fetch, as the next test gets the same file
    // whole.
    const small = new MediaCache(new ImageWriter(settings), new InFlightBudget(3 * 1024 * 1024));
    const source = {
      url: `${slowBase}/huge.jpg`,
      headers: {},
      folder: "media" as const,
      fileNameExtras: "",
      clearName: true,
      withCache: false,
      maxBytes: mediaSizeCaps.file,
    };
    const stream = await small.open(source);
    let received = 0;
    // Settles on whichever comes first. A body that ended normally resolves to null, so the
    // message check fails with a clear difference instead of the test waiting for its timeout.
    const error = await new Promise<Error | null>((resolve) => {
      stream.body.on("data", (d: Buffer) => {
        received += d.length;
      });
      stream.body.on("error", resolve);
      stream.body.on("end", () => resolve(null));
    });
    expect(error?.message).toContain("too much media");
    expect(received).toBeLessThanOrEqual(3 * 1024 * 1024);
    small.close();
  });

  it("a 250,000,000-byte file is streamed, not held in memory", async () => {
    items.set("t1/huge", {
      item: { thumbnailURL: "", sampleURL: "", fileURL: `${slowBase}/huge.jpg`, fileNameExtras: "" },
      booru,
    });
    settings.state.values.mediaCache = false;
    // The slow server, the media server and the reader share this process, so the figure covers
    // all of them. The allowed growth of 120 MiB (125,829,120 bytes) is about half the file, so
    // holding the whole body would go over it.
    const base = process.memoryUsage().rss;
    let peak = base;
    const r = await get("/media/t1/huge/file");
    expect(r.headers.get("content-length")).toBe("250000000");
    let received = 0;
    const reader = r.body!.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.length;
      peak = Math.max(peak, process.memoryUsage().rss);
    }
    expect(received).toBe(250_000_000);
    expect(peak - base).toBeLessThan(120 * 1024 * 1024);
  }, 60_000);
});

/** What a batched reply said of each picture: its head, its bytes and how it ended. */
interface BatchedPicture {
  head?: MediaFrameHeader & { t: "head" };
  bytes: Buffer;
  /**
   * Stays unset when only a head came, as for a picture answered 404 or 503, and for a picture
   * dropped on request.
   */
  ended?: "end" | "fail";
  error?: string;
}

function postBatch(body: unknown, signal?: AbortSignal): Promise<Response> {
  return fetch(`http://127.0.0.1:${server.port}/media/batch`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify(body),
    signal,
  });
}

/**
 * Sorts frames by their picture index, so interleaved pictures are put together separately, each
 * in order of arrival. Network pieces do not follow frame borders: one push may yield no frame or
 * several. `pending` has to be 0 at the end, or the reply stopped inside a frame.
 */
async function readBatch(r: Response): Promise<Map<number, BatchedPicture>> {
  const out = new Map<number, BatchedPicture>();
  const reader = new MediaFrameReader();
  // The entry is made at a picture's first frame, so a picture that got no frame at all is missing
  // from the map rather than empty.
  const at = (i: number) => {
    const p = out.get(i) ?? { bytes: Buffer.alloc(0) };
    out.set(i, p);
    return p;
  };
  for await (const piece of r.body as unknown as AsyncIterable<Uint8Array>) {
    for (const { header, payload } of reader.push(piece)) {
      const p = at(header.i);
      if (header.t === "head") p.head = header;
      else if (header.t === "data") p.bytes = Buffer.concat([p.bytes, payload ?? new Uint8Array(0)]);
      else if (header.t === "end") p.ended = "end";
      else {
        p.ended = "fail";
        p.error = header.error;
      }
    }
  }
  expect(reader.pending).toBe(0);
  return out;
}

/**
 * Gives 32 hex digits: 10 becomes 31 zeros and an "a". Tests use different numbers because an id
 * whose batch is still open is refused with 409.
 */
const batchId = (n: number) => n.toString(16).padStart(32, "0");

describe("batched media", () => {
  it("answers each picture as its own request would, interleaved in one reply", async () => {
    site.on("GET", "/t/hit.jpg", { body: jpeg, contentType: "image/jpeg" });
    site.on("GET", "/t/miss.jpg", { body: jpeg, contentType: "image/jpeg", delayMs: 100 });
    site.on("GET", "/t/busy.jpg", { status: 503, body: "busy" });
    site.on("GET", "/t/html.jpg", { body: "<html>no</html>", contentType: "text/html" });
    site.on("GET", "/t/cut.jpg", { body: jpeg, contentType: "image/jpeg", cutAfter: 1000 });
    for (const k of ["hit", "miss", "busy", "html", "cut"]) addItem(k, `/t/${k}.jpg`);
    // A single request first puts this one picture into the cache, so the batch below has a hit
    // among its misses.
    await (await get("/media/t1/hit/thumbnail")).arrayBuffer();
    await until(() => cacheFiles().includes("thumbnails/hit.jpg"));

    const keys = ["hit", "miss", "none", "busy", "html", "cut"];
    const r = await postBatch({
      batch: batchId(1),
      tabId: "t1",
      items: keys.map((key, i) => ({ key, kind: i === 1 ? "sample" : "thumbnail" })),
    });
    expect(r.status).toBe(200);
    expect(r.headers.get("x-content-type-options")).toBe("nosniff");
    const got = await readBatch(r);
    const summary = keys.map((_, i) => {
      const p = got.get(i);
      return [
        p?.head?.status,
        p?.head?.cache,
        p?.head?.type,
        p?.ended,
        p?.ended === "end" ? p.bytes.equals(jpeg) : null,
      ];
    });
    // A picture refused before its bytes has only a head with the status and no end frame. "cut"
    // had already begun with 200, so its failure can only follow as a fail frame after that head.
    expect(summary).toEqual([
      [200, "hit", "image/jpeg", "end", true],
      [200, "miss", "image/jpeg", "end", true],
      [404, undefined, undefined, undefined, null],
      [503, undefined, undefined, undefined, null],
      [502, undefined, undefined, undefined, null],
      [200, "miss", "image/jpeg", "fail", null],
    ]);
    expect(got.get(1)?.head?.length).toBe(jpeg.length);
    expect(got.get(4)?.head?.error).toMatch(/not send an image.*text\/html/);
    expect(got.get(5)?.error).toMatch(/cut short/);
    expect(site.requestsTo("/t/hit.jpg")).toHaveLength(1);
    // Index 1 was asked for as a sample, so its file lands in samples/ although the address is the
    // same for both kinds.
    await until(() => cacheFiles().includes("samples/miss.jpg"));
  });

  it("a dropped picture stops its fetch while the others go on; leaving the reply stops them all", async () => {
    site.on("GET", "/t/ok.jpg", { body: jpeg, contentType: "image/jpeg", delayMs: 300 });
    addItem("ok", "/t/ok.jpg");
    for (const k of ["stall1", "stall2"]) {
      items.set(`t1/${k}`, {
        item: { thumbnailURL: `${slowBase}/${k}.jpg`, sampleURL: "", fileURL: "", fileNameExtras: "" },
        booru,
      });
    }
    const items3 = ["stall1", "ok"].map((key) => ({ key, kind: "thumbnail" }));
    let before = slowClosed;
    const r = await postBatch({ batch: batchId(2), tabId: "t1", items: items3 });
    // Reading starts without being awaited: the reply cannot end while stall1 hangs, so awaiting
    // here would block before the drop below.
    const reading = readBatch(r);
    // Both fetches must be running before the drop, otherwise it would not show that a running
    // fetch is stopped.
    await until(() => cache.activeFetches === 2);
    // The same id while it is open is refused.
    expect((await postBatch({ batch: batchId(2), tabId: "t1", items: items3 })).status).toBe(409);
    // Indexes are positions in the batch's item list, so 0 is stall1 and "ok" goes on.
    await registry.run(mediaActions.dropBatched, { batch: batchId(2), indexes: [0] });
    await until(() => slowClosed > before);
    const got = await reading;
    // A dropped picture gets neither an end nor a fail frame, so the window must not wait for one.
    expect(got.get(0)?.ended).toBeUndefined();
    expect(got.get(1)?.ended).toBe("end");
    expect(got.get(1)?.bytes.equals(jpeg)).toBe(true);

    before = slowClosed;
    const abort = new AbortController();
    const r2 = await postBatch(
      { batch: batchId(3), tabId: "t1", items: [{ key: "stall2", kind: "thumbnail" }] },
      abort.signal,
    );
    // Waits until the batch has sent something, so that leaving it meets a reply already under
    // way.
    await r2.body!.getReader().read();
    abort.abort();
    await until(() => slowClosed > before);
    await until(() => cache.activeFetches === 0 && cacheFiles().every((f) => !f.startsWith(".partial/")));
  });

  it.each([
    ["no batch id", { tabId: "t1", items: [{ key: "a", kind: "thumbnail" }] }],
    [
      "a batch id that is not hex",
      { batch: "../x".padEnd(20, "z"), tabId: "t1", items: [{ key: "a", kind: "thumbnail" }] },
    ],
    ["no pictures", { batch: batchId(4), tabId: "t1", items: [] }],
    ["files", { batch: batchId(4), tabId: "t1", items: [{ key: "a", kind: "file" }] }],
    [
      "too many pictures",
      {
        batch: batchId(4),
        tabId: "t1",
        items: Array.from({ length: 501 }, () => ({ key: "a", kind: "thumbnail" })),
      },
    ],
  ])("a batch with %s is refused", async (_label, body) => {
    const r = await postBatch(body);
    expect(r.status).toBe(400);
    expect(r.headers.get("x-media-error")).toBe("bad batch");
  });
});

describe("byte ranges of files", () => {
  const mp4 = videoFixture("clip.mp4");
  const size = mp4.length;
  // Adds the range header only when one is given, so the "no range" row sends none at all.
  const ask = (p: string, range?: string, method = "GET") =>
    fetch(`http://127.0.0.1:${server.port}${p}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(range ? { range } : {}) },
    });
  const addFile = (key: string, filePath: string) =>
    items.set(`t1/${key}`, {
      item: { thumbnailURL: "", sampleURL: "", fileURL: site.url(filePath), fileNameExtras: "" },
      booru,
    });
  beforeEach(() => {
    settings.state.values.mediaCache = true;
  });

  // The last column holds the first and last byte expected, both inclusive as in the header, or
  // null where no file bytes come back. "bytes=-200" asks for the final 200 bytes: in a file of
  // 1,000 bytes that would be 800-999.
  it.each([
    ["no range", undefined, 200, null, [0, size - 1]],
    ["the start", "bytes=0-99", 206, `bytes 0-99/${size}`, [0, 99]],
    ["the rest", "bytes=100-", 206, `bytes 100-${size - 1}/${size}`, [100, size - 1]],
    ["the last bytes", "bytes=-200", 206, `bytes ${size - 200}-${size - 1}/${size}`, [size - 200, size - 1]],
    ["several ranges (answered whole)", "bytes=0-10,20-30", 200, null, [0, size - 1]],
    ["beyond the end", `bytes=${size}-`, 416, `bytes */${size}`, null],
  ] as const)(
    "%s, from the site, from the cache and streamed",
    async (_l, range, status, contentRange, bytes) => {
      site.on("GET", "/v/clip.mp4", (req) => rangedReply(req, mp4, "video/mp4"));
      addFile("clip", "/v/clip.mp4");
      // The order matters: the first pass fetches the file and fills the cache, the second reads
      // from it, and the streamed one goes to the site again although the file is cached, which
      // the last request recorded below shows.
      for (const [label, p] of [
        ["miss", "/media/t1/clip/file"],
        ["hit", "/media/t1/clip/file"],
        ["stream", "/media/t1/clip/file?mode=stream"],
      ] as const) {
        const r = await ask(p, range);
        expect(r.status, label).toBe(status);
        expect(r.headers.get("content-range"), label).toBe(contentRange);
        const body = Buffer.from(await r.arrayBuffer());
        if (bytes) {
          expect(r.headers.get("content-type"), label).toBe("video/mp4");
          expect(r.headers.get("accept-ranges"), label).toBe("bytes");
          // subarray leaves out its end, hence the + 1: [0, 99] compares against subarray(0, 100),
          // which is 100 bytes.
          expect(body.equals(mp4.subarray(bytes[0], bytes[1] + 1)), label).toBe(true);
        }
        if (label === "miss" && status !== 416) await until(() => cacheFiles().includes("media/clip.mp4"));
      }
      // The cache was filled by one whole fetch; the stream passed the range on.
      const sent = site.requestsTo("/v/clip.mp4");
      expect(sent[0].headers.range).toBeUndefined();
      // A comma marks several ranges. Such a request goes to the site without a range header, in
      // line with its 200 answer carrying the whole file.
      expect(sent.at(-1)?.headers.range).toBe(range && !range.includes(",") ? range : undefined);
    },
  );

  it("a range of a file still arriving is answered from what is there, and 416 past its end", async () => {
    // The site stops after 3,000 bytes, so bytes 0-999 are there while the file never completes.
    // The total in Content-Range can therefore only come from the announced length.
    site.on("GET", "/v/grow.mp4", { body: mp4, contentType: "video/mp4", stallAfter: 3000 });
    addFile("grow", "/v/grow.mp4");
    const head = await ask("/media/t1/grow/file", "bytes=0-999");
    expect(head.status).toBe(206);
    expect(head.headers.get("content-range")).toBe(`bytes 0-999/${size}`);
    expect(Buffer.from(await head.arrayBuffer()).equals(mp4.subarray(0, 1000))).toBe(true);
    // Ten bytes past the announced end: this can be refused at once, without waiting for bytes
    // that will not come, and without a second request to the site.
    const beyond = await ask("/media/t1/grow/file", `bytes=${size + 10}-`);
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get("content-range")).toBe(`bytes */${size}`);
    expect(site.requestsTo("/v/grow.mp4")).toHaveLength(1);
    expect(cacheFiles().filter((f) => f.startsWith("media/"))).toEqual([]);
    // The stalled fetch cannot finish by itself, so the cache is closed here. Later tests use the
    // same instance, so close() has to leave it usable.
    cache.close();
  });

  it("a site that ignores ranges has the bytes cut out for the stream", async () => {
    // The site answers 200 with the whole file, yet the viewer asked for 500-1499. The route has
    // to skip 500 bytes, pass on 1,000 and write the 206 and its Content-Range itself.
    site.on("GET", "/v/plain.mp4", (req) => rangedReply(req, mp4, "video/mp4", { ignoreRange: true }));
    addFile("plain", "/v/plain.mp4");
    const r = await ask("/media/t1/plain/file?mode=stream", "bytes=500-1499");
    expect(r.status).toBe(206);
    expect(r.headers.get("content-range")).toBe(`bytes 500-1499/${size}`);
    expect(Buffer.from(await r.arrayBuffer()).equals(mp4.subarray(500, 1500))).toBe(true);
  });

  // A viewer's "bytes=0-0" probe: one byte cannot be judged, so the site is asked for enough.
  it.each([
    ["a site that answers ranges", {}, "bytes=0-63"],
    ["a site that ignores ranges", { ignoreRange: true }, "bytes=0-63"],
  ])("the first byte of a streamed video is answered as a video, from %s", async (_l, options, asked) => {
    site.on("GET", "/v/probe.mp4", (req) => rangedReply(req, mp4, "video/mp4", options));
    addFile("probe", "/v/probe.mp4");
    for (const range of ["bytes=0-0", "bytes=0-9"]) {
      // For "bytes=0-9" `end` is 9 and the reply is 10 bytes long, while the site is asked for
      // 0-63 in both rounds. The surplus must not show in the viewer's length or Content-Range.
      const end = Number(range.split("-")[1]);
      const r = await ask("/media/t1/probe/file?mode=stream", range);
      expect(r.status, range).toBe(206);
      expect(r.headers.get("content-type"), range).toBe("video/mp4");
      expect(r.headers.get("content-range"), range).toBe(`bytes 0-${end}/${size}`);
      expect(r.headers.get("content-length"), range).toBe(String(end + 1));
      expect(Buffer.from(await r.arrayBuffer()).equals(mp4.subarray(0, end + 1)), range).toBe(true);
      expect(site.requestsTo("/v/probe.mp4").at(-1)?.headers.range).toBe(asked);
    }
    // The page is sent under the type video/mp4, so only its bytes can give it away. This is what
    // the widened request is for: the single byte asked for would not tell a page from a video.
    const html = Buffer.from("<!DOCTYPE html><html><body>gone</body></html>");
    site.on("GET", "/v/page.mp4", (req) => rangedReply(req, html, "video/mp4", options));
    addFile("page", "/v/page.mp4");
    const page = await ask("/media/t1/page/file?mode=stream", "bytes=0-0");
    expect(page.status).toBe(502);
    expect(page.headers.get("x-media-error")).toMatch(/not send an image or a video/);
  });

  it.each([
    [
      "an HTML page",
      { body: "<html>gone</html>", contentType: "text/html" },
      502,
      /not send an image.*text\/html/,
    ],
    ["a refused request", { status: 403, body: "no" }, 403, /403/],
  ])("%s as a streamed video is refused with its reason", async (_l, reply, status, reason) => {
    site.on("GET", "/v/bad.mp4", reply);
    addFile("bad", "/v/bad.mp4");
    const r = await ask("/media/t1/bad/file?mode=stream", "bytes=0-");
    expect(r.status).toBe(status);
    expect(r.headers.get("x-media-error")).toMatch(reason);
  });

  it("a streamed file announced over the cap is refused before its bytes", async () => {
    items.set("t1/huge", {
      item: { thumbnailURL: "", sampleURL: "", fileURL: `${slowBase}/huge.jpg`, fileNameExtras: "" },
      booru,
    });
    const capped = mediaSizeCaps.file;
    // Lowers the cap in the exported object itself to 104,857,600 bytes, below the 250,000,000
    // announced. This works only while the service reads the cap at each request.
    (mediaSizeCaps as Record<string, number>).file = 100 * 1024 * 1024;
    try {
      const r = await ask("/media/t1/huge/file?mode=stream");
      expect(r.status).toBe(502);
      expect(r.headers.get("x-media-error")).toMatch(/larger than/);
    } finally {
      // Restored even when a check above throws, because later tests and the service read the same
      // object.
      (mediaSizeCaps as Record<string, number>).file = capped;
    }
  });

  it.each([
    ["mode=other", "/media/t1/clip/file?mode=other", 400],
    ["a mode for a thumbnail", "/media/t1/clip/thumbnail?mode=stream", 400],
  ])("%s is refused", async (_l, p, status) => {
    addFile("clip", "/v/clip.mp4");
    expect((await ask(p)).status).toBe(status);
  });

  it("HEAD starts no fetch; the size action asks the site for its length", async () => {
    site.on("HEAD", "/v/sized.mp4", { body: mp4, contentType: "video/mp4" });
    site.on("HEAD", "/v/unsized.mp4", {
      headers: { "Transfer-Encoding": "chunked" },
      contentType: "video/mp4",
    });
    addFile("sized", "/v/sized.mp4");
    const head = await ask("/media/t1/sized/file", undefined, "HEAD");
    // The item is known but its file is not cached, and HEAD does not go to the site to find out,
    // so the answer is 404. The request list below confirms it: the one HEAD there comes from the
    // size action.
    expect(head.status).toBe(404);
    expect(await registry.run(mediaActions.size, { tabId: "t1", key: "sized" })).toBe(size);
    expect(site.requestsTo("/v/sized.mp4").map((r) => r.method)).toEqual(["HEAD"]);
  });
});

describe("external player route", () => {
  it("starts the player on the item's address for a window on this machine, and says why not", async () => {
    const started: string[][] = [];
    // Stands in for starting a real program and records the arguments. null means the player
    // started and gives 204; a string is the reason it did not and gives 501. The first call
    // succeeds, later ones fail.
    media.startPlayer = async (args) => {
      started.push(args);
      return started.length > 1 ? "mpv is not installed" : null;
    };
    items.set("t1/ext", {
      item: { thumbnailURL: "", sampleURL: "", fileURL: site.url("/v/ext.mp4"), fileNameExtras: "" },
      booru,
    });
    const post = (key: string) =>
      fetch(`http://127.0.0.1:${server.port}/media/t1/${key}/external`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}` },
      });
    expect((await post("ext")).status).toBe(204);
    // By the usual command-line convention "--" ends the options, so whatever the address looks
    // like, it is not taken for one.
    expect(started).toEqual([["--loop", "--", site.url("/v/ext.mp4")]]);
    const missing = await post("ext");
    expect(missing.status).toBe(501);
    expect(missing.headers.get("x-media-error")).toBe("mpv is not installed");
    expect((await post("nothing")).status).toBe(404);
  });
});

describe("video conversion", () => {
  // With no such program spawnSync does not throw but gives a null status, so the comparison is
  // false and the tests that need the converter are left out.
  const hasConverter = spawnSync("ffmpeg", ["-version"]).status === 0;
  const mpeg4 = videoFixture("clip_mpeg4.mp4");
  const addFile = (key: string, filePath: string) =>
    items.set(`t1/${key}`, {
      item: { thumbnailURL: "", sampleURL: "", fileURL: site.url(filePath), fileNameExtras: "" },
      booru,
    });
  afterAll(() => {
    // The tests below put other converters on the shared service, so the real one is put back at
    // the end.
    media.convertVideo = (args) => runConverter(args);
  });

  it.skipIf(!hasConverter)(
    "converts a video into a WebM beside its cached file, once",
    async () => {
      media.convertVideo = (args) => runConverter(args);
      site.on("GET", "/v/m4.mp4", { body: mpeg4, contentType: "video/mp4" });
      addFile("m4", "/v/m4.mp4");
      // Both calls start before either is done. One request to the site and one .webm file at the
      // end show that the second shared the first's work.
      const [a, b] = await Promise.all([
        registry.run(mediaActions.convert, { tabId: "t1", key: "m4" }),
        registry.run(mediaActions.convert, { tabId: "t1", key: "m4" }),
      ]);
      expect(a).toEqual({ ok: true });
      expect(b).toEqual({ ok: true });
      expect(cacheFiles()).toEqual(["media/m4.converted.webm", "media/m4.mp4"]);
      const r = await fetch(`http://127.0.0.1:${server.port}/media/t1/m4/file?mode=converted`, {
        headers: { authorization: `Bearer ${token}`, range: "bytes=0-3" },
      });
      expect(r.status).toBe(206);
      expect(r.headers.get("content-type")).toBe("video/webm");
      expect(site.requestsTo("/v/m4.mp4")).toHaveLength(1);
    },
    60_000,
  );

  it("writes the converted copy private (0600), whatever mode the converter gave it", async () => {
    site.on("GET", "/v/private.mp4", { body: mpeg4, contentType: "video/mp4" });
    addFile("private", "/v/private.mp4");
    // A converter makes its output with the process's umask, as ffmpeg does (0644 here).
    media.convertVideo = async (args) => {
      // The converter's last argument is the path of its output, and the stub relies on that
      // order. The mode counts only when the file is created, and the umask may narrow it further.
      fs.writeFileSync(args[args.length - 1], "webm", { mode: 0o644 });
      return null;
    };
    expect(await registry.run(mediaActions.convert, { tabId: "t1", key: "private" })).toEqual({ ok: true });
    // The mask removes the file type bits, leaving the permissions: a regular file's 0o100600
    // becomes "600".
    const modes = cacheFiles().map((f) => [
      f,
      (fs.statSync(path.join(cacheRoot, f)).mode & 0o777).toString(8),
    ]);
    expect(modes).toEqual([
      ["media/private.converted.webm", "600"],
      ["media/private.mp4", "600"],
    ]);
  });

  it("without the converter, or for a file it cannot read, the reason comes back and no copy stays", async () => {
    // The opening 32 bytes of a real video let the file be accepted and cached as one, while the
    // filler behind them gives the converter nothing to read.
    site.on("GET", "/v/junk.mp4", {
      body: Buffer.concat([mpeg4.subarray(0, 32), Buffer.alloc(2000, 1)]),
      contentType: "video/mp4",
    });
    addFile("junk", "/v/junk.mp4");
    // The second argument replaces the program to run; a path that does not exist gives the "not
    // installed" answer on machines with ffmpeg too.
    media.convertVideo = (args) => runConverter(args, "/nonexistent/ffmpeg");
    const convert = () => registry.run(mediaActions.convert, { tabId: "t1", key: "junk" });
    expect(await convert()).toEqual({
      ok: false,
      reason: "/nonexistent/ffmpeg is not installed",
    });
    if (hasConverter) {
      media.convertVideo = (args) => runConverter(args);
      const made = await convert();
      expect(made.ok).toBe(false);
      expect(made.reason).toMatch(/^the file: /);
      // The reason is shown to the window, so it speaks of "the file" and must not carry the local
      // cache path.
      expect(made.reason).not.toContain(cacheRoot);
    }
    // The fetched source stays after a failed conversion and no .converted.webm is left behind, so
    // the request for the converted copy below answers 404.
    expect(cacheFiles()).toEqual(["media/junk.mp4"]);
    const r = await fetch(`http://127.0.0.1:${server.port}/media/t1/junk/file?mode=converted`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(r.status).toBe(404);
  }, 60_000);
});
