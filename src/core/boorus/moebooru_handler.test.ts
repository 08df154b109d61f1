/*
 * Checks the Moebooru adapter against a fake site, from the URL it builds to the items and tag
 * types it yields. Adapters come from the factory, as in normal use, so the page size of 20 and
 * the starting page 0 belong to what is tested. Some tests run a whole search and then look at the
 * recorded request, the logs or the results, while others call one URL builder or parser directly.
 * A test that needs an unusual reply registers it on the site before it searches.
 */
import { describe, expect, it } from "vitest";
import { adapterSiteFrame } from "../../../test/sites/adapter_kit.js";
import { FakeSite } from "../../../test/sites/fake_site.js";
import { family } from "../../../test/sites/moebooru/index.js";
import { Booru } from "../../data/booru.js";
import { BooruType } from "../../data/booru_type.js";
import { MediaType } from "../../data/media_type.js";
import { TagType } from "../../data/tag.js";
import { BooruHandlerFactory } from "./booru_handler_factory.js";
import type { MoebooruHandler } from "./moebooru_handler.js";

/**
 * One site serves all tests here, and several of them read `requests[0]` as their own first
 * request, so the recorded requests must start empty for each test.
 */
const site = new FakeSite("moebooru");
const ctx = adapterSiteFrame(site, family);

/**
 * The starting page is asserted on every call, so a change in the factory's page numbering fails
 * here first and not as a puzzling page mismatch further down.
 */
function moebooru(key = "", login = ""): MoebooruHandler {
  const booru = new Booru("moe", BooruType.Moebooru, "", site.baseUrl, "", key, login);
  const [handler, start] = new BooruHandlerFactory().getBooruHandler([booru], 20);
  expect(start).toBe(0);
  return handler as MoebooruHandler;
}

describe("request URLs", () => {
  it.each([
    ["", "", {}],
    ["k+y/=", "me", { login: "me", api_key: "k+y/=" }],
    ["k+y/=", "", { api_key: "k+y/=" }],
    ["", "me", { login: "me" }],
  ])("search with key %j and login %j", async (key, login, credentials) => {
    // The key holds "+", "/" and "=", which have meanings of their own in a query. Reading it back
    // unchanged shows that it was encoded: a bare "+" would decode as a blank.
    const h = moebooru(key, login);
    h.pageNum++;
    await h.search("blue_sky solo");
    expect(site.requests[0].path).toBe("/post.xml");
    expect(site.requests[0].query).toEqual({ tags: "blue_sky solo", limit: "20", page: "1", ...credentials });
    // The key must stay out of the logs both as typed and percent-encoded, where "k+y" becomes
    // "k%2By", since a logged URL would carry the second form.
    expect(ctx.logs.text()).not.toContain("k+y");
    expect(ctx.logs.text()).not.toContain("k%2By");
  });

  // Page numbers below 1 ask for page 1, so -1, 0 and 1 give the same request and only 2 moves on.
  it.each([
    [-1, "1"],
    [0, "1"],
    [1, "1"],
    [2, "2"],
  ])("page number %i asks for page %s", (pageNum, page) => {
    const h = moebooru();
    h.pageNum = pageNum;
    expect(new URL(h.makeURL("a")).searchParams.get("page")).toBe(page);
  });

  it("ends the URL with the page number, or with the key when only a key is set", () => {
    const h = moebooru();
    h.pageNum = 3;
    expect(h.makeURL("a").endsWith("&page=3")).toBe(true);
    // With no credentials the page is the last parameter; a key is appended after it, and no empty
    // login parameter may follow.
    expect(moebooru("abc").makeURL("a").endsWith("&api_key=abc")).toBe(true);
  });

  it("asks the tag list for suggestions", async () => {
    await moebooru("k", "me").tagSearch("blu&e");
    expect(site.requests[0].path).toBe("/tag.xml");
    // The "&" has to arrive inside the name and not split the query, with the wildcard star after
    // it. The exact match also shows that key and login are not sent with suggestion requests,
    // although this adapter has both.
    expect(site.requests[0].query).toEqual({ limit: "10", order: "count", name: "blu&e*" });
  });

  it("builds the post URL with its trailing slash", () => {
    expect(moebooru().makePostURL("7")).toBe(`${site.baseUrl}/post/show/7/`);
  });
});

describe("search replies", () => {
  it("maps a post field by field and takes the count from the page", async () => {
    const h = moebooru();
    h.pageNum++;
    const [item, relative] = await h.search("");
    expect(h.totalCount).toBe(1234);
    expect(item).toMatchObject({
      fileURL: "https://files.example/image/0011/blue%20sky.png",
      sampleURL: "https://files.example/sample/0011.jpg",
      thumbnailURL: "https://files.example/preview/0011.jpg",
      postURL: `${site.baseUrl}/post/show/301/`,
      tags: ["blue_sky", "solo", "original"],
      fileExt: "png",
      mediaType: MediaType.image,
      fileWidth: 2000,
      fileHeight: 1500,
      sampleWidth: 1500,
      sampleHeight: 1125,
      previewWidth: 150,
      previewHeight: 112,
      serverId: "301",
      rating: "s",
      score: "42",
      md5String: "00112233445566778899aabbccddeeff",
      sources: ["https://src.example/301"],
      postDate: "1709374830",
      postDateFormat: "unix",
    });
    // The second post covers the gaps: its media URLs come out absolute on the site's base URL,
    // file sizes it lacks become null and not 0, and a post without a source still gets a list
    // with one empty text.
    expect(relative).toMatchObject({
      fileURL: `${site.baseUrl}/data/302.jpg`,
      sampleURL: `${site.baseUrl}/data/sample/302.jpg`,
      thumbnailURL: `${site.baseUrl}/data/preview/302.jpg`,
      fileWidth: null,
      fileHeight: null,
      sampleWidth: 10,
      md5String: "1234",
      sources: [""],
    });
  });

  // A bad count must not cost the user the page. "many" and a missing attribute both read as 0,
  // and without a posts element the post is still found in the document.
  it.each([
    [
      "a count that is not a number",
      "<posts count='many'><post id='1' file_url='https://x/1.jpg' sample_url='https://x/s.jpg' preview_url='https://x/p.jpg' tags='a'/></posts>",
      0,
      1,
    ],
    [
      "no count",
      "<posts><post id='1' file_url='https://x/1.jpg' sample_url='https://x/s.jpg' preview_url='https://x/p.jpg' tags='a'/></posts>",
      0,
      1,
    ],
    [
      "no posts element",
      "<result><post id='1' file_url='https://x/1.jpg' sample_url='https://x/s.jpg' preview_url='https://x/p.jpg' tags='a'/></result>",
      0,
      1,
    ],
  ])("a reply with %s sets the count %i and still parses its posts", async (_name, body, count, items) => {
    site.on("GET", "/post.xml", { body, contentType: "application/xml" });
    const h = moebooru();
    // A leftover count is set beforehand, so the expected 0 cannot simply be the adapter's initial
    // value.
    h.totalCount = 9;
    h.pageNum++;
    await h.search("a");
    expect(h.totalCount).toBe(count);
    expect(h.fetched).toHaveLength(items);
  });

  // `file_url` is not in this list because a post without it is answered with null, while a
  // missing attribute named here throws.
  it.each(["sample_url", "preview_url", "tags", "id"])("a post without %s fails alone", (name) => {
    const attrs: Record<string, string> = {
      id: "1",
      file_url: "https://x/1.jpg",
      sample_url: "https://x/s.jpg",
      preview_url: "https://x/p.jpg",
      tags: "a",
    };
    // The set is complete before one attribute is removed, so the error can only come from that
    // one, and its message must name it.
    delete attrs[name];
    expect(() => moebooru().parseItemFromResponse({ name: "post", attrs, children: [], text: "" })).toThrow(
      name,
    );
  });
});

describe("suggestions", () => {
  it("answers trimmed names without empty ones and records their types", async () => {
    expect(await moebooru().tagSearch("blu")).toEqual([
      "blue_sky",
      "blue_archive",
      "blue_meta",
      "blue_circle",
      "blue_hero",
      "blue_painter",
      "blue_untyped",
      "blue_&_white",
    ]);
    // Types are recorded as a side effect of parsing the suggestions, so they can be read only
    // after `tagSearch` has finished.
    const types = ctx.sink.types();
    expect(types.get("blue_sky")).toBe(TagType.none);
    expect(types.get("blue_archive")).toBe(TagType.copyright);
    expect(types.get("blue_meta")).toBe(TagType.meta);
    expect(types.get("blue_circle")).toBe(TagType.none);
    expect(types.get("blue_hero")).toBe(TagType.character);
    expect(types.get("blue_painter")).toBe(TagType.artist);
    expect(types.get("blue_untyped")).toBe(TagType.none);
    expect(types.get("blue_&_white")).toBe(TagType.none);
  });

  it("answers none for a failing site", async () => {
    site.on("GET", "/tag.xml", { status: 500, body: "boom" });
    // A server error gives an empty list and not a rejected promise, so callers need no error
    // handling of their own for it.
    expect(await moebooru().tagSearch("a")).toEqual([]);
  });
});
