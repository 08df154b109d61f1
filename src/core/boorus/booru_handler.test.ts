/*
 * Drives a minimal adapter against a local HTTP server through the real network layer and checks
 * what a search leaves behind: the `fetched` and `shownItems` lists, `errorString` and `locked`. A
 * test registers replies on the shared `site`, builds a handler, sets `pageNum` and awaits
 * `search`; later pages need `pageNum` raised first. Settings, flag store and tag store reach the
 * handler through `setAdapterServices`, which is set before each test and cleared after it. Flag
 * lookups finish after `search` resolves, so those tests hold the lookup back with a promise and
 * then wait a moment.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { proxy } from "valtio/vanilla";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeSite } from "../../../test/sites/fake_site.js";
import { endless, gzipBomb } from "../../../test/sites/hostile.js";
import { Booru } from "../../data/booru.js";
import { BooruItem } from "../../data/booru_item.js";
import { BooruType } from "../../data/booru_type.js";
import { defaultSettings, type SettingsValues } from "../../data/settings/index.js";
import { Tag, TagType } from "../../data/tag.js";
import { DBHandler } from "../handlers/db_handler.js";
import { HttpNetwork } from "../utils/http_network.js";
import { setAdapterServices } from "./adapter_services.js";
import {
  BooruHandler,
  type BooruResponse,
  decodeEntities,
  jsonArrayBody,
  withChanges,
} from "./booru_handler.js";
import { EmptyHandler } from "./empty_handler.js";

const site = new FakeSite("base");
/**
 * Replaced before each test. The service closure reads this variable on each call, so a test can
 * change a setting halfway and the handler sees it on its next read.
 */
let settings: SettingsValues;

/** A small adapter over the fake site: items are {id, tags}, an item with "bad" throws. */
class ListHandler extends BooruHandler {
  /**
   * Set to false to make `searchSetup` refuse the search.
   */
  setupOk = true;
  override async searchSetup(): Promise<boolean> {
    return this.setupOk;
  }
  /**
   * The tags are inserted as received because the pipeline has already encoded them; encoding
   * again here would turn "%20" into "%2520".
   */
  override makeURL(tags: string): string {
    return `${this.booru.baseURL}/list?tags=${tags}&page=${this.pageNum}`;
  }
  override makePostURL(id: string): string {
    return `${this.booru.baseURL}/post/${id}`;
  }
  /**
   * An object instead of an array throws here, so the whole page fails with an error text rather
   * than counting as an empty page.
   */
  override parseListFromResponse(response: BooruResponse): unknown[] {
    return jsonArrayBody(response);
  }
  /**
   * An entry can end in three ways: a throw lands it in `failedItems`, null drops it silently, and
   * otherwise it becomes an item. An entry without tags gets the single tag "a".
   */
  override parseItemFromResponse(raw: unknown): BooruItem | null {
    const entry = raw as { id: number; tags?: string; bad?: boolean; skip?: boolean };
    if (entry.bad) throw new Error(`bad entry ${entry.id}`);
    if (entry.skip) return null;
    return new BooruItem({
      fileURL: `${this.booru.baseURL}/file/${entry.id}.jpg`,
      sampleURL: "",
      thumbnailURL: `${this.booru.baseURL}/thumb/${entry.id}.jpg`,
      postURL: this.makePostURL(String(entry.id)),
      tags: (entry.tags ?? "a").split(" "),
    });
  }
}

/**
 * Paging starts at 1 so that the first request asks for page=1, which the replies registered per
 * page rely on. The base URL is read at call time, after the server has started.
 */
function handler(type: BooruType = BooruType.Danbooru): ListHandler {
  const h = new ListHandler(new Booru("test", type, "", site.baseUrl, ""), 3);
  h.pageNum = 1;
  return h;
}

/**
 * Reduces items to the text after the last slash of their post URL, so ".../post/10" gives "10"
 * and "p/2" gives "2". Order and duplicates are kept.
 */
function ids(items: readonly BooruItem[]): string[] {
  return items.map((i) => i.postURL.slice(i.postURL.lastIndexOf("/") + 1));
}

beforeAll(async () => {
  await site.start();
});
// The client's pooled connections are closed first, so that no kept-alive socket is still open
// when the server stops.
afterAll(async () => {
  await HttpNetwork.closeConnections();
  await site.stop();
});
// With a null tag store `populateTagHandler` returns at once, and with a null database the
// favourite and harvexed flags stay as the items carry them.
beforeEach(() => {
  settings = defaultSettings();
  setAdapterServices({ settings: () => settings, db: () => null, tags: () => null });
});
afterEach(() => {
  site.reset();
  setAdapterServices();
});

describe("entities of tag and text fields", () => {
  // Decoding must happen exactly once: "&amp;amp;" gives "&amp;", not "&". Names without a
  // semicolon match by their longest known prefix, so "&notit" becomes the not sign plus "it",
  // while "&notin;" is one symbol. Unknown names stay as written, and numbers outside the valid
  // range become U+FFFD.
  it.each([
    ["a&amp;b", "a&b"],
    ["&amp;amp;", "&amp;"],
    ["&lt;3 &gt;_&lt;", "<3 >_<"],
    ["&#39;&#x27;&quot;", `''"`],
    ["&Eacute;t&eacute;", "\u00c9t\u00e9"],
    ["&#128512;", "\u{1f600}"],
    ["&amp &copy2 &lt", "& \u00a92 <"],
    ["&notin; &notit", "\u2209 \u00acit"],
    ["&unknown; & b &&", "&unknown; & b &&"],
    ["&#0; &#x110000;", "\ufffd \ufffd"],
    ["<o>&amp;<o>", "<o>&<o>"],
    ["plain_tag", "plain_tag"],
  ])("decodes %j once as %j", (text, decoded) => {
    expect(decodeEntities(text)).toBe(decoded);
  });
});

describe("search pipeline", () => {
  it("an adapter without a URL answers its results unchanged and sends nothing", async () => {
    for (const h of [new EmptyHandler(), new BooruHandler(Booru.empty(), 20)]) {
      expect(await h.search("blue sky")).toEqual([]);
      expect(h.locked).toBe(false);
      expect(h.errorString).toBe("");
    }
    expect(site.requests).toHaveLength(0);
  });

  it("encodes the query once, appends pages of the same query and resets on a new one", async () => {
    // Each page answers one item whose id is ten times the page number, so the ids show which
    // pages were added: 10 for page 1, 20 for page 2.
    site.on("GET", "/list", (req) => ({ body: [{ id: Number(req.query.page) * 10 }] }));
    const h = handler();
    // The outer blanks are trimmed before queries are compared. The next search, without them,
    // therefore counts as the same query and appends instead of starting over.
    await h.search(" blue sky+cloud&x ");
    h.pageNum++;
    await h.search("blue sky+cloud&x");
    expect(site.requests.map((r) => r.query.tags)).toEqual(["blue sky+cloud&x", "blue sky+cloud&x"]);
    // The raw target is checked too, because an unescaped "+" would be read as a blank and an
    // unescaped "&" would end the parameter.
    expect(site.requests[0].target).toContain("tags=blue%20sky%2Bcloud%26x&");
    expect(ids(h.fetched)).toEqual(["10", "20"]);
    // A leftover total from the old query must not survive: a new query empties the list and sets
    // the count back to 0.
    h.totalCount = 5;
    h.pageNum = 1;
    await h.search("other");
    expect(ids(h.fetched)).toEqual(["10"]);
    expect(h.totalCount).toBe(0);
    expect(h.prevTags).toBe("other");
  });

  // A page that yields no items means the results have ended, whether the reply was empty or its
  // entries all dropped out. That locks the handler but is not an error, so the error text stays
  // empty.
  it.each([
    ["an empty reply", []],
    [
      "only skipped or failing items",
      [
        { id: 1, skip: true },
        { id: 2, bad: true },
      ],
    ],
  ])("locks on a page that adds nothing: %s", async (_name, body) => {
    site.on("GET", "/list", { body });
    const h = handler();
    await h.search("q");
    expect(h.locked).toBe(true);
    expect(h.errorString).toBe("");
  });

  it("a query that cannot be encoded becomes the error text, not a failure", async () => {
    const h = handler();
    // A lone surrogate has no UTF-8 form, so encoding it throws a URIError. The search still
    // resolves, and nothing is sent.
    await expect(h.search("bad\uD800")).resolves.toEqual([]);
    expect(h.errorString).toMatch(/URIError/);
    expect(site.requests).toHaveLength(0);
  });

  it("a failed setup locks without a request", async () => {
    const h = handler();
    h.setupOk = false;
    await h.search("q");
    expect(h.locked).toBe(true);
    expect(site.requests).toHaveLength(0);
  });

  it("a failing item costs only itself and is kept with its error until the page is appended", async () => {
    const h = handler();
    // Parsing and appending are called separately here because `failedItems` can be seen only
    // between them. Each entry pairs the raw data with its error, and `afterParseResponse` empties
    // the list.
    const response = { status: 200, data: [{ id: 1 }, { id: 2, bad: true }, { id: 3 }] } as BooruResponse;
    const items = await h.parseResponse(response);
    expect(ids(items)).toEqual(["1", "3"]);
    expect(h.failedItems).toHaveLength(1);
    expect(h.failedItems[0][0]).toEqual({ id: 2, bad: true });
    expect(String(h.failedItems[0][1])).toContain("bad entry 2");
    await h.afterParseResponse(items);
    expect(h.failedItems).toEqual([]);
    expect(ids(h.fetched)).toEqual(["1", "3"]);
  });

  // The last two replies exceed the 32 MB limit in different ways: one never ends, the other is 40
  // MB once inflated. The size therefore has to be counted while reading and after decompression,
  // not taken from the compressed length.
  it.each([
    ["a 404", { status: 404, body: "missing" }, /failed with status 404/],
    ["a body that is not JSON", { body: "<html>busy</html>", contentType: "text/html" }, /SyntaxError/],
    ["a JSON object instead of a list", { body: { success: false } }, /Reply is not a JSON array/],
    ["broken JSON", { body: "[{", contentType: "application/json" }, /not valid JSON/],
    ["a reset connection", { reset: true }, /failed/],
    [
      "a page that streams without end",
      { contentType: "application/json", stream: () => endless('{"id":9},'.repeat(8000)) },
      /: reply too large \(more than 32 MB\)$/,
    ],
    [
      "a gzip page that inflates to 2000 times its size",
      {
        headers: { "Content-Type": "application/json", "Content-Encoding": "gzip" },
        body: gzipBomb(40 * 1024 * 1024),
      },
      /: reply too large \(more than 32 MB\)$/,
    ],
  ])("%s leaves the results and sets the error text", async (_name, reply, text) => {
    // Page 1 succeeds so that there are results to lose when page 2 fails. The failed search must
    // still answer item 1, and the handler stays unlocked, so the page can be asked for again.
    site.on("GET", "/list", { body: [{ id: 1 }] }, { page: "1" });
    site.on("GET", "/list", reply, { page: "2" });
    const h = handler();
    await h.search("q");
    h.pageNum++;
    expect(ids(await h.search("q"))).toEqual(["1"]);
    expect(h.errorString).toMatch(text);
    expect(h.locked).toBe(false);
  });

  it("a time-out becomes the error text", async () => {
    site.on("GET", "/list", { hang: true });
    const h = handler();
    // Just the wait for the response headers is shortened, to 200 ms, which keeps the test quick;
    // the other limits are not given here.
    h.requestTimeouts = { headersMs: 200 };
    await h.search("q");
    expect(h.errorString).toMatch(/timed out/);
    expect(h.fetched).toEqual([]);
  });

  // A 204 is a success in HTTP terms but carries no list to parse, so the pipeline accepts 200
  // alone and reports the bare number.
  it("a status other than 200 within 2xx gives the status as error text", async () => {
    site.on("GET", "/list", { status: 204 });
    const h = handler();
    await h.search("q");
    expect(h.errorString).toBe("204");
  });

  it("an unparsable URL gives the invalid URL text with credentials masked", async () => {
    // The bracket opens an IPv6 host that is never closed, so the URL cannot be parsed. The query
    // holds a key to prove that the error text masks it.
    class Bad extends BooruHandler {
      override makeURL(): string {
        return "http://[bad/posts?api_key=secret";
      }
    }
    const h = new Bad(Booru.empty(), 5);
    await h.search("q");
    expect(h.errorString).toMatch(/^Invalid URL \(.*\)$/);
    expect(h.errorString).not.toContain("secret");
  });

  it("sends the default headers and a configured Cookie header", async () => {
    class WithCookie extends ListHandler {
      /**
       * Spreading the base headers keeps the defaults; returning the cookie alone would drop
       * Accept and User-Agent.
       */
      override getHeaders(): Record<string, string> {
        return { ...super.getHeaders(), Cookie: "a=1; b=2" };
      }
    }
    site.on("GET", "/list", { body: [] });
    const h = new WithCookie(new Booru("c", BooruType.Danbooru, "", site.baseUrl, ""), 3);
    await h.search("q");
    const headers = site.requests[0].headers;
    expect(headers.cookie).toBe("a=1; b=2");
    expect(headers.accept).toBe("text/html,application/xml,application/json");
    expect(headers["user-agent"]).toBe("RuvoHarvexer_Pelmo/2.3.3");
  });
});

describe("hated, loved and favourite filters", () => {
  it("marks hated and loved items and filters them as the settings say", async () => {
    settings.hatedTags = ["gore"];
    settings.lovedTags = ["cat"];
    site.on("GET", "/list", {
      body: [
        { id: 1, tags: "cat dog" },
        { id: 2, tags: "Gore  cat" },
        { id: 3, tags: "dog" },
      ],
    });
    const h = handler();
    await h.search("q");
    // Item 2 has "Gore" in another case and a double blank between its tags, yet it still matches
    // "gore". It is hated and loved at once: the marks are independent, and the hated filter below
    // removes it regardless of the loved one.
    expect(h.fetched.map((i) => [i.isHated, i.isLoved])).toEqual([
      [false, true],
      [true, true],
      [false, false],
    ]);
    expect(ids(h.filteredFetched)).toEqual(["1", "2", "3"]);
    // `filteredFetched` reflects the new setting as soon as it is read. These settings are a plain
    // object that announces no change, so the kept list behind `shownItems` is brought up to date
    // with `refilter`.
    settings.filterHated = true;
    expect(ids(h.filteredFetched)).toEqual(["1", "3"]);
    h.refilter();
    expect(ids(h.shownItems)).toEqual(["1", "3"]);
    expect(ids(h.fetched)).toEqual(["1", "2", "3"]);
  });

  // A favourites list would be emptied by this filter, so that kind ignores it. Elsewhere a flag
  // of true hides the item, while null (not yet known) and false leave it visible.
  it.each([
    [BooruType.Danbooru, ["2", "3"]],
    [BooruType.Favourites, ["1", "2", "3"]],
  ])("filterFavourites on %s hides known favourites only", (type, shown) => {
    settings.filterFavourites = true;
    const h = handler(type);
    const [a, b, c] = [1, 2, 3].map(
      (n) =>
        new BooruItem({ fileURL: `f${n}`, sampleURL: "", thumbnailURL: "", postURL: `p/${n}`, tags: [] }),
    );
    a.isFavourite = true;
    b.isFavourite = null;
    c.isFavourite = false;
    return h.afterParseResponse([a, b, c]).then(() => {
      expect(ids(h.filteredFetched)).toEqual(shown);
      expect(ids(h.shownItems)).toEqual(shown);
    });
  });

  it("the mirrored filtered list follows the filter settings of a mirrored store", async () => {
    // A valtio proxy reports its changes, so no `refilter` call is needed. There is no await
    // between changing the setting and reading `shownItems`, so the list must already be correct
    // within the same tick.
    const values = proxy(defaultSettings());
    values.hatedTags = ["gore"];
    setAdapterServices({ settings: () => values });
    site.on("GET", "/list", { body: [{ id: 1 }, { id: 2, tags: "gore" }, { id: 3 }] });
    const h = handler();
    await h.search("q");
    expect(ids(h.shownItems)).toEqual(["1", "2", "3"]);
    values.filterHated = true;
    expect(ids(h.shownItems)).toEqual(["1", "3"]);
    values.filterHated = false;
    expect(ids(h.shownItems)).toEqual(["1", "2", "3"]);
  });

  it("changing an item replaces it (same key) in both lists", async () => {
    settings.filterFavourites = true;
    site.on("GET", "/list", { body: [{ id: 1 }, { id: 2 }, { id: 3 }] });
    const h = handler();
    await h.search("q");
    // The old object is kept to show that an update puts a new object in its place: the old one
    // still has a null flag, and the new one keeps the key, so later lookups by key work.
    const before = h.fetched[1];
    expect(h.updateItem(before.key, { isFavourite: true })).toBe(true);
    expect(h.fetched[1]).not.toBe(before);
    expect(h.fetched[1].key).toBe(before.key);
    expect(h.fetched[1]).toBeInstanceOf(BooruItem);
    expect(before.isFavourite).toBeNull();
    expect(ids(h.shownItems)).toEqual(["1", "3"]);
    expect(h.updateItem("no-such-key", { isFavourite: true })).toBe(false);
  });
});

describe("shown positions", () => {
  // [filterFavourites, change to item 2, shown after, whether the positions were written]
  it.each([
    [false, { isFavourite: true }, ["1", "2", "3"], false],
    [true, { isHarvexed: true }, ["1", "2", "3"], false],
    [true, { isFavourite: true }, ["1", "3"], true],
  ])("filterFavourites %s, change %j: shown %j", async (filter, changes, shown, written) => {
    settings.filterFavourites = filter;
    site.on("GET", "/list", { body: [{ id: 1 }, { id: 2 }, { id: 3 }] });
    const h = handler();
    await h.search("q");
    // Both the array itself and a copy of its values are kept, since a rewrite may replace the
    // array or edit it in place. In the third row [0, 1, 2] becomes [0, 2]; in the other two the
    // filter result is the same, so the positions must not be touched.
    const before = h.state.shown;
    const positions = [...before];
    h.updateItem(h.fetched[1].key, changes);
    expect(ids(h.shownItems)).toEqual(shown);
    expect(h.state.shown !== before || positions.join() !== before.join()).toBe(written);
    expect(h.shownItemByKey(h.fetched[1].key) !== undefined).toBe(shown.includes("2"));
  });

  it("mirrors each item once and finds an item's copies by key or post", async () => {
    site.on("GET", "/list", { body: [{ id: 1 }, { id: 2 }] });
    const h = handler();
    await h.search("q");
    const mirrored = JSON.stringify(h.state);
    // Splitting on the post URL gives one piece more than its occurrences. A single occurrence
    // proves that the state holds the item once and that `shown` refers to it by position.
    expect(mirrored.split(h.fetched[0].postURL).length - 1).toBe(1);
    expect(h.state.shown).toEqual([0, 1]);
    // Either match is enough: a wrong key with the right post URL finds the item, and so does the
    // right key with an empty URL.
    expect(h.itemsOf("other-key", h.fetched[1].postURL).map((i) => i.key)).toEqual([h.fetched[1].key]);
    expect(h.itemsOf(h.fetched[0].key, "").map((i) => i.key)).toEqual([h.fetched[0].key]);
    expect(h.itemsOf("nothing", "https://nowhere.example/p")).toEqual([]);
  });

  it("marks every copy of a downloaded item harvexed, once", async () => {
    site.on("GET", "/list", { body: [{ id: 1 }, { id: 2 }, { id: 1 }] });
    const h = handler();
    await h.search("q");
    // Items 1 and 3 are the same post listed twice, so marking one must mark both. The return
    // value counts items that changed, hence 2 at first and 0 on the repeat.
    const copies = h.fetched.filter((i) => i.postURL === h.fetched[0].postURL);
    expect(copies).toHaveLength(2);
    expect(h.markHarvexed(h.fetched[0])).toBe(2);
    expect(h.fetched.map((i) => i.isHarvexed === true)).toEqual([true, false, true]);
    expect(h.markHarvexed(h.fetched[0])).toBe(0);
    // An item of another tab (another key) marks this tab's copies of its post.
    const elsewhere = new BooruItem({ ...h.fetched[1], key: undefined });
    expect(elsewhere.key).not.toBe(h.fetched[1].key);
    expect(h.markHarvexed(elsewhere)).toBe(1);
    expect(h.fetched.map((i) => i.isHarvexed === true)).toEqual([true, true, true]);
  });

  it("marks an item without a post URL by its key", () => {
    const h = new BooruHandler(new Booru("s", BooruType.Danbooru, "", "https://site.example", ""), 10);
    const items = ["a", "b"].map(
      (name) =>
        new BooruItem({
          fileURL: `https://f.example/${name}`,
          sampleURL: "",
          thumbnailURL: "",
          postURL: "",
          tags: [],
        }),
    );
    // The cast reaches a method that the type does not expose, which fills the list without a
    // request.
    (h as unknown as { appendItems(items: BooruItem[]): void }).appendItems(items);
    // Both items have an empty post URL, which must not count as the same post. The copy also gets
    // a new key, so nothing matches and 0 items change; the original key below matches one.
    expect(h.markHarvexed(new BooruItem({ ...items[1], key: undefined }))).toBe(0);
    expect(h.markHarvexed(items[1])).toBe(1);
    expect(h.fetched.map((i) => i.isHarvexed === true)).toEqual([false, true]);
  });
});

// The changes are cast to `object` because the `ItemChanges` type excludes the key and post URL;
// the cast lets the test check that they are also ignored at run time.
it("copies an item with changes: same class, key and fields, the original untouched", () => {
  const original = new BooruItem({
    fileURL: "https://files.example/1.png",
    sampleURL: "",
    thumbnailURL: "https://files.example/1_t.png",
    postURL: "https://site.example/p/1",
    tags: ["a"],
  });
  // Neither the key nor the post URL (by which the results find an item's copies) changes.
  const copy = withChanges(original, {
    isHarvexed: true,
    ...({ key: "other", postURL: "https://site.example/p/2" } as object),
  });
  // Copying the copy shows that earlier changes carry over: `isHarvexed` stays true although this
  // call sets only the favourite flag.
  const again = withChanges(copy, { isFavourite: false });
  expect(again).toBeInstanceOf(BooruItem);
  expect([copy.key, again.key]).toEqual([original.key, original.key]);
  expect([copy.postURL, again.postURL]).toEqual([original.postURL, original.postURL]);
  expect([original.isHarvexed, copy.isHarvexed, again.isHarvexed, again.isFavourite]).toEqual([
    null,
    true,
    true,
    false,
  ]);
  // This compares the order of the fields as well as their names, so a copy that added or
  // reordered properties would fail.
  expect(Object.keys(again)).toEqual(Object.keys(original));
  expect(again.toJson()).toEqual({ ...original.toJson(), isHarvexed: true, isFavourite: false });
});

describe("favourite and harvexed flags", () => {
  let dir: string;
  let db: DBHandler;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "adapter-flags-"));
    db = new DBHandler();
    await db.dbConnect(dir + path.sep);
    setAdapterServices({ db: () => db });
  });
  // The database is closed before its folder is deleted, because some systems refuse to remove a
  // file that is still open.
  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Saves a post under the same file and post URLs that `ListHandler` builds for this id, so that
  // an item parsed from a page can be recognised as the stored one.
  async function store(postId: number, fav: boolean, harv: boolean): Promise<void> {
    const item = new BooruItem({
      fileURL: `${site.baseUrl}/file/${postId}.jpg`,
      sampleURL: "",
      thumbnailURL: "",
      postURL: `${site.baseUrl}/post/${postId}`,
      tags: ["a"],
    });
    item.isFavourite = fav;
    item.isHarvexed = harv;
    await db.updateBooruItem(item, "local");
  }

  it("are unknown until one lookup per page answers after the page", async () => {
    // Post 2 is deliberately not stored. Its flags must go from null (not looked up) to false
    // (looked up, not found).
    await store(1, true, false);
    await store(3, false, true);
    site.on("GET", "/list", { body: [{ id: 1 }, { id: 2 }, { id: 3 }] });
    const h = handler();
    let calls = 0;
    // The method is bound because it is called later on its own, after the property on `db` has
    // been replaced.
    const lookup = db.getMultipleTrackedValues.bind(db);
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    db.getMultipleTrackedValues = async (items) => {
      calls++;
      await gate;
      return lookup(items);
    };
    // The search resolves while the lookup is still held at the gate, which proves that showing a
    // page does not wait for the database.
    await h.search("q");
    expect(h.fetched.map((i) => [i.isFavourite, i.isHarvexed])).toEqual([
      [null, null],
      [null, null],
      [null, null],
    ]);
    release();
    // The search offers no promise for the lookup, so a short wait gives the flags time to arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).toBe(1);
    expect(h.fetched.map((i) => [i.isFavourite, i.isHarvexed])).toEqual([
      [true, false],
      [false, false],
      [false, true],
    ]);
  });

  it("an answer for an old query changes nothing in the new results", async () => {
    site.on("GET", "/list", { body: [{ id: 1 }] });
    const h = handler();
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let calls = 0;
    db.getMultipleTrackedValues = async (items) => {
      calls++;
      // The first lookup is held back and would answer true for both flags; later ones answer
      // false at once. Any true in the final list would come from the outdated answer.
      if (calls === 1) {
        await gate;
        return items.map((): [boolean, boolean] => [true, true]);
      }
      return items.map((): [boolean, boolean] => [false, false]);
    };
    await h.search("old");
    await h.search("new");
    // The new query's flags are given time to land before the old answer is released, so the old
    // one arrives last and would overwrite them if it were not dropped.
    await new Promise((r) => setTimeout(r, 10));
    release();
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).toBe(2);
    expect(h.fetched).toHaveLength(1);
    expect([h.fetched[0].isFavourite, h.fetched[0].isHarvexed]).toEqual([false, false]);
  });
});

describe("queueing untyped tags", () => {
  it("queues each unknown or stale name once, with the site", () => {
    const now = Date.now();
    // One tag was updated just now and the other four days ago (86,400,000 ms is one day), which
    // is past the age limit.
    const stored = new Map([
      ["fresh", new Tag("fresh", TagType.artist, now)],
      ["stale", new Tag("stale", TagType.artist, now - 4 * 86_400_000)],
    ]);
    const queued: Array<[string[], Booru]> = [];
    setAdapterServices({
      tags: () => ({
        addTagsWithType: () => undefined,
        hasTag: (name) => stored.has(name),
        getTag: (name) => stored.get(name) ?? new Tag(name),
        queue: (names, booru) => queued.push([names, booru]),
      }),
    });
    const h = handler();
    const make = (tags: string[]) =>
      new BooruItem({ fileURL: "f", sampleURL: "", thumbnailURL: "", postURL: "p", tags });
    // "fresh" is known and recent, so it is skipped; "new" and "stale" are queued. In the second
    // item "new" and "fresh" were already seen, leaving "other". The names keep the order in which
    // they first appear.
    h.populateTagHandler([make(["fresh", "new", "stale"]), make(["new", "other", "fresh"])]);
    expect(queued).toEqual([[["new", "stale", "other"], h.booru]]);
    queued.length = 0;
    h.populateTagHandler([make(["fresh"])]);
    // With nothing to look up the store is not called at all, not even with an empty list.
    expect(queued).toEqual([]);
  });
});

describe("notes, comments and suggestions without a site operation", () => {
  // A caller can ask any adapter for these without checking first whether the site supports them.
  it("answer empty lists without a request", async () => {
    const h = handler();
    expect(await h.getNotes("1")).toEqual([]);
    expect(await h.getComments("1")).toEqual([]);
    expect(await h.tagSearch("blu")).toEqual([]);
    expect(site.requests).toHaveLength(0);
  });
});
