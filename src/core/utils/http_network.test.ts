/*
 * Runs `HttpNetwork` against fake servers: requests and redirects, time-outs, size caps,
 * downloads, captcha retries, the inspector, streams and certificates. A test registers the
 * replies it needs with `on`, makes the call, and then checks both the result and what the servers
 * received. Servers, network settings and the temp folder are shared, and the hooks below reset
 * them after each test, so a test may change them freely. The captcha block adds its own event
 * bus, and the certificate block its own TLS server.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeSite } from "../../../test/sites/fake_site.js";
import { endless, endlessGzip, gzipBomb, sized } from "../../../test/sites/hostile.js";
import type { CaptchaRequest } from "../../data/contract/captcha.js";
import { coreEvents } from "../../data/contract/events.js";
import { AppEvents } from "../app_events.js";
import { cookieStore } from "./cookie_store.js";
import { downloadLimits } from "./download_budget.js";
import { httpInspector } from "./http_inspector.js";
import { HttpError, HttpNetwork, REPLY_MAX_BYTES } from "./http_network.js";
import { setNetworkSettings } from "./network_settings.js";
import { resolveCaptcha, setCaptchaPages, shownCaptchaRequest, Tools } from "./tools.js";

/**
 * Two servers, because dropping credentials and queueing captcha pages depend on requests going to
 * different hosts.
 */
const site = new FakeSite("main");
const other = new FakeSite("media");
let tmp: string;

beforeAll(async () => {
  await site.start();
  await other.start();
});
afterAll(async () => {
  // Pooled connections are let go first, so that none is still open when the servers stop.
  await HttpNetwork.closeConnections();
  await site.stop();
  await other.stop();
});
// A new folder for each test, which lets the download tests expect an exactly empty listing.
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "http-net-"));
});
afterEach(() => {
  site.reset();
  other.reset();
  fs.rmSync(tmp, { recursive: true, force: true });
  // Test mode and the network settings are process-wide, so tests that change them rely on this to
  // put them back.
  Tools.testModeOverride = undefined;
  setNetworkSettings({ isDebug: () => false, allowSelfSignedCerts: () => false });
});

/**
 * Answers the `HttpError` a call fails with, for closer checks. The last throw stands outside the
 * `try`, otherwise its own `catch` would take it for the expected failure.
 */
async function failure(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(HttpError);
    return e as HttpError;
  }
  throw new Error("expected a failure");
}

describe("requests", () => {
  it("decodes JSON replies and sends the query once encoded", async () => {
    site.on("GET", "/posts.json", { body: [{ id: 1 }] });
    // The query is decoded and written anew: `+` becomes a space and goes out as `%20`, `%2B`
    // stays an encoded plus, and of the two `limit` values the last one wins.
    const res = await HttpNetwork.get(site.url("/posts.json?tags=blue+sky%2Bx&limit=2&limit=3"), {
      headers: { "User-Agent": "ua" },
    });
    expect(res.status).toBe(200);
    expect(res.data).toEqual([{ id: 1 }]);
    const [req] = site.requests;
    expect(req.query).toEqual({ tags: "blue sky+x", limit: "3" });
    expect(req.target).toBe("/posts.json?tags=blue%20sky%2Bx&limit=3");
    expect(req.headers["user-agent"]).toBe("ua");
  });

  it("keeps a percent escape in the path as it is", async () => {
    site.on("GET", "/tag%20one", { body: "ok" });
    const res = await HttpNetwork.get(site.url("/tag%20one"));
    expect(res.data).toBe("ok");
    // A second round of encoding would have turned `%20` into `%2520`.
    expect(site.requests[0].path).toBe("/tag%20one");
  });

  it("gives other replies as text and decompresses gzip", async () => {
    // The content type is not JSON, so the decompressed bytes come back as a string.
    site.on("GET", "/z", {
      body: zlib.gzipSync("hello"),
      headers: { "Content-Encoding": "gzip", "Content-Type": "text/html" },
    });
    expect((await HttpNetwork.get(site.url("/z"))).data).toBe("hello");
  });

  it("posts a JSON body with extra query parameters replacing equal keys", async () => {
    site.on("POST", "/api/tag/Search", (req) => ({ body: { got: JSON.parse(req.body), q: req.query } }));
    // `b` is in both the URL and the extra parameters; the extra value 3 replaces 2, and `a` is
    // left alone.
    const res = await HttpNetwork.post(
      site.url("/api/tag/Search?a=1&b=2"),
      { searchText: "x" },
      { Accept: "application/json" },
      { queryParameters: { b: "3" } },
    );
    expect(res.data).toEqual({ got: { searchText: "x" }, q: { a: "1", b: "3" } });
    expect(site.requests[0].headers["content-type"]).toBe("application/json");
  });

  it("sends HEAD without a body", async () => {
    site.on("HEAD", "/f.png", { headers: { "Content-Type": "image/png" }, body: "12345" });
    const res = await HttpNetwork.head(site.url("/f.png"), {});
    expect(res.headers["content-type"]).toBe("image/png");
    // The length describes the body a GET would bring, so 5 is reported though no body follows.
    expect(res.headers["content-length"]).toBe("5");
  });

  it("raises a 404 as an error that carries the reply", async () => {
    site.on("GET", "/missing", { status: 404, body: { error: "not found" }, headers: { "X-Why": "gone" } });
    const err = await failure(HttpNetwork.get(site.url("/missing")));
    expect(err.kind).toBe("status");
    expect(err.status).toBe(404);
    expect(err.response?.data).toEqual({ error: "not found" });
    // Sent as `X-Why`, but reply headers are stored under lowercase names.
    expect(err.response?.headers["x-why"]).toBe("gone");
  });

  it("follows redirects and reports the final URL", async () => {
    // The target is relative, so the final URL shows that it was resolved against the first one.
    site.on("GET", "/old", { redirect: "/new?x=1" });
    site.on("GET", "/new", { body: "here" });
    const res = await HttpNetwork.get(site.url("/old"));
    expect(res.data).toBe("here");
    expect(res.url).toBe(site.url("/new?x=1"));
    // The list holds the addresses redirected to, not the one first asked for.
    expect(res.redirects).toEqual([site.url("/new?x=1")]);
  });

  it("drops credentials on a redirect to another host and keeps them on the same host", async () => {
    // Two hops in one chain: the first stays on the host and must keep the cookie, the second
    // leaves it and must lose every credential.
    site.on("GET", "/same", { redirect: "/hop" });
    site.on("GET", "/hop", { redirect: other.url("/file.png") });
    other.on("GET", "/file.png", { body: "img" });
    await HttpNetwork.get(site.url("/same"), {
      headers: {
        Cookie: "sid=1",
        Authorization: "Basic x",
        "Hydrus-Client-API-Access-Key": "k",
        Accept: "*/*",
      },
    });
    const hop = site.requestsTo("/hop")[0];
    expect(hop.headers.cookie).toBe("sid=1");
    const [media] = other.requests;
    expect(media.headers.cookie).toBeUndefined();
    expect(media.headers.authorization).toBeUndefined();
    expect(media.headers["hydrus-client-api-access-key"]).toBeUndefined();
    // An ordinary header still crosses to the other host, so the headers were filtered and not
    // simply emptied.
    expect(media.headers.accept).toBe("*/*");
  });

  // The two cases need different limits: a server that never answers runs into `headersMs`, a body
  // that stops after its head into `idleMs`.
  it.each([
    ["a server that never answers", { hang: true }, { headersMs: 300 }],
    ["a body that stalls", { body: "x".repeat(1000), stallAfter: 10 }, { idleMs: 300 }],
  ])("ends %s with a time-out error", async (_name, reply, timeouts) => {
    site.on("GET", "/slow", reply);
    const started = Date.now();
    const err = await failure(HttpNetwork.get(site.url("/slow"), { options: { timeouts } }));
    expect(err.kind).toBe("timeout");
    // A wide bound, so a slow machine does not fail the test, yet it still shows that the 300 ms
    // limit was in force.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("reports a reset connection as a network error", async () => {
    site.on("GET", "/reset", { reset: true });
    const err = await failure(HttpNetwork.get(site.url("/reset")));
    expect(err.kind).toBe("network");
  });

  it("keeps credentials out of error messages", async () => {
    site.on("GET", "/p", { status: 500 });
    const err = await failure(HttpNetwork.get(site.url("/p?api_key=topsecret&tags=x")));
    // The message quotes the URL, so the key must be masked while the other parameters stay
    // readable.
    expect(err.message).not.toContain("topsecret");
    expect(err.message).toContain("tags=x");
  });
});

describe("replies read whole", () => {
  // Marks the page as JSON, to show that the size cap strikes while reading, before any parsing.
  const jsonPage = { "Content-Type": "application/json" };
  it.each([
    [
      "a JSON page that streams without end",
      "GET",
      { headers: jsonPage, stream: () => endless('{"id":1},'.repeat(8000)) },
    ],
    ["a POST reply that streams without end", "POST", { stream: () => endless() }],
    ["an error page that streams without end", "GET", { status: 500, stream: () => endless() }],
    [
      "a gzip reply that inflates to 2000 times its size",
      "GET",
      { headers: { ...jsonPage, "Content-Encoding": "gzip" }, body: gzipBomb(40 * 1024 * 1024) },
    ],
    ["an endless gzip stream", "GET", { headers: { "Content-Encoding": "gzip" }, stream: endlessGzip }],
  ])("stop at the cap and close the connection: %s", async (_name, method, reply) => {
    site.on(method, "/page", reply);
    // A second, ordinary page, to show at the end that the client still works after the cut.
    site.on("GET", "/next", { body: [1] });
    const request =
      method === "POST" ? HttpNetwork.post(site.url("/page"), { q: 1 }) : HttpNetwork.get(site.url("/page"));
    const err = await failure(request);
    // The error page answers 500, yet the kind is "size": the body is read before the status is
    // judged.
    expect(err.kind).toBe("size");
    expect(err.message).toBe(`${method} ${site.url("/page")}: reply too large (more than 32 MB)`);
    // Only the streamed cases can be cut short; the large gzip reply is a finished body on the
    // server's side. The count is polled because the server notices the closed connection a little
    // later.
    if ("stream" in reply) await expect.poll(() => site.cutShort).toBe(1);
    // The core carries on as before.
    expect((await HttpNetwork.get(site.url("/next"))).data).toEqual([1]);
  });

  it("take a reply of exactly the cap", async () => {
    // The cap is inclusive: a reply of `REPLY_MAX_BYTES` passes, and one more byte would fail.
    site.on("GET", "/full", { stream: () => sized(REPLY_MAX_BYTES) });
    expect(((await HttpNetwork.get<string>(site.url("/full"))).data as string).length).toBe(REPLY_MAX_BYTES);
  });

  it("an error reply without end before a stream closes at the cap too", async () => {
    site.on("GET", "/v.mp4", { status: 503, stream: () => endless() });
    const err = await failure(HttpNetwork.openStream(site.url("/v.mp4")));
    // The failure keeps its status although the body never ended, so the cap cuts the reading
    // without hiding the 503.
    expect(err.status).toBe(503);
    await expect.poll(() => site.cutShort).toBe(1);
  });
});

describe("download", () => {
  it("writes the body and reports progress", async () => {
    site.on("GET", "/file.bin", { body: Buffer.alloc(50_000, 7) });
    const seen: Array<[number, number]> = [];
    // The folder `out` does not exist yet, so the download has to create it.
    const target = path.join(tmp, "out", "file.bin");
    await HttpNetwork.download(site.url("/file.bin"), target, {}, (r, t) => seen.push([r, t]));
    expect(fs.readFileSync(target).length).toBe(50_000);
    // The last report must have received and total equal, both at the full 50,000 bytes.
    expect(seen.at(-1)).toEqual([50_000, 50_000]);
  });

  it.each([
    ["a cut body", { body: Buffer.alloc(10_000, 1), cutAfter: 100 }],
    ["a 404", { status: 404, body: "nope" }],
    ["a stalled body", { body: Buffer.alloc(10_000, 1), stallAfter: 100 }],
  ])("leaves no file after %s", async (_name, reply) => {
    site.on("GET", "/f", reply);
    const target = path.join(tmp, "f.bin");
    // The short idle limit matters for the stalled body; the other two cases fail without it.
    await failure(
      HttpNetwork.download(site.url("/f"), target, {}, undefined, { options: { timeouts: { idleMs: 300 } } }),
    );
    // The folder must be empty, which rules out a partial file under another name as well as the
    // target itself.
    expect(fs.readdirSync(tmp)).toEqual([]);
  });

  describe("limits", () => {
    const gb = 1024 ** 3;
    // A copy of the values, because the tests change the shared `downloadLimits` object in place
    // and it has to be restored afterwards.
    const saved = { ...downloadLimits };
    /** A disk of 100 GB (a 1 GB margin) with `free` bytes above the margin. */
    const diskWith = (free: number) => async () => ({ available: gb + free, size: 100 * gb });
    afterEach(() => Object.assign(downloadLimits, saved));

    it.each([
      [
        "an endless file without a length",
        { stream: () => endless() },
        { maxUndeclaredBytes: 1024 * 1024 },
        "download stopped at 1 MB: the site gave no length",
      ],
      [
        "an endless gzip file (no usable length)",
        { headers: { "Content-Encoding": "gzip" }, stream: endlessGzip },
        { maxUndeclaredBytes: 1024 * 1024 },
        "download stopped at 1 MB: the site gave no length",
      ],
      [
        "an endless file on a disk that fills up",
        { stream: () => endless() },
        { diskSpace: diskWith(300_000) },
        "not enough free space: the download would leave less than 1.0 GB free on the disk",
      ],
      [
        "an endless file while another writer fills the disk",
        { stream: () => endless() },
        {
          recheckBytes: 100_000,
          diskSpace: (() => {
            // The function around it runs once, so `free` is kept between looks. They find 6 GB,
            // then 2 GB, then 0 above the margin; with no room left, the next piece is refused.
            let free = 10 * gb;
            return async () => {
              free = Math.max(0, free - 4 * gb);
              return { available: gb + free, size: 100 * gb };
            };
          })(),
        },
        "not enough free space: the download would leave less than 1.0 GB free on the disk",
      ],
    ])("stops %s, closes the connection and leaves nothing", async (_name, reply, limits, reason) => {
      // Only the limits named by the case change; the others keep their normal values.
      Object.assign(downloadLimits, limits);
      site.on("GET", "/endless", reply);
      const err = await failure(HttpNetwork.download(site.url("/endless"), path.join(tmp, "e.bin")));
      // Kind and message are compared together, so a mismatch shows both at once.
      expect([err.kind, err.message]).toEqual(["size", `GET ${site.url("/endless")}: ${reason}`]);
      await expect.poll(() => site.cutShort).toBe(1);
      expect(fs.readdirSync(tmp)).toEqual([]);
    });

    it("refuses a declared length that would take the free-space margin, before writing", async () => {
      // Room for exactly 100,000 bytes: the first file declares one byte more and the second fits
      // to the byte.
      Object.assign(downloadLimits, { diskSpace: diskWith(100_000) });
      site.on("GET", "/big", { stream: () => sized(100_001), declaredLength: 100_001 });
      const seen: number[] = [];
      const err = await failure(
        HttpNetwork.download(site.url("/big"), path.join(tmp, "big.bin"), {}, (r) => seen.push(r)),
      );
      expect(err.message).toMatch(/: not enough free space/);
      // No progress was reported, so the refusal came from the declared length alone and not from
      // counting.
      expect(seen).toEqual([]);
      expect(fs.readdirSync(tmp)).toEqual([]);
      // What fits is written.
      site.on("GET", "/fits", { stream: () => sized(100_000), declaredLength: 100_000 });
      await HttpNetwork.download(site.url("/fits"), path.join(tmp, "fits.bin"));
      expect(fs.statSync(path.join(tmp, "fits.bin")).size).toBe(100_000);
    });

    it("writes no more than a declared length when the site sends more, and closes the connection", async () => {
      // The declared length ends the body, so the surplus is not an error here: the download
      // succeeds with a file of 100,000 bytes.
      site.on("GET", "/long", { stream: () => endless(), declaredLength: 100_000 });
      await HttpNetwork.download(site.url("/long"), path.join(tmp, "long.bin"));
      expect(fs.readdirSync(tmp)).toEqual(["long.bin"]);
      expect(fs.statSync(path.join(tmp, "long.bin")).size).toBe(100_000);
      // The site was still sending, so the connection cannot be used again and must be closed.
      await expect.poll(() => site.cutShort).toBe(1);
    });
  });

  it("can be cancelled", async () => {
    // The stall after 100 bytes keeps the download unfinished, so the abort has something to
    // interrupt.
    site.on("GET", "/big", { body: Buffer.alloc(10_000, 1), stallAfter: 100 });
    const ctl = new AbortController();
    const target = path.join(tmp, "big.bin");
    // The abort comes from the first progress report, that is, once part of the body has already
    // arrived.
    const p = HttpNetwork.download(site.url("/big"), target, {}, () => ctl.abort(), {
      cancelToken: ctl.signal,
    });
    const err = await failure(p);
    expect(err.kind).toBe("cancelled");
    expect(fs.readdirSync(tmp)).toEqual([]);
  });

  it("leaves no file when cancelled before the reply's head, into a folder it made", async () => {
    // The head is held back for 2 seconds and the abort comes after 100 ms, so the request is
    // cancelled while no reply exists.
    site.on("GET", "/late", { body: "late", delayMs: 2_000 });
    const ctl = new AbortController();
    const target = path.join(tmp, "new", "late.bin");
    const p = HttpNetwork.download(site.url("/late"), target, {}, undefined, { cancelToken: ctl.signal });
    setTimeout(() => ctl.abort(), 100);
    expect((await failure(p)).kind).toBe("cancelled");
    // Reading the listing also proves that the folder was made, since a missing one would throw.
    expect(fs.readdirSync(path.join(tmp, "new"))).toEqual([]);
  });
});

describe("captcha retry", () => {
  // Plays the user in front of the captcha page; a test replaces it to answer late, differently or
  // not at all.
  let answer: (req: CaptchaRequest) => void;
  let stop: () => void;
  let events: AppEvents;
  const pages: CaptchaRequest[] = [];

  beforeEach(() => {
    // Test mode skips the captcha page, so it has to be off for this block.
    Tools.testModeOverride = false;
    pages.length = 0;
    cookieStore.clear();
    // The cookie is stored before the page is resolved, because resolving releases the repeated
    // request, which has to carry it.
    answer = (req) => {
      cookieStore.set(req.url, [{ name: "cf_clearance", value: "fresh" }]);
      resolveCaptcha(req.id);
    };
    events = new AppEvents();
    setCaptchaPages({ events });
    stop = events.on("uiEvent", (e) => {
      // The bus carries other events too; only captcha requests count as pages.
      if (e.name !== coreEvents.captcha.name) return;
      const req = e.payload as CaptchaRequest;
      pages.push(req);
      // Answers after a short delay, as a user would, and not from inside the event handler.
      setTimeout(() => answer(req), 10);
    });
  });
  // The listener goes first, then the page settings are reset, so later tests do not reach this
  // event bus.
  afterEach(() => {
    stop();
    setCaptchaPages();
  });

  // Spread into the request options, it turns the captcha retry on for that call.
  const withCaptcha = {
    customInterceptor: (c: Parameters<typeof HttpNetwork.captchaInterceptor>[0]) =>
      HttpNetwork.captchaInterceptor(c),
  };

  it("repeats a 403 once with the header and the fresh cookies", async () => {
    // The server tells the repeat from the first try by the `rhcaptchacheck` header alone.
    site.on("GET", "/posts", (req) =>
      req.headers.rhcaptchacheck === "done" ? { body: { ok: true } } : { status: 403, body: "challenge" },
    );
    const res = await HttpNetwork.get(site.url("/posts?page=2"), {
      ...withCaptcha,
      headers: { Cookie: "cf_clearance=old; a=1" },
    });
    expect(res.data).toEqual({ ok: true });
    expect(pages).toHaveLength(1);
    // The page opens at the root of the site, not at the address that was refused.
    expect(pages[0].url).toBe(site.baseUrl);
    expect(site.requests).toHaveLength(2);
    const repeat = site.requests[1];
    expect(repeat.headers.rhcaptchacheck).toBe("done");
    // The old clearance cookie is renamed instead of removed, so the fresh one is the only
    // `cf_clearance`; the unrelated `a=1` is kept.
    expect(repeat.headers.cookie).toBe("cf_clearance_old=old; a=1 cf_clearance=fresh;");
    expect(repeat.query).toEqual({ page: "2" });
  });

  it("answers the first 403 when the repeat is refused too, without a second page", async () => {
    // The two bodies differ so that the test can see which of the two refusals reaches the caller.
    site.on("GET", "/posts", (req) => ({
      status: 403,
      body: req.headers.rhcaptchacheck ? "second" : "first",
    }));
    const err = await failure(HttpNetwork.get(site.url("/posts"), withCaptcha));
    expect(err.status).toBe(403);
    expect(err.response?.data).toBe("first");
    expect(pages).toHaveLength(1);
    // One try and one repeat: a refused repeat must not start another round.
    expect(site.requests).toHaveLength(2);
  });

  it.each([
    ["a 404", 404],
    ["a 500", 500],
  ])("opens no page for %s", async (_n, status) => {
    site.on("GET", "/x", { status });
    await failure(HttpNetwork.get(site.url("/x"), withCaptcha));
    expect(pages).toHaveLength(0);
    expect(site.requests).toHaveLength(1);
  });

  it("opens one page for two refusals of one site at once, and repeats both", async () => {
    // The page stays open for 100 ms, long enough for both refusals to arrive while it is shown.
    answer = (req) => setTimeout(() => resolveCaptcha(req.id), 100);
    site.on("GET", "/x", (req) => (req.headers.rhcaptchacheck ? { body: "ok" } : { status: 503 }));
    const results = await Promise.all([
      HttpNetwork.get(site.url("/x"), withCaptcha),
      HttpNetwork.get(site.url("/x"), withCaptcha),
    ]);
    // Both requests wait on the same page, and closing it releases both.
    expect(pages).toHaveLength(1);
    expect(results.map((r) => r.data)).toEqual(["ok", "ok"]);
  });

  it("queues another site's refusal behind the page shown, instead of failing it", async () => {
    const shown: string[] = [];
    // Each page is held for 50 ms, so the second site's refusal meets one that is still open.
    answer = (req) => {
      shown.push(req.url);
      setTimeout(() => resolveCaptcha(req.id), 50);
    };
    for (const s of [site, other]) {
      s.on("GET", "/x", (req) => (req.headers.rhcaptchacheck ? { body: s.name } : { status: 403 }));
    }
    const results = await Promise.all([
      HttpNetwork.get(site.url("/x"), withCaptcha),
      HttpNetwork.get(other.url("/x"), withCaptcha),
    ]);
    expect(results.map((r) => r.data)).toEqual([site.name, other.name]);
    // Both pages were shown, one after the other, in the order the requests were made.
    expect(shown).toEqual([site.baseUrl, other.baseUrl]);
  });

  it("offers the page shown to a window that connects later", async () => {
    // Filled in while the page is open. The last check then shows that nothing is offered any more
    // once it was resolved.
    let seen: ReturnType<typeof shownCaptchaRequest> = null;
    answer = (req) => {
      seen = shownCaptchaRequest();
      resolveCaptcha(req.id);
    };
    site.on("GET", "/x", (req) => (req.headers.rhcaptchacheck ? { body: "ok" } : { status: 403 }));
    await HttpNetwork.get(site.url("/x"), withCaptcha);
    expect(seen).toMatchObject({ url: site.baseUrl, title: "Captcha check", webview: false });
    expect(shownCaptchaRequest()).toBeNull();
  });

  it("gives up when the page is not closed in time", async () => {
    answer = () => undefined;
    // Nobody closes the page, so the wait of 200 ms has to end the attempt.
    setCaptchaPages({ events, waitMs: 200 });
    site.on("GET", "/x", { status: 403 });
    const err = await failure(HttpNetwork.get(site.url("/x"), withCaptcha));
    expect(err.status).toBe(403);
    // Without an answer there is no repeat, and the caller gets the original 403.
    expect(site.requests).toHaveLength(1);
    // A flag left set here could hold up captcha pages that come later.
    expect(Tools.captchaCheckActive).toBe(false);
  });

  it("is skipped in test mode", async () => {
    // Replaces the `false` set by the hook of this block; the 403 then reaches the caller and no
    // page opens.
    Tools.testModeOverride = true;
    site.on("GET", "/x", { status: 403 });
    await failure(HttpNetwork.get(site.url("/x"), withCaptcha));
    expect(pages).toHaveLength(0);
  });
});

describe("inspector", () => {
  it("records exchanges while debug is on, with credentials masked", async () => {
    // The inspector is shared by the whole process, so entries from earlier tests must go before
    // the first one is looked at.
    httpInspector.clear();
    // Has to come before the request, because an `HttpClient` reads the debug flag when it is
    // made.
    setNetworkSettings({ isDebug: () => true, allowSelfSignedCerts: () => false });
    site.on("POST", "/login", {
      body: { access_token: "tok123", user: "me" },
      headers: { "Set-Cookie": "sid=abc" },
    });
    // Secrets go out in the query, the body and three headers, and two more come back in the
    // reply's body and cookie.
    await HttpNetwork.post(
      site.url("/login?api_key=k1&login=me&tags=x"),
      { password: "pw", name: "me" },
      { Cookie: "sid=zzz", Authorization: "Bearer t", "Hydrus-Client-API-Access-Key": "hk", Accept: "a" },
    );
    const [entry] = httpInspector.entries();
    const text = JSON.stringify(entry);
    // `hk` is searched with its closing quote, so that the two letters inside some other word do
    // not count.
    for (const secret of ["k1", "zzz", "Bearer", 'hk"', "pw", "tok123", "abc"])
      expect(text).not.toContain(secret);
    expect(entry.url).toContain("tags=x");
    expect(entry.status).toBe(200);
    expect(entry.requestHeaders.Accept).toBe("a");
    expect(entry.responseBody).toContain('"user":"me"');
  });

  it("records nothing while debug is off", async () => {
    httpInspector.clear();
    // Debug is off here because the shared hook puts the settings back after each test.
    site.on("GET", "/a", { body: "x" });
    await HttpNetwork.get(site.url("/a"));
    expect(httpInspector.entries()).toEqual([]);
  });
});

describe("openStream", () => {
  it("hands the body over as a stream with its expected length", async () => {
    site.on("GET", "/v.mp4", { body: Buffer.alloc(3000, 2), contentType: "video/mp4" });
    const s = await HttpNetwork.openStream(site.url("/v.mp4"));
    // The total is known before any of the body has been read.
    expect(s.total).toBe(3000);
    let n = 0;
    // The caller owns the stream and has to read it to the end; the count shows that nothing was
    // lost on the way.
    for await (const chunk of s.body) n += (chunk as Buffer).length;
    expect(n).toBe(3000);
  });
});

describe("self-signed certificates", () => {
  let secure: FakeSite;
  let certDir: string;

  beforeAll(async () => {
    certDir = fs.mkdtempSync(path.join(os.tmpdir(), "http-cert-"));
    const key = path.join(certDir, "key.pem");
    const cert = path.join(certDir, "cert.pem");
    // Makes a throwaway key and certificate valid for one day. It needs the `openssl` program on
    // the machine; without it the block fails in this hook.
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "rsa:2048",
        "-nodes",
        "-keyout",
        key,
        "-out",
        cert,
        "-days",
        "1",
        "-subj",
        "/CN=127.0.0.1",
      ],
      { stdio: "ignore" },
    );
    secure = new FakeSite("secure", {
      tls: { key: fs.readFileSync(key, "utf8"), cert: fs.readFileSync(cert, "utf8") },
    });
    await secure.start();
  });
  afterAll(async () => {
    await secure.stop();
    fs.rmSync(certDir, { recursive: true, force: true });
  });

  it("are refused unless accepted, and accepting them changes nothing process-wide", async () => {
    secure.on("GET", "/a", { body: "tls ok" });
    // Refused during the TLS handshake, before any HTTP reply, hence "network" and not "status".
    const refused = await failure(HttpNetwork.get(secure.url("/a")));
    expect(refused.kind).toBe("network");
    setNetworkSettings({ isDebug: () => false, allowSelfSignedCerts: () => true });
    // The same address works once the setting changes: agents are kept apart by it, so the strict
    // agent of the first try is not used again.
    expect((await HttpNetwork.get(secure.url("/a"))).data).toBe("tls ok");
    // Node's own `fetch` still refuses the certificate, which shows that the exception holds for
    // the client's agent alone.
    await expect(fetch(secure.url("/a"))).rejects.toThrow();
  });
});

describe("inspector ring", () => {
  it("keeps only the most recent entries", async () => {
    const { HttpInspector } = await import("./http_inspector.js");
    // Room for 3 entries and 5 requests: the entries for 0 and 1 are pushed out, and 2, 3 and 4
    // remain, oldest first.
    const ring = new HttpInspector(3);
    for (let i = 0; i < 5; i++)
      ring.request({ method: "GET", url: `https://s.test/${i}?token=t${i}`, headers: {} });
    expect(ring.entries().map((e) => e.url)).toEqual([
      "https://s.test/2?token=***",
      "https://s.test/3?token=***",
      "https://s.test/4?token=***",
    ]);
  });
});
