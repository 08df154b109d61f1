/*
 * Sends real HTTP requests to a SyncServer on loopback and checks three things: the reply the
 * sender gets, the progress text the receiver shows and what ends up stored. The setup reads the
 * server's first text by hand to learn the port, then a background loop gathers later texts in
 * `shown` until the server closes. Single requests are listed in a table of cases, while
 * sequences, refusals and failed starts have tests of their own. The last group uses a second
 * server whose admission the test answers itself, so that connections can break at a chosen
 * moment.
 */
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TestCore, testCore } from "../../../test/core_context.js";
import { Booru } from "../../data/booru.js";
import { BooruType } from "../../data/booru_type.js";
import { EmptyHandler } from "../boorus/empty_handler.js";
import { SearchHandler } from "../handlers/search_handler.js";
import type { SettingsHandler } from "../handlers/settings_handler.js";
import { TagHandler } from "../handlers/tag_handler.js";
import { maxSyncBodyBytes } from "./sync_protocol.js";
import { SyncServer } from "./sync_server.js";

let core: TestCore;
let settings: SettingsHandler;
let search: SearchHandler;
let tags: TagHandler;
let server: SyncServer;
let shown: string[];
/**
 * Read by `admit` at each request, so a test can flip it after the server has started.
 */
let admitted: boolean;
/**
 * Where `send` connects; the last tests point it at their own server, and the setup sets it anew
 * for each test.
 */
let port: number;
let following: Promise<void>;

/**
 * The site this device already has. Cases that send a site named "A" depend on this name and
 * address.
 */
const siteA = new Booru("A", BooruType.Danbooru, "", "https://a.test", "");

beforeEach(async () => {
  core = await testCore({ prefix: "rh-sync-", database: true });
  ({ settings } = core);
  await settings.saveBooru(siteA);
  // The factory gives an EmptyHandler for whatever site a tab names, so the tab cases do not
  // involve real site handlers.
  search = new SearchHandler(core.context, {
    factory: () => ({ getBooruHandler: (boorus) => [new EmptyHandler(boorus[0]), 0] }),
    db: () => settings.dbHandler,
  });
  // The tab cases are measured against this one: Merge keeps it ahead of the received tab, Replace
  // removes it, and null tabs or an unknown mode leave it as the sole tab. In the tab text "~~~"
  // parts the tabs and "|||" the fields of one; the merge case's second tab names a site this
  // device lacks and is left out.
  search.addTabByString("start", siteA);
  search.state.tabsRestored = true;
  tags = new TagHandler(core.context, { db: () => settings.dbHandler });
  shown = [];
  admitted = true;
  server = new SyncServer({
    stores: () => ({ settings, search, tags }),
    admit: async () => admitted,
  });
  const stream = server.start("127.0.0.1", "0");
  // The first text arrives when the server is listening, so `server.port` holds the port the
  // system picked for "0" from here on.
  const first = await stream.next();
  // Kept as well, because the case with an unknown route expects this line to be still the last
  // one shown.
  shown.push(String(first.value));
  port = server.port;
  // Started without awaiting, since the loop runs for as long as the server does; it carries on
  // from the second text.
  following = (async () => {
    for await (const text of stream) shown.push(text);
  })();
});

afterEach(async () => {
  // The server has to close first: `following` resolves when the stream ends, so awaiting it
  // before the close would hang. The core goes last because the stores work on it.
  server.close();
  await following;
  await core.close();
});

function send(
  method: string,
  route: string,
  body?: Buffer | string | unknown,
): Promise<{ status: number; text: string }> {
  // A Buffer goes out untouched and a string as its raw text, which lets cases send broken UTF-8
  // or unfinished JSON. Other values are encoded as JSON, and undefined sends no body.
  const payload =
    body === undefined
      ? undefined
      : Buffer.isBuffer(body)
        ? body
        : Buffer.from(typeof body === "string" ? body : JSON.stringify(body));
  return new Promise((resolve, reject) => {
    // `agent: false` keeps the request out of Node's shared connection pool, so no connection is
    // carried over from one server to the next.
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        path: route,
        method,
        agent: false,
        headers: { "Content-Type": "application/json" },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") }),
        );
      },
    );
    // Covers failures of the connection itself; a 404 still resolves, with its status and text.
    req.on("error", reject);
    req.end(payload);
  });
}

/**
 * The number goes into each URL, so different numbers make different favourites and a repeated
 * number is one the receiver already knows. Keys the body schema does not list, such as `fileExt`,
 * pass because the schema is loose.
 */
const item = (n: number) => ({
  postURL: `https://a.test/posts/${n}`,
  fileURL: `https://a.test/data/${n}.jpg`,
  sampleURL: `https://a.test/sample/${n}.jpg`,
  thumbnailURL: `https://a.test/thumb/${n}.jpg`,
  tags: ["one", "two"],
  fileExt: "jpg",
  isFavourite: true,
  isHarvexed: false,
  serverId: null,
  rating: null,
  score: null,
  sources: null,
  md5String: null,
  postDate: null,
  postDateFormat: null,
});

const site = (name: string, baseURL: string, type = "Gelbooru") => ({
  name,
  type,
  faviconURL: "",
  baseURL,
  defTags: "",
  apiKey: "",
  userID: "",
});

/**
 * The byte 0xC3 opens a two-byte sequence that 0x28 cannot continue, so the strict decoder throws
 * before any JSON is parsed.
 */
const badUtf8 = Buffer.concat([Buffer.from('[{"postURL":"'), Buffer.from([0xc3, 0x28]), Buffer.from('"}]')]);
const favourites = () => settings.dbHandler.getFavouritesCount();
/**
 * Sorted because the order of a folder listing is not guaranteed. A space sorts before a dot, so
 * "A (synced).json" comes ahead of "A.json".
 */
const siteFiles = () => fs.readdirSync(settings.state.boorusPath).sort();
const lastShown = () => shown.at(-1) ?? "";
/**
 * A reply can reach the sender before the background loop has stored the matching text, so tests
 * pause briefly before reading `lastShown`.
 */
const settled = () => new Promise((r) => setTimeout(r, 20));

/**
 * `status` and `reply` are what the sender receives, `screen` is the last text the receiver shows,
 * matched exactly when it is a string. `check` looks at what was stored.
 */
type Case = [
  name: string,
  method: string,
  route: string,
  body: unknown,
  status: number,
  reply: string,
  screen: string | RegExp,
  check?: () => Promise<void> | void,
];

/**
 * Used where the exact reason does not matter; cases that care about it match a part of the
 * message instead.
 */
const invalid = /^Something went wrong /;

describe("receiver routes", () => {
  // Each case starts from the fresh setup: one site file, no favourites and the "start" tab.
  // `current` counts from 0, so with an amount of 3 the item at 2 is the last and shows
  // "Favourites Synced", while the one at 0 shows "0 / 3 - Inserted". A batch of 2 at offset 0 out
  // of 250 shows "0-2 / 250 - Added 2". Malformed data gets 404, but an unknown mode or route
  // still gets 200 and stores nothing.
  const cases: Case[] = [
    [
      "a batch of new favourites",
      "POST",
      "/ruvosync/boorubatch?amount=3&offset=0&size=3",
      [item(1), item(2), item(3)],
      200,
      "Added 3",
      "Favourites Synced",
      async () => expect(await favourites()).toBe(3),
    ],
    [
      "a batch that is not the last",
      "POST",
      "/ruvosync/boorubatch?amount=250&offset=0&size=2",
      [item(1), item(2)],
      200,
      "Added 2",
      "0-2 / 250 - Added 2",
    ],
    [
      "a batch without its size",
      "POST",
      "/ruvosync/boorubatch?amount=3&offset=0",
      [item(1)],
      404,
      "Invalid Query",
      invalid,
      async () => expect(await favourites()).toBe(0),
    ],
    [
      "a batch whose offset is no integer",
      "POST",
      "/ruvosync/boorubatch?amount=3&offset=x&size=1",
      [item(1)],
      404,
      "Invalid Query",
      invalid,
    ],
    [
      "a batch that is an object",
      "POST",
      "/ruvosync/boorubatch?amount=1&offset=0&size=1",
      item(1),
      404,
      "Invalid Query",
      invalid,
    ],
    [
      "a batch with bad UTF-8",
      "POST",
      "/ruvosync/boorubatch?amount=1&offset=0&size=1",
      badUtf8,
      404,
      "Invalid Query",
      invalid,
    ],
    [
      "a batch that is not JSON",
      "POST",
      "/ruvosync/boorubatch?amount=1&offset=0&size=1",
      "[{",
      404,
      "Invalid Query",
      invalid,
    ],
    [
      "a batch over the size cap",
      "POST",
      "/ruvosync/boorubatch?amount=1&offset=0&size=1",
      Buffer.alloc(maxSyncBodyBytes + 1, 0x20),
      404,
      "Invalid Query",
      /larger than/,
      async () => expect(await favourites()).toBe(0),
    ],
    [
      "one favourite, the last",
      "POST",
      "/ruvosync/booruitem?amount=3&current=2",
      item(7),
      200,
      "Inserted",
      "Favourites Synced",
      async () => expect(await favourites()).toBe(1),
    ],
    [
      "one favourite, not the last",
      "POST",
      "/ruvosync/booruitem?amount=3&current=0",
      item(7),
      200,
      "Inserted",
      "0 / 3 - Inserted",
    ],
    [
      "a favourite without a tags list",
      "POST",
      "/ruvosync/booruitem?amount=1&current=0",
      { ...item(7), tags: "x" },
      404,
      "Invalid Query",
      invalid,
    ],
    [
      "a new site, the last",
      "POST",
      "/ruvosync/booru?amount=5&current=4",
      site("G", "https://g.test"),
      200,
      "Success",
      "Booru Configs Synced",
      () => expect(siteFiles()).toEqual(["A.json", "G.json"]),
    ],
    [
      "a site without current",
      "POST",
      "/ruvosync/booru?amount=1",
      site("G", "https://g.test"),
      404,
      "Invalid Query",
      invalid,
      () => expect(siteFiles()).toEqual(["A.json"]),
    ],
    [
      "a site with no name left after cleaning",
      "POST",
      "/ruvosync/booru?amount=1&current=0",
      site("/:?", "https://g.test"),
      404,
      "Invalid Query",
      /Booru Name is required!/,
      () => expect(siteFiles()).toEqual(["A.json"]),
    ],
    [
      "a site this device has, its address written another way",
      "POST",
      "/ruvosync/booru?amount=1&current=0",
      site("A", "HTTPS://A.test/", "Danbooru"),
      200,
      "Success",
      "Booru Configs Synced",
      () => expect(siteFiles()).toEqual(["A.json"]),
    ],
    [
      "a site whose address is not http",
      "POST",
      "/ruvosync/booru?amount=1&current=0",
      site("G", "file:///etc"),
      404,
      "Invalid Query",
      invalid,
      () => expect(siteFiles()).toEqual(["A.json"]),
    ],
    [
      "a site of an unknown type",
      "POST",
      "/ruvosync/booru?amount=1&current=0",
      site("G", "https://g.test", "Nope"),
      404,
      "Invalid Query",
      invalid,
    ],
    [
      "the favourites pseudo-site",
      "POST",
      "/ruvosync/booru?amount=2&current=0",
      site("Favourites", "", "Favourites"),
      200,
      "Success",
      "0 / 2 - Favourites",
      () => expect(siteFiles()).toEqual(["A.json"]),
    ],
    [
      "a site this device has",
      "POST",
      "/ruvosync/booru?amount=1&current=0",
      site("A", "https://a.test", "Danbooru"),
      200,
      "Success",
      "Booru Configs Synced",
      () => expect(settings.boorus.filter((b) => b.name === "A")).toHaveLength(1),
    ],
    [
      "a site whose name is taken",
      "POST",
      "/ruvosync/booru?amount=2&current=0",
      site("A", "https://other.test"),
      200,
      "Success",
      "0 / 2 - A (synced)",
      () => {
        expect(siteFiles()).toEqual(["A (synced).json", "A.json"]);
        // The site that was here first keeps its file and address; the received one takes the
        // suffixed name.
        expect(
          JSON.parse(fs.readFileSync(path.join(settings.state.boorusPath, "A.json"), "utf8")).baseURL,
        ).toBe("https://a.test");
        // Searched in the whole list because a progress line follows this notice and is the last
        // text.
        expect(shown).toContain('A site named "A" exists here: the received one is saved as "A (synced)"');
      },
    ],
    [
      "a site named with a slash and a colon",
      "POST",
      "/ruvosync/booru?amount=1&current=0",
      site("x/y:z", "https://x.test"),
      200,
      "Success",
      "Booru Configs Synced",
      () => expect(siteFiles()).toEqual(["A.json", "xyz.json"]),
    ],
    [
      "a site whose cleaned name starts with a dot (a hidden file)",
      "POST",
      "/ruvosync/booru?amount=1&current=0",
      site("../x/y:z", "https://x.test"),
      404,
      "Invalid Query",
      /A site name cannot start with "\."/,
      () => expect(siteFiles()).toEqual(["A.json"]),
    ],
    [
      "a site named like the favourites",
      "POST",
      "/ruvosync/booru?amount=1&current=0",
      site("Favourites", "https://fav.test", "Danbooru"),
      200,
      "Success",
      "Booru Configs Synced",
      () => {
        // The name counts as taken although the folder has no "Favourites.json", so comparing with
        // the site files alone would not be enough.
        expect(siteFiles()).toEqual(["A.json", "Favourites (synced).json"]);
        expect(shown).toContain(
          'A site named "Favourites" exists here: the received one is saved as "Favourites (synced)"',
        );
      },
    ],
    [
      "settings with keys that never sync",
      "POST",
      "/ruvosync/settings",
      { limit: 55, dbEnabled: false, extPathOverride: "/tmp/x", allowSelfSignedCerts: true },
      200,
      "Settings Sent",
      "Settings Saved",
      () => {
        // Of the four keys sent, this one is taken over. The other three keep this device's
        // values, and the request still succeeds.
        expect(settings.values.limit).toBe(55);
        expect(settings.values.dbEnabled).toBe(true);
        expect(settings.values.extPathOverride).toBe("");
        expect(settings.values.allowSelfSignedCerts).toBe(false);
        // Read from the file to show that the new limit was written to disk and not just changed
        // in memory.
        expect(
          JSON.parse(fs.readFileSync(path.join(settings.state.configPath, "settings.json"), "utf8")).limit,
        ).toBe(55);
      },
    ],
    ["settings that are a list", "POST", "/ruvosync/settings", [1], 404, "Invalid Query", invalid],
    ["a GET of the settings", "GET", "/ruvosync/settings", undefined, 404, "Invalid Query", "Invalid Query"],
    [
      "tabs to merge",
      "POST",
      "/ruvosync/tabs?mode=Merge",
      { tabs: "A|||merged|||selected~~~Gone|||x|||tab" },
      200,
      "Tabs Sent",
      "Tabs Saved",
      () => expect(search.tabs.map((t) => t.tags)).toEqual(["start", "merged"]),
    ],
    [
      "tabs to replace",
      "POST",
      "/ruvosync/tabs?mode=Replace",
      { tabs: "A|||new|||selected" },
      200,
      "Tabs Sent",
      "Tabs Saved",
      async () => {
        expect(search.tabs.map((t) => t.tags)).toEqual(["new"]);
        // The replaced tabs are in the database too, in the same text form in which they were
        // sent.
        expect((await settings.dbHandler.getTabRestore())[1]).toBe("A|||new|||selected");
      },
    ],
    [
      "no tabs",
      "POST",
      "/ruvosync/tabs?mode=Replace",
      { tabs: null },
      200,
      "Tabs Sent",
      "Tabs Saved",
      () => expect(search.tabs.map((t) => t.tags)).toEqual(["start"]),
    ],
    [
      "tabs with an unknown mode",
      "POST",
      "/ruvosync/tabs?mode=Wipe",
      { tabs: "A|||new|||selected" },
      200,
      "Tabs Sent",
      "Tabs Saved",
      () => expect(search.tabs.map((t) => t.tags)).toEqual(["start"]),
    ],
    [
      "tabs without a mode",
      "POST",
      "/ruvosync/tabs",
      { tabs: "A|||new|||selected" },
      404,
      "Invalid Query",
      invalid,
    ],
    [
      "tags to overwrite",
      "POST",
      "/ruvosync/tags?mode=Overwrite",
      [{ fullString: "Blue", updatedAt: 5, tagType: "artist" }],
      200,
      "Tags Sent",
      "Tags Saved",
      async () => {
        // The tag was sent as "Blue" and is found, and stored, in lower case.
        expect(tags.getTag("blue").tagType).toBe("artist");
        expect((await settings.dbHandler.getAllTags()).map((t) => t.fullString)).toEqual(["blue"]);
      },
    ],
    [
      "tags with an unknown mode",
      "POST",
      "/ruvosync/tags?mode=Merge",
      [{ fullString: "blue", updatedAt: 5, tagType: "artist" }],
      200,
      "Tags Sent",
      "Tags Saved",
      () => expect(tags.hasTag("blue")).toBe(false),
    ],
    [
      "tags that are an object",
      "POST",
      "/ruvosync/tags?mode=Overwrite",
      { fullString: "blue" },
      404,
      "Invalid Query",
      invalid,
    ],
    [
      "tags of an unknown type",
      "POST",
      "/ruvosync/tags?mode=Overwrite",
      [{ fullString: "blue", updatedAt: 5, tagType: "colour" }],
      404,
      "Invalid Query",
      invalid,
    ],
    ["a GET of the test", "GET", "/ruvosync/test", undefined, 200, "", "Test"],
    ["the end of a run", "POST", "/ruvosync/complete", undefined, 200, "", "Sync Complete"],
    [
      "a route the protocol does not have",
      "POST",
      "/ruvosync/other",
      { a: 1 },
      200,
      "",
      /^Server active at 127\.0\.0\.1:\d+$/,
    ],
  ];

  it.each(cases)("%s", async (_name, method, route, body, status, reply, screen, check) => {
    const answer = await send(method, route, body);
    expect(answer).toEqual({ status, text: reply });
    // Has to come before the screen check, or the text of the previous step could still be the
    // last one.
    await settled();
    if (typeof screen === "string") expect(lastShown()).toBe(screen);
    else expect(lastShown()).toMatch(screen);
    await check?.();
  });

  it("answers a known batch with the items it skipped", async () => {
    // Stores items 1 and 2 beforehand, so that the next batch holds one new favourite and two
    // known ones.
    await send("POST", "/ruvosync/boorubatch?amount=3&offset=0&size=2", [item(1), item(2)]);
    const answer = await send("POST", "/ruvosync/boorubatch?amount=3&offset=0&size=3", [
      item(1),
      item(2),
      item(3),
    ]);
    expect(answer.text).toBe("Added 1/Skipped 2");
    const again = await send("POST", "/ruvosync/boorubatch?amount=3&offset=0&size=3", [
      item(1),
      item(2),
      item(3),
    ]);
    // Nothing was added this time, and `batchReplyText` leaves out a part whose number is 0, so
    // there is no "Added 0/" in front.
    expect(again.text).toBe("Skipped 3");
  });

  it("refuses favourites while the database is off", async () => {
    settings.state.values.dbEnabled = false;
    // The status stays 200 here, so the sender can tell from the text alone that nothing was
    // stored.
    expect(await send("POST", "/ruvosync/boorubatch?amount=1&offset=0&size=1", [item(1)])).toEqual({
      status: 200,
      text: "DB is disabled",
    });
    expect(await send("POST", "/ruvosync/booruitem?amount=1&current=0", item(1))).toEqual({
      status: 200,
      text: "DB is disabled",
    });
    expect(await favourites()).toBe(0);
  });

  it("stores nothing from a sender that was not let in", async () => {
    admitted = false;
    const answers = [
      await send("POST", "/ruvosync/boorubatch?amount=1&offset=0&size=1", [item(1)]),
      await send("POST", "/ruvosync/booru?amount=1&current=0", site("G", "https://g.test")),
      await send("POST", "/ruvosync/settings", { limit: 55 }),
    ];
    // A refused sender gets the same reply as one whose data is malformed; the reason appears on
    // the receiver's side.
    expect(answers).toEqual(Array(3).fill({ status: 404, text: "Invalid Query" }));
    await settled();
    expect(lastShown()).toBe("Refused data from 127.0.0.1");
    expect(await favourites()).toBe(0);
    expect(siteFiles()).toEqual(["A.json"]);
    expect(settings.values.limit).not.toBe(55);
  });

  it("keeps the toolbar order when the settings do not carry it", async () => {
    // Puts "info" first and filters out its old place, so the list holds it once and a reset to
    // another order would show.
    settings.setValue("buttonOrder", ["info", ...settings.values.buttonOrder.filter((b) => b !== "info")]);
    // A copy, because a change made to the list in place would otherwise alter the expected value
    // as well.
    const before = [...settings.values.buttonOrder];
    await send("POST", "/ruvosync/settings", { limit: 30 });
    expect(settings.values.limit).toBe(30);
    expect(settings.values.buttonOrder).toEqual(before);
  });
});

describe("receiver start", () => {
  // The empty address finds no interface to use. The other one is from a range reserved for
  // documentation, so no interface should have it and binding fails.
  it.each([
    ["", /^No network interface to listen on$/],
    ["198.51.100.77", /EADDRNOTAVAIL/],
  ])("with the address %j fails with %s", async (ip, error) => {
    const other = new SyncServer({ stores: () => ({ settings }), admit: async () => true });
    // A failed start surfaces as a rejection of the first `next()`, so a caller has to read from
    // the stream to notice it.
    await expect(other.start(ip, "0").next()).rejects.toThrow(error);
    other.close();
  });
});

describe("senders that give up or stall", () => {
  /** A receiver whose admission waits until the test answers it. */
  async function waitingReceiver(requestTimeLimitMs = 10_000) {
    // Each admission is parked here with its resolver and its abort signal, so a test decides when
    // the sender is let in and can see when it has gone.
    const asked: { address: string; signal?: AbortSignal; answer: (ok: boolean) => void }[] = [];
    const other = new SyncServer({
      stores: () => ({ settings, search, tags }),
      admit: (address, signal) => new Promise<boolean>((answer) => asked.push({ address, signal, answer })),
      requestTimeLimitMs,
    });
    const stream = other.start("127.0.0.1", "0");
    // Takes the "Server active at" line, so the port is known and `texts` starts with what the
    // requests produce. Callers close `other` and then await `done`.
    await stream.next();
    const texts: string[] = [];
    const done = (async () => {
      for await (const text of stream) texts.push(text);
    })();
    return { other, asked, texts, done };
  }

  /** Sends the request head and `sent` bytes of a body that declares `declared`; answers the socket. */
  function partialRequest(to: number, route: string, declared: number, sent: string) {
    const socket = net.connect(to, "127.0.0.1");
    // A socket error without a listener would be thrown and end the test run; here a broken
    // connection is part of the plan.
    socket.on("error", () => {});
    // Unread data would keep the socket from reaching its "close" event, which the time limit test
    // waits for.
    socket.resume();
    // When `declared` is larger than the bytes in `sent`, the server goes on waiting for the rest
    // of the body.
    socket.write(
      `POST ${route} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${declared}\r\n\r\n${sent}`,
    );
    return socket;
  }

  async function until(check: () => boolean): Promise<void> {
    // Has no limit of its own; a condition that stays false ends with the test's time-out.
    while (!check()) await new Promise((r) => setTimeout(r, 10));
  }

  it.each([
    ["closed its connection while being asked", "close before"],
    ["closed its connection after it was let in", "close after"],
  ])("a sender that %s is dropped and later requests are served", async (_label, when) => {
    const { other, asked, texts, done } = await waitingReceiver();
    const body = JSON.stringify({ limit: 61 });
    // `body.length` counts characters, which equals the byte count the header needs because this
    // JSON is plain ASCII.
    const socket = partialRequest(other.port, "/ruvosync/settings", body.length, body);
    await until(() => asked.length === 1);
    if (when === "close before") {
      socket.destroy();
      // Waits until the server has noticed the lost connection, so the yes below arrives for a
      // sender that is already gone.
      await until(() => asked[0].signal?.aborted === true);
      asked[0].answer(true);
    } else {
      asked[0].answer(true);
      // Here the order is reversed: the sender is let in first and disappears right afterwards.
      socket.destroy();
    }
    port = other.port;
    // The point of both variants: the broken request must not keep the server from answering the
    // next one.
    expect(await send("GET", "/ruvosync/test")).toEqual({ status: 200, text: "" });
    await until(() => texts.includes("Test"));
    other.close();
    await done;
  });

  it("a body that stops arriving ends at the time limit and later requests are served", async () => {
    const { other, asked, texts, done } = await waitingReceiver(200);
    // Declares 100 bytes but sends 9, so the body can never be complete and the 200 ms limit has
    // to end the request.
    const socket = partialRequest(other.port, "/ruvosync/settings", 100, '{"limit":');
    // Listens before the request is let in, so the close cannot be missed.
    const closed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
    // The question comes up although the body is incomplete, which shows that admission does not
    // wait for the whole body.
    await until(() => asked.length === 1);
    asked[0].answer(true);
    await closed;
    expect(texts.at(-1)).toMatch(/^Something went wrong .*took longer than/);
    expect(settings.values.limit).not.toBe(61);
    port = other.port;
    expect(await send("GET", "/ruvosync/test")).toEqual({ status: 200, text: "" });
    other.close();
    await done;
  });
});
