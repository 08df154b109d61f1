/*
 * Runs the sync sender against a real HTTP server on the loopback address and checks two things
 * side by side: the progress texts the run yields and the requests that reach the peer. Before
 * each test the core, the peer and the recording arrays are built anew; the peer stores each
 * request, then replies with whatever the current answer function returns. Tests fill the database
 * or settings first, run startSync through collect, then compare texts, error, requests and
 * notices. A few tests replace the peer's request handler to send replies the sender has to
 * reject.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TestCore, testCore } from "../../../test/core_context.js";
import { Booru } from "../../data/booru.js";
import { BooruItem } from "../../data/booru_item.js";
import { BooruType } from "../../data/booru_type.js";
import type { NoticeOptions } from "../../data/notice.js";
import { syncExcludedKeys } from "../../data/settings/index.js";
import type { SettingsHandler } from "../handlers/settings_handler.js";
import { RuvoSync, type StartSyncOptions } from "./ruvo_sync.js";
import { batchReplyText, favouritePageOffsets, parseSyncPort } from "./sync_protocol.js";

/**
 * One request as the peer saw it, with its body fully read. contentType is undefined for requests
 * without a body, because post sets that header only when it has a payload.
 */
interface Received {
  method: string;
  url: string;
  contentType: string | undefined;
  body: string;
}

let core: TestCore;
let settings: SettingsHandler;
let peer: http.Server;
let peerPort: number;
let received: Received[];
/**
 * Called once per request, so a test can replace it before or between runs without touching the
 * server.
 */
let answer: (r: Received) => [number, string];
let notices: NoticeOptions[];
let offNotice: () => void;

beforeEach(async () => {
  core = await testCore({ prefix: "rh-sender-", database: true });
  ({ settings } = core);
  received = [];
  // 200 is the only status the sender accepts for a unit of data; any other ends the run.
  answer = () => [200, "OK"];
  notices = [];
  offNotice = core.context.events.on("notice", ({ options }) => notices.push(options));
  // A peer that records what arrives, in order.
  peer = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const r = {
        method: req.method ?? "",
        url: req.url ?? "",
        contentType: req.headers["content-type"],
        body: Buffer.concat(chunks).toString("utf8"),
      };
      // Recorded before the answer is worked out, so a refused request still shows up in the list.
      received.push(r);
      const [status, text] = answer(r);
      res.statusCode = status;
      res.end(text);
    });
  });
  // Port 0 lets the system pick a free port. The port can be read only after listening has begun,
  // hence the wait.
  await new Promise<void>((resolve) => peer.listen(0, "127.0.0.1", resolve));
  peerPort = (peer.address() as AddressInfo).port;
});

afterEach(async () => {
  offNotice();
  // Resolves even when a test has already closed the peer: close then passes an error to the
  // callback, and resolve takes it as a plain value.
  await new Promise((resolve) => peer.close(resolve));
  await core.close();
});

/**
 * The source holds settings only, with no search or tags handler, so a Tabs run has nothing to
 * back up and sends null.
 */
function sender(): RuvoSync {
  return new RuvoSync(() => ({ settings }));
}

/**
 * A function rather than a constant, because peerPort is known only once beforeEach has run.
 * Entries in extra override the defaults.
 */
const options = (toSync: string[], extra: Partial<StartSyncOptions> = {}): StartSyncOptions => ({
  ip: "127.0.0.1",
  port: String(peerPort),
  toSync,
  startFromFav: 0,
  tabsMode: "Merge",
  tagsMode: "PreferTypeIfNone",
  ...extra,
});

/**
 * Drains a run and turns a thrown error into a value, so that a test can check the texts yielded
 * before the failure as well as its message.
 */
async function collect(stream: AsyncGenerator<string>): Promise<{ texts: string[]; error: string | null }> {
  const texts: string[] = [];
  try {
    for await (const text of stream) texts.push(text);
    return { texts, error: null };
  } catch (e) {
    return { texts, error: (e as Error).message };
  }
}

async function addFavourites(count: number): Promise<void> {
  const items = Array.from({ length: count }, (_, i) => {
    const item = new BooruItem({
      fileURL: `https://a.test/data/${i}.png`,
      sampleURL: `https://a.test/sample/${i}.png`,
      thumbnailURL: `https://a.test/thumb/${i}.png`,
      postURL: `https://a.test/posts/${i}`,
      tags: ["t"],
    });
    item.isFavourite = true;
    // Stored as true so that a false in the sent JSON proves the mark was cleared on the way.
    item.isHarvexed = true;
    return item;
  });
  await settings.dbHandler.updateMultipleBooruItems(items);
}

const label = () => `127.0.0.1:${peerPort}`;

describe("protocol rules", () => {
  // Offsets are page starts in steps of 100. A start of 150 falls back to the page at 100, a start
  // past the end gives the last page, and exactly 100 favourites give one page with no empty
  // second one.
  it.each([
    [250, 0, [0, 100, 200]],
    [250, 150, [100, 200]],
    [250, 1000, [200]],
    [100, 0, [0]],
    [0, 0, []],
  ])("%i favourites from %i are sent at offsets %j", (count, start, offsets) => {
    expect(favouritePageOffsets(count, start)).toEqual(offsets);
  });

  // A part whose count is zero is left out, so a batch with nothing in it answers with empty text.
  it.each([
    [12, 3, "Added 12/Skipped 3"],
    [12, 0, "Added 12"],
    [0, 3, "Skipped 3"],
    [0, 0, ""],
  ])("a batch of %i new and %i known items answers %j", (saved, exist, text) => {
    expect(batchReplyText(saved, exist)).toBe(text);
  });

  it.each([
    ["7777", 7777],
    ["abc", 8080],
    ["", 8080],
    ["80.5", 8080],
  ])("port text %j is port %i", (text, port) => {
    expect(parseSyncPort(text)).toBe(port);
  });
});

describe("sender", () => {
  it("sends settings and tabs in order with their lines, then the complete request", async () => {
    const { texts, error } = await collect(sender().startSync(options(["Settings", "Tabs"])));
    expect(error).toBeNull();
    expect(texts).toEqual([
      `Sync Starting ${label()}`,
      "Preparing settings data",
      "OK",
      `Sync Starting ${label()}`,
      "Preparing tabs data",
      "OK",
      "Sync Complete",
    ]);
    expect(received.map((r) => `${r.method} ${r.url}`)).toEqual([
      "POST /ruvosync/settings",
      "POST /ruvosync/tabs?mode=Merge",
      "POST /ruvosync/complete",
    ]);
    expect(received[0].contentType).toBe("application/json; charset=utf-8");
    const sent = JSON.parse(received[0].body);
    // An excluded key must be absent altogether, not merely blank.
    expect(syncExcludedKeys.filter((k) => k in sent)).toEqual([]);
    expect(sent.limit).toBe(settings.values.limit);
    expect(JSON.parse(received[1].body)).toEqual({ tabs: null });
    expect(received[2].body).toBe("");
  });

  it("sends 150 favourites in two batches, oldest first, harvexed marks cleared", async () => {
    await addFavourites(150);
    // The complete request has an empty body, which JSON.parse would reject, so it is answered
    // with empty text.
    answer = (r) => [200, r.body ? `Added ${JSON.parse(r.body).length}` : ""];
    const { texts } = await collect(sender().startSync(options(["Favouritesv2"])));
    expect(texts).toEqual([
      `Sync Starting ${label()}`,
      "Preparing favoirites data",
      "Favourites count: 150",
      "Fetching favourites 0 / 150",
      "0-100 / 150 - Added 100",
      "Fetching favourites 100 / 150",
      "100-150 / 150 - Added 50",
      "Favourites sent",
      "Sync Complete",
    ]);
    // size is the number of items actually in the batch: 150 favourites give 100, then 50.
    expect(received.map((r) => r.url)).toEqual([
      "/ruvosync/boorubatch?amount=150&offset=0&size=100",
      "/ruvosync/boorubatch?amount=150&offset=100&size=50",
      "/ruvosync/complete",
    ]);
    const first = JSON.parse(received[0].body)[0];
    // Comparing the key list as an array pins the order of the fields as well as their names.
    expect(Object.keys(first)).toEqual([
      "postURL",
      "fileURL",
      "sampleURL",
      "thumbnailURL",
      "tags",
      "fileExt",
      "isFavourite",
      "isHarvexed",
      "serverId",
      "rating",
      "score",
      "sources",
      "md5String",
      "postDate",
      "postDateFormat",
    ]);
    expect(first).toMatchObject({
      postURL: "https://a.test/posts/0",
      isFavourite: true,
      isHarvexed: false,
      fileExt: "png",
    });
  });

  it("sends favourites one by one from the page that holds the start", async () => {
    await addFavourites(103);
    // Favourite 101 lies on the page that starts at 100, and the whole page is sent, so item 100
    // goes out too.
    const { texts } = await collect(sender().startSync(options(["Favourites"], { startFromFav: 101 })));
    expect(texts.slice(2)).toEqual([
      "Favourites count: 103",
      "Fetched 3 favourites",
      "100 / 103 - OK",
      "101 / 103 - OK",
      "102 / 103 - OK",
      "Favourites sent",
      "Sync Complete",
    ]);
    expect(received.slice(0, 3).map((r) => r.url)).toEqual([
      "/ruvosync/booruitem?amount=103&current=100",
      "/ruvosync/booruitem?amount=103&current=101",
      "/ruvosync/booruitem?amount=103&current=102",
    ]);
  });

  it("sends sites without their credentials unless asked to", async () => {
    // The entry of type Favourites is filtered out before counting, which is why the request says
    // amount=1 for two configured sites.
    settings.boorus = [
      new Booru("G", BooruType.Gelbooru, "", "https://g.test", "", "secret-key", "me"),
      new Booru("Favourites", BooruType.Favourites, "", "", ""),
    ];
    const plain = await collect(sender().startSync(options(["Booru"])));
    expect(plain.texts.slice(1)).toEqual([
      "Preparing booru data",
      "0 / 1 - OK",
      "Booru Configs sent",
      "Sync Complete",
    ]);
    expect(received[0].url).toBe("/ruvosync/booru?amount=1&current=0");
    // The credential fields stay in the JSON as empty strings; the exact match would fail if they
    // were dropped.
    expect(JSON.parse(received[0].body)).toEqual({
      name: "G",
      type: "Gelbooru",
      faviconURL: "",
      baseURL: "https://g.test",
      defTags: "",
      apiKey: "",
      userID: "",
    });
    // The peer pushes to whatever array this variable holds, so a new one separates the second
    // run's requests from the first's.
    received = [];
    await collect(sender().startSync(options(["Booru"], { withCredentials: true })));
    expect(JSON.parse(received[0].body)).toMatchObject({ apiKey: "secret-key", userID: "me" });
  });

  it("ends the run at a refused unit, showing its reply, and sends nothing after it", async () => {
    await addFavourites(250);
    // Only the second batch matches offset=100; the first carries offset=0 and is accepted.
    answer = (r) => (r.url.includes("offset=100") ? [404, "Invalid Query"] : [200, "Added 100"]);
    const { texts, error } = await collect(sender().startSync(options(["Favouritesv2", "Settings"])));
    // The reply line is yielded before the status is checked, so the user sees the refusal text
    // and then the error.
    expect(texts.at(-1)).toBe("100-200 / 250 - Invalid Query");
    expect(error).toBe("The other device answered 404: Invalid Query");
    // The error leaves startSync at once: the batch at 200, the settings and even the complete
    // request are not sent.
    expect(received.map((r) => r.url)).toEqual([
      "/ruvosync/boorubatch?amount=250&offset=0&size=100",
      "/ruvosync/boorubatch?amount=250&offset=100&size=100",
    ]);
  });

  it("sends no favourites once stopped, and still closes the kind", async () => {
    await addFavourites(5);
    const sync = sender();
    const stream = sync.startSync(options(["Favouritesv2"]));
    // The generator advances only when pulled, so three pulls leave it paused at the count, before
    // any page is fetched. Stopping earlier than the first pull would have no effect, since
    // startSync clears the abort flag when it begins.
    const texts = [(await stream.next()).value, (await stream.next()).value, (await stream.next()).value];
    sync.killSync();
    texts.push(...(await collect(stream)).texts);
    expect(texts.slice(2)).toEqual(["Favourites count: 5", "Favourites sent", "Sync Complete"]);
    expect(received.map((r) => r.url)).toEqual(["/ruvosync/complete"]);
  });

  it("passes over a word that names no kind", async () => {
    const { texts } = await collect(sender().startSync(options(["Nothing"])));
    expect(texts).toEqual(["Sync Complete"]);
    expect(received.map((r) => r.url)).toEqual(["/ruvosync/complete"]);
  });

  it("ends with the error when the receiver is not there; a test only reports it", async () => {
    // The port stays in peerPort but nobody listens on it now, so connecting is refused at once.
    await new Promise((resolve) => peer.close(resolve));
    const run = await collect(sender().startSync(options(["Settings"])));
    expect(run.texts.at(-1)).toBe("Preparing settings data");
    expect(run.error).toMatch(/ECONNREFUSED/);
    // sendTest catches the failure and reports it as a text and a notice, and sendSyncComplete
    // catches its own, so this run reaches its last text without throwing.
    const test = await collect(sender().startSync(options(["Test"])));
    expect(test.texts).toEqual([
      `Sync Starting ${label()}`,
      "Preparing test data",
      "Test error",
      "Sync Complete",
    ]);
    expect(notices.at(-1)?.title).toMatch(/^Test error: .*ECONNREFUSED/);
  });

  it("reports a test by its status", async () => {
    const ok = await collect(sender().startSync(options(["Test"])));
    expect(ok.texts[2]).toBe("Test OK");
    expect(notices.at(-1)?.title).toBe("Test request received a positive response");
    // The 500 also answers the complete request, whose status does not affect the run.
    answer = () => [500, ""];
    const bad = await collect(sender().startSync(options(["Test"])));
    expect(bad.texts[2]).toBe("Test error");
    expect(notices.at(-1)?.title).toBe("Test error: 500 Internal Server Error");
  });

  it("fails on a reply that is not UTF-8", async () => {
    // The recording handler has to go first, or both handlers would answer the same request.
    peer.removeAllListeners("request");
    peer.on("request", (req, res) => {
      // The body must be consumed, or the end event that triggers the reply would not fire.
      req.resume();
      // 0xC3 opens a two-byte sequence, but 0x28 is not a continuation byte, so strict decoding
      // throws.
      req.on("end", () => res.end(Buffer.from([0xc3, 0x28])));
    });
    const { error } = await collect(sender().startSync(options(["Settings"])));
    expect(error).toBe("The reply is not valid UTF-8");
  });

  it("closes the connection of a peer that replies without end and fails the run", async () => {
    let written = 0;
    let isClosed = false;
    peer.removeAllListeners("request");
    peer.on("request", (req, res) => {
      req.resume();
      res.on("close", () => {
        isClosed = true;
      });
      const piece = Buffer.alloc(16 * 1024, "a");
      const more = () => {
        // Writes until the buffer is full, then waits for drain. The fifth 16 KB piece takes the
        // reply past the 64 KB cap; after that only the closed connection ends the loop.
        while (!isClosed && res.write(piece)) written += piece.length;
        if (!isClosed) res.once("drain", more);
      };
      req.on("end", more);
    });
    const { texts, error } = await collect(sender().startSync(options(["Settings", "Tabs"])));
    expect(error).toBe("The other device's reply is longer than 64 KB: the sync was stopped");
    expect(texts.at(-1)).toBe("Preparing settings data");
    // The peer learns of the closed connection a little after the sender has failed, so the flag
    // is polled.
    await expect.poll(() => isClosed).toBe(true);
    // Counts bytes handed to the stream, including those still in buffers, so the bound is far
    // looser than the 64 KB cap.
    expect(written).toBeLessThan(8 * 1024 * 1024);
  });
});
