/*
 * Drives a Hydrus adapter against a fake client and checks both sides of the exchange: what the
 * handler returns and keeps, and what the client received. `hydrus()` builds the handler,
 * `nextPage` moves it one page on, and `metadataIds` reads back which ids were asked for. The
 * handler carries state between calls (`fileIds`, `fetched`, `pageNum`, `locked`), so the order of
 * calls within a test matters. A recurring rule is that the access key travels in a request header
 * and stays out of item URLs, mirrored state, logs and recorded traffic.
 */
import { afterEach, describe, expect, it } from "vitest";
import { family, HYDRUS_KEY, HYDRUS_NEW_KEY, picture } from "../../../test/sites/hydrus/index.js";
import { adapterFor, fakeSiteFor, loggedDuring, nextPage as next } from "../../../test/unit/adapter_kit.js";
import { Booru } from "../../data/booru.js";
import { BooruItem } from "../../data/booru_item.js";
import { BooruType } from "../../data/booru_type.js";
import { MediaType } from "../../data/media_type.js";
import type { NoticeOptions } from "../../data/notice.js";
import { httpInspector } from "../utils/http_inspector.js";
import { HttpNetwork } from "../utils/http_network.js";
import { setNetworkSettings } from "../utils/network_settings.js";
import { setAdapterServices } from "./adapter_services.js";
import {
  ADD_URL_ERROR_LINES,
  getSortType,
  HYDRUS_KEY_NAME,
  type HydrusHandler,
  parseHydrusQuery,
  withoutAccessKey,
} from "./hydrus_handler.js";
import { accessKeyHeaders } from "./hydrus_key.js";

const { site } = fakeSiteFor(family);

/** An adapter for the fake client; a null key is a site whose key is missing altogether. */
function hydrus(key: string | null = HYDRUS_KEY, limit = 40): HydrusHandler {
  const h = adapterFor<HydrusHandler>(BooruType.Hydrus, site.baseUrl, { apiKey: key ?? "", limit });
  // Set after building because "" and null differ: the handler sends an empty key as it is, but
  // throws on null before a request leaves.
  if (key === null) h.booru.apiKey = null;
  return h;
}
const nextPage = (h: HydrusHandler, tags = "a") => next(h, tags);
/**
 * The raw query texts, such as "[1,2,3]", so a comparison also pins the order of the ids and the
 * number of requests.
 */
const metadataIds = () => site.requestsTo("/get_files/file_metadata").map((r) => r.query.file_ids);

// Network settings and the inspector's entries are shared by the whole module; without this, the
// debug mode switched on in the last test and its recorded traffic would outlive it.
afterEach(() => {
  setNetworkSettings();
  httpInspector.clear();
});

describe("search URL", () => {
  // Elements are walked from last to first, so in "sort:height, sort:width" height (6) is assigned
  // last and wins. That query leaves an empty list, not "*": the wildcard stands in only for a
  // blank query. An unknown keyword is still taken out of the tags but sends no sort number. A
  // literal %22 inside a tag becomes an apostrophe, while a real quote is escaped by the JSON text
  // and survives.
  it.each([
    ["a, sort:width, order:asc", ["a"], "5", "true"],
    ["a,sort:nonsense", ["a"], undefined, "false"],
    ["sort:height, sort:width", [], "6", "false"],
    ["order:desc, b, order:asc", [" b"], undefined, "false"],
    ["", ["*"], undefined, "false"],
    ["   ", ["*"], undefined, "false"],
    ["system:inbox, creator:someone else", ["system:inbox", " creator:someone else"], undefined, "false"],
    ['say "hi", a%22b', ['say "hi"', " a'b"], undefined, "false"],
    ["x&y, #z, 100%", ["x&y", " #z", " 100%"], undefined, "false"],
  ])("the query %j asks for %j, sort %s, ascending %s", (query, tags, sort, ascending) => {
    const url = new URL(hydrus().makeURL(query));
    expect(url.pathname).toBe("/get_files/search_files");
    // `searchParams` undoes the percent-encoding, so tags holding "&", "#" or "%" compare equal
    // only if `makeURL` encoded the whole JSON list; a bare "&" would cut the parameter short.
    expect(JSON.parse(url.searchParams.get("tags") ?? "")).toEqual(tags);
    expect(url.searchParams.get("file_sort_type") ?? undefined).toBe(sort);
    expect(url.searchParams.get("file_sort_asc")).toBe(ascending);
  });

  // Keywords are case-sensitive, hence -1 for "Width". "toString" guards the own-property check: a
  // plain lookup would find the function inherited from Object.prototype.
  it.each([
    ["filesize", 0],
    ["importtime", 2],
    ["lastviewed", 18],
    ["hashhex", 20],
    ["Width", -1],
    ["", -1],
    ["toString", -1],
  ])("sort keyword %j is number %i", (name, number) => {
    expect(getSortType(name)).toBe(number);
  });

  it("takes sort and order elements out of the query, keeping the rest untrimmed", () => {
    expect(parseHydrusQuery("a, order:asc,  b ")).toEqual({
      tags: ["a", "  b "],
      sortType: -1,
      ascending: true,
    });
  });

  it("sends the access key as a header, without cookies, and the query as sent", async () => {
    await nextPage(hydrus(), "blue sky, sort:random");
    const [search] = site.requestsTo("/get_files/search_files");
    // Exact equality also shows that neither page nor limit is sent: the client answers all
    // matching ids at once and paging happens in the handler.
    expect(search.query).toEqual({ tags: '["blue sky"]', file_sort_type: "4", file_sort_asc: "false" });
    expect(search.headers["hydrus-client-api-access-key"]).toBe(HYDRUS_KEY);
    expect(search.headers.cookie).toBeUndefined();
  });
});

describe("paging", () => {
  // An empty id list still counts as one page, so page 0 passes the page check and a separate
  // check for no ids locks the search before a metadata request is made.
  it("a search that matches nothing asks for no metadata and ends as an empty result, not an error", async () => {
    const h = hydrus();
    expect(await nextPage(h, "nothing")).toEqual([]);
    expect(h.fileIds).toEqual([]);
    expect(h.errorString).toBe("");
    expect(h.locked).toBe(true);
    expect(metadataIds()).toEqual([]);
  });

  it.each([["seven", 20, ["[1,2,3,4,5,6,7]"], 7]])(
    "%s ids with a limit of %i: one page, the next locks",
    async (tags, limit, sent, count) => {
      const h = hydrus(HYDRUS_KEY, limit);
      await nextPage(h, tags);
      expect(h.locked).toBe(false);
      expect(h.fetched).toHaveLength(count);
      await nextPage(h, tags);
      expect(h.locked).toBe(true);
      // Read after both calls: seven ids at a limit of 20 make one page, so page 1 only locks and
      // the single entry comes from page 0.
      expect(metadataIds()).toEqual(sent);
    },
  );

  // The start value has to be advanced before the search. Page -1 would slice the ids from -20 to
  // 0, which selects nothing.
  it("starts at page 0 (the factory's start value -1)", async () => {
    const h = hydrus();
    expect(h.pageNum).toBe(-1);
    await nextPage(h, "seven");
    expect(metadataIds()).toEqual(["[1,2,3,4,5,6,7]"]);
  });
});

describe("items", () => {
  it("maps metadata field by field, skips an element without id and keeps a broken one out alone", async () => {
    const h = hydrus();
    let items: BooruItem[] = [];
    const logged = await loggedDuring(async () => {
      items = await nextPage(h, "four");
    });
    // An element without a file id gives null and is passed over, while a broken one throws inside
    // the per-element catch. That catch logs the error and leaves `errorString` empty, so the good
    // items still arrive.
    expect(items).toHaveLength(2);
    const thumb = `${site.baseUrl}/get_files/thumbnail?file_id=1`;
    expect(items[0]).toMatchObject({
      fileURL: `${site.baseUrl}/get_files/file?file_id=1`,
      sampleURL: thumb,
      thumbnailURL: thumb,
      postURL: "",
      tags: ["character:samus aran", "blue sky"],
      fileExt: "png",
      mediaType: MediaType.image,
      fileWidth: 640,
      fileHeight: 480,
      md5String: "9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08",
      sources: ["https://src.example/post/1", "https://src.example/post/1b"],
      fileNameExtras: "Hydrus_",
      isFavourite: null,
    });
    expect(items[1]).toMatchObject({
      fileExt: "webm",
      mediaType: MediaType.video,
      tags: [],
      fileWidth: 1920.5,
      md5String: null,
      sources: [],
    });
    expect(h.errorString).toBe("");
    expect(logged).toContain("width is not a number");
  });

  it("keeps the access key out of every item URL; the core's fetch adds it as a header", async () => {
    const h = hydrus();
    const [item] = await nextPage(h, "four");
    const mirrored = JSON.stringify(h.state);
    expect(mirrored).not.toContain(HYDRUS_KEY);
    const [sent] = JSON.parse(mirrored).fetched;
    expect(sent).toMatchObject({
      key: item.key,
      fileURL: `${site.baseUrl}/get_files/file?file_id=1`,
      thumbnailURL: `${site.baseUrl}/get_files/thumbnail?file_id=1`,
      tags: ["character:samus aran", "blue sky"],
    });
    expect(JSON.parse(mirrored).fetched[0].fileURL).toBe(sent.fileURL);
    h.updateItem(item.key, { isFavourite: true });
    expect(JSON.stringify(h.state)).not.toContain(HYDRUS_KEY);
    expect(JSON.stringify(h.fetched)).not.toContain(HYDRUS_KEY);
    const url = h.itemByKey(item.key)?.fileURL ?? "";
    // Listed first and also of type Hydrus with a key, so the right header comes out only if sites
    // are matched by origin rather than by type alone.
    const other = new Booru("Other", BooruType.Hydrus, "", "http://other.example:45869", "x");
    const headers = accessKeyHeaders(url, [other, h.booru]);
    expect(headers).toEqual({ [HYDRUS_KEY_NAME]: HYDRUS_KEY });
    expect(accessKeyHeaders("https://elsewhere.example/get_files/file?file_id=1", [h.booru])).toEqual({});
    const reply = await HttpNetwork.get(url, { headers, options: { responseType: "bytes" } });
    expect(reply.data).toEqual(picture({ path: "/get_files/file", query: { file_id: "1" } }));
  });

  // Parameter names are compared without regard to case, and when no parameter is left the "?"
  // goes too.
  it.each([
    ["a plain URL", "https://h/x?file_id=1", "https://h/x?file_id=1"],
    ["the key last", `https://h/x?file_id=1&${HYDRUS_KEY_NAME}=k`, "https://h/x?file_id=1"],
    ["the key first", `https://h/x?${HYDRUS_KEY_NAME}=k&file_id=1`, "https://h/x?file_id=1"],
    ["only the key", `https://h/x?${HYDRUS_KEY_NAME.toLowerCase()}=k`, "https://h/x"],
  ])("withoutAccessKey of %s", (_name, url, expected) => {
    expect(withoutAccessKey(url)).toBe(expected);
  });
});

describe("failures", () => {
  it.each([
    ["a refused key", "wrong", /403/],
    ["a missing key", null, /access key is missing/],
  ])("%s ends the search with its error text and no results", async (_name, key, text) => {
    const h = hydrus(key);
    expect(await nextPage(h)).toEqual([]);
    expect(h.errorString).toMatch(text);
    // A failure is not the end of the results: only the paging checks lock, so the same search can
    // be tried again.
    expect(h.locked).toBe(false);
    // The key is read while the headers are built, so the error is thrown before sending and
    // caught in `search`.
    if (key === null) expect(site.requests).toHaveLength(0);
  });

  it("a search reply without file ids leaves the results as they are", async () => {
    const h = hydrus();
    expect(await nextPage(h, "noids")).toEqual([]);
    // Null, unlike an empty list, means no search has worked yet, so the next call asks for the
    // ids again instead of paging.
    expect(h.fileIds).toBeNull();
    expect(h.errorString).toBe("");
    expect(site.requestsTo("/get_files/file_metadata")).toHaveLength(0);
  });

  it("a new query empties the results", async () => {
    const h = hydrus();
    await nextPage(h, "seven");
    expect(h.fetched).toHaveLength(7);
    h.pageNum = -1;
    await nextPage(h, "other");
    // Seven again, not fourteen: changed tags reset the results before the new ids are loaded.
    expect(h.fetched).toHaveLength(7);
    expect(h.prevTags).toBe("other");
  });
});

describe("key request, key check, suggestions and adding URLs", () => {
  it("requests a key with the app's name and permissions, and never logs it", async () => {
    const h = hydrus("");
    const logged = await loggedDuring(async () => {
      expect(await h.getAccessKey()).toBe(HYDRUS_NEW_KEY);
    });
    expect(site.requests[0].query).toEqual({ name: "RuvoHarvexer", basic_permissions: "[3,0,2]" });
    expect(logged).toContain("Key Request Successful");
    // The reply body holds the new key, so on success only a fixed text is logged.
    expect(logged).not.toContain(HYDRUS_NEW_KEY);
  });

  it.each([
    ["a failing client", { status: 500, body: "no dialog open" }],
    ["a reply that is not JSON", { body: "<html>", contentType: "text/html" }],
  ])("a key request to %s answers an empty key", async (_name, reply) => {
    site.on("GET", "/request_new_permissions", reply);
    expect(await hydrus("").getAccessKey()).toBe("");
  });

  // A null key throws inside the method's own try, so the check answers false instead of
  // rejecting.
  it.each([
    [HYDRUS_KEY, true],
    ["wrong", false],
    [null, false],
  ])("the key check with key %j answers %s", async (key, ok) => {
    expect(await hydrus(key).verifyApiAccess()).toBe(ok);
  });

  it("offers no tag suggestions and sends nothing for them", async () => {
    expect(await hydrus().tagSearch("blue")).toEqual([]);
    expect(site.requests).toHaveLength(0);
  });

  it("sends an item's file URL and tags to the client", async () => {
    const h = hydrus();
    const item = new BooruItem({
      fileURL: "https://b.example/1.png",
      sampleURL: "",
      thumbnailURL: "",
      postURL: "",
      tags: ["blue_sky", "a b"],
    });
    await h.addURL(item);
    const [sent] = site.requestsTo("/add_urls/add_url");
    expect(JSON.parse(sent.body)).toEqual({
      url: "https://b.example/1.png",
      filterable_tags: ["blue_sky", "a b"],
    });
    expect(sent.headers["content-type"]).toMatch(/^application\/json/);
    expect(sent.headers["hydrus-client-api-access-key"]).toBe(HYDRUS_KEY);
  });

  // `addURL` does not look at the reply's status; the notice appears only when something throws,
  // be it the post or the missing key.
  it.each([["wrong"], [null]])("a refused import (key %j) shows the error notice", async (key) => {
    const notices: NoticeOptions[] = [];
    setAdapterServices({ notice: (options) => notices.push(options) });
    try {
      await hydrus(key).addURL(BooruItem.empty());
    } finally {
      // In `finally`, so a failing call cannot leave this test's notice collector installed for
      // later tests.
      setAdapterServices();
    }
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject({
      title: "Error!",
      icon: "error",
      content: ADD_URL_ERROR_LINES.join("\n"),
    });
  });

  it("keeps the key out of the log and of the traffic inspector", async () => {
    setNetworkSettings({ isDebug: () => true, allowSelfSignedCerts: () => false });
    const h = hydrus();
    const logged = await loggedDuring(async () => {
      const [item] = await nextPage(h, "four");
      await h.addURL(item);
      await HttpNetwork.get(item.thumbnailURL, {
        headers: accessKeyHeaders(item.thumbnailURL, [h.booru]),
        options: { responseType: "text" },
      });
      await h.verifyApiAccess();
      h.pageNum = 5;
      // The tags are unchanged and the ids are kept, so this pages instead of searching again, yet
      // it still logs the masked search URL.
      await h.search("four");
    });
    const inspected = JSON.stringify(httpInspector.entries());
    // These two positive checks come first because an empty recording would pass the key check
    // without proving anything.
    expect(inspected).toContain("add_url");
    expect(inspected).toContain("thumbnail?file_id=1");
    expect(inspected).not.toContain(HYDRUS_KEY);
    expect(logged).not.toContain(HYDRUS_KEY);
  });
});
