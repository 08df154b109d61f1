/*
 * Drives the Danbooru adapter against a fake site and checks both directions: the requests it
 * sends and the items, notes, comments and suggestions it builds from the replies. Handlers come
 * from the factory, so routing by site kind is exercised as well. `site.requests` shows what went
 * over the wire, while `ctx.sink` collects the tag types the adapter hands over. Tests that need
 * another reply override a route with `site.on` before they call the handler.
 */
import { afterEach, describe, expect, it } from "vitest";
import { adapterSiteFrame } from "../../../test/sites/adapter_kit.js";
import { family } from "../../../test/sites/danbooru/index.js";
import { FakeSite } from "../../../test/sites/fake_site.js";
import { Booru } from "../../data/booru.js";
import { BooruType } from "../../data/booru_type.js";
import { MediaType } from "../../data/media_type.js";
import { TagType } from "../../data/tag.js";
import { setNetworkSettings } from "../utils/network_settings.js";
import { Tools } from "../utils/tools.js";
import { BooruHandler } from "./booru_handler.js";
import { BooruHandlerFactory } from "./booru_handler_factory.js";
import type { DanbooruHandler } from "./danbooru_handler.js";

const site = new FakeSite("danbooru");
/**
 * Several tests compare exact request counts and the whole content of the sink, so both have to be
 * empty when a test begins.
 */
const ctx = adapterSiteFrame(site, family);

/**
 * The key "k+y/=" holds characters that change meaning in a query unless they are encoded, so a
 * missing encoding step shows up in the parsed request. The limit of 20 is what the search
 * requests must carry. `base` can name another host for tests that build URLs without sending
 * them.
 */
function danbooru(credentials = false, base = site.baseUrl): DanbooruHandler {
  const booru = new Booru(
    "dan",
    BooruType.Danbooru,
    "",
    base,
    "",
    credentials ? "k+y/=" : "",
    credentials ? "me" : "",
  );
  const [handler] = new BooruHandlerFactory().getBooruHandler([booru], 20);
  return handler as DanbooruHandler;
}

// The user agent test switches this override to false; clearing it here keeps that from leaking
// into later tests, even when an assertion fails.
afterEach(() => {
  Tools.testModeOverride = undefined;
});

describe("request URLs", () => {
  // Each row holds a name, the call to run, the expected path and the expected query without
  // credentials. Both tables of tests below share the rows. The "&" in "blu&e" would split the
  // query in two if it were sent unencoded.
  const ops: Array<[string, (h: DanbooruHandler) => Promise<unknown>, string, Record<string, string>]> = [
    [
      "search",
      async (h) => {
        // The factory leaves `pageNum` at 0 for this kind, and the caller counts up before each
        // search, so the first request asks for page 1.
        h.pageNum++;
        return h.search("blue_sky solo");
      },
      "/posts.json",
      { tags: "blue_sky solo", limit: "20", page: "1" },
    ],
    [
      "tag suggestions",
      (h) => h.tagSearch("blu&e"),
      "/autocomplete.json",
      { "search[query]": "blu&e*", "search[type]": "tag_query", limit: "10", order: "count" },
    ],
    ["notes", (h) => h.getNotes("101"), "/notes.json", { "search[post_id]": "101" }],
    [
      "comments",
      (h) => h.getComments("101"),
      "/comments.json",
      { "search[post_id]": "101", group_by: "comment", only: "id,created_at,post_id,creator,body,score" },
    ],
  ];

  it.each(ops)("%s without credentials", async (_name, run, path, query) => {
    await run(danbooru(false));
    expect(site.requests).toHaveLength(1);
    expect(site.requests[0].path).toBe(path);
    expect(site.requests[0].query).toEqual(query);
  });

  // Only the search carries the login and key. The other three calls must send the same query as
  // without credentials, which an exact comparison proves.
  it.each(ops)("%s with credentials", async (_name, run, path, query) => {
    await run(danbooru(true));
    const expected = path === "/posts.json" ? { ...query, login: "me", api_key: "k+y/=" } : query;
    expect(site.requests[0].query).toEqual(expected);
  });

  it("builds the post URL from the site's base", () => {
    expect(danbooru().makePostURL("7")).toBe(`${site.baseUrl}/posts/7`);
  });

  // The rows cover the rename on the main host, where a match lowers the case of the whole query;
  // a negated term, which is renamed too; a main host query without "rating:safe", which keeps its
  // capitals; and another host, where nothing changes.
  it.each([
    ["https://danbooru.donmai.us", "Rating:Safe Blue_Sky", "rating:general blue_sky"],
    ["https://danbooru.donmai.us", "rating:SAFE -rating:safe", "rating:general -rating:general"],
    ["https://danbooru.donmai.us", "Blue_Sky rating:general", "Blue_Sky rating:general"],
    ["https://other.example", "Rating:Safe Blue_Sky", "Rating:Safe Blue_Sky"],
  ])("on %s the query %s is sent as %s", (base, query, sent) => {
    const h = danbooru(false, base);
    const validated = h.validateTags(query);
    expect(validated).toBe(encodeURIComponent(sent));
    // Reading the parameter back decodes it once, so the result equals `sent` only if `makeURL`
    // inserts the validated text without encoding it a second time.
    expect(new URL(h.makeURL(validated)).searchParams.get("tags")).toBe(sent);
  });

  it("always sends its own user agent, whatever the custom agent setting says", async () => {
    // With the override at false the custom agent setting takes effect. The last assertion in the
    // `try` proves that: a plain `BooruHandler` does report "Custom/9", so the Danbooru request
    // keeps its own agent in spite of an active setting.
    Tools.testModeOverride = false;
    setNetworkSettings({ customUserAgent: () => "Custom/9" });
    try {
      const h = danbooru();
      h.pageNum++;
      await h.search("a");
      expect(site.requests[0].headers["user-agent"]).toBe("RuvoHarvexer_Pelmo/2.3.3");
      expect(new BooruHandler(Booru.empty(), 1).getHeaders()["User-Agent"]).toBe("Custom/9");
    } finally {
      // The setting is shared by the whole module, so it is put back even when an assertion
      // throws.
      setNetworkSettings({ customUserAgent: () => "" });
    }
  });
});

describe("search replies", () => {
  it("maps a post field by field and hands its tag types to the tag store", async () => {
    const h = danbooru();
    h.pageNum++;
    // The second item is the zip post, which takes its playable file from the sample.
    const [item, zip] = await h.search("");
    expect(item).toMatchObject({
      fileURL: "https://cdn.example/original/101.jpg",
      sampleURL: "https://cdn.example/sample/sample-101.jpg",
      thumbnailURL: "https://cdn.example/preview/101.jpg",
      postURL: `${site.baseUrl}/posts/101`,
      tags: ["blue_sky", "artist_101", "original", "solo", "translated"],
      fileExt: "jpg",
      mediaType: MediaType.image,
      fileSize: 123557,
      fileWidth: 1301,
      fileHeight: 901,
      hasNotes: true,
      hasComments: true,
      serverId: "101",
      rating: "g",
      score: "111",
      md5String: "00000000000000000000000000abc065",
      sources: ["https://example.org/src/101"],
      postDate: "2024-03-03T10:20:30.123",
      postDateFormat: "yyyy-MM-dd't'HH:mm:ss'.'SSSZ",
      isFavourite: null,
      isHarvexed: null,
    });
    // The original of this post ends in ".zip", so `fileURL` becomes the large file, and the media
    // type follows that webm URL.
    expect(zip).toMatchObject({
      fileURL: "https://cdn.example/sample/sample-103.webm",
      mediaType: MediaType.video,
      hasNotes: false,
      hasComments: false,
    });
    // One hand-over per type for the whole page; empty categories hand nothing over.
    expect(ctx.sink.typed).toEqual([
      [["blue_sky", "solo", "blue_sky", "solo"], TagType.none],
      [["original", "original"], TagType.copyright],
      [["artist_101", "artist_103"], TagType.artist],
      [["translated"], TagType.meta],
    ]);
  });

  it("keeps absent text fields absent, never the text null, and reads a numeric text dimension as a number", async () => {
    const h = danbooru();
    // The missing category lists count as empty, so the post still parses. The width "640" arrives
    // as text and must come out as the number 640, while 480.5 keeps its fraction.
    const item = h.parseItemFromResponse({
      id: 5,
      file_url: "https://cdn.example/5.png",
      image_width: "640",
      image_height: 480.5,
      tag_string: "a",
    });
    expect(item).toMatchObject({
      sampleURL: "",
      thumbnailURL: "",
      rating: null,
      md5String: null,
      sources: null,
      fileSize: null,
      postDate: null,
      fileWidth: 640,
      fileHeight: 480.5,
    });
  });

  // Width and height are the fields that may not be absent or unreadable, unlike the optional
  // texts of the previous test.
  it.each([
    ["a width that is not a number", { image_width: "wide", image_height: 10 }],
    ["an empty height", { image_width: 10, image_height: "" }],
    ["missing dimensions", {}],
  ])("a post with %s fails alone", (_name, dims) => {
    const h = danbooru();
    // A file URL has to be present here, because a post without one returns null before its
    // dimensions are read and would never throw.
    expect(() =>
      h.parseItemFromResponse({ id: 1, file_url: "https://cdn.example/1.jpg", ...dims }),
    ).toThrow();
  });

  // The route never answers, so the 150 ms header limit ends the request. The credentials are part
  // of the URL, and the error text and state are therefore searched for the key both raw ("k+y")
  // and encoded ("k%2By").
  it("a time-out fails the page with its error text", async () => {
    site.on("GET", "/posts.json", { hang: true });
    const h = danbooru(true);
    h.requestTimeouts = { headersMs: 150 };
    h.pageNum++;
    await h.search("a");
    expect(h.errorString).toMatch(/timed out/);
    expect(h.errorString).not.toContain("k%2By");
    expect(h.errorString).not.toContain("k+y");
    expect(JSON.stringify(h.state)).not.toMatch(/k%2By|k\+y/);
  });
});

describe("suggestions, notes and comments", () => {
  it("answers at most 10 cleaned suggestions and records their types", async () => {
    const found = await danbooru().tagSearch("blu");
    expect(found).toEqual([
      "blue_sky",
      "blu_hair",
      "blue_archive",
      "bluethebone",
      "blue_eyes_(character)",
      "blue_&_white",
      // A "%" that starts no escape is part of the name.
      "100%_blue",
      "bluetooth",
      "blue_theme",
      "blue_flower",
    ]);
    // `parseTagSuggestion` hands over one name per call, so the first name of each entry is enough
    // to build the map.
    const types = new Map(ctx.sink.typed.map(([[name], type]) => [name, type]));
    expect(types.get("blue_archive")).toBe(TagType.copyright);
    expect(types.get("bluethebone")).toBe(TagType.artist);
    expect(types.get("blue_eyes_(character)")).toBe(TagType.character);
    expect(types.get("blue_theme")).toBe(TagType.none);
    // Entries after the tenth text are not parsed at all.
    expect(types.has("blue_dress")).toBe(false);
  });

  // Note 9002 lacks some fields: absent content stays null, while an absent position or width
  // becomes 0.
  it("maps notes, placing a note without x at 0", async () => {
    const notes = await danbooru().getNotes("101");
    expect(notes.map((n) => n.toJson())).toEqual([
      {
        id: "9001",
        postID: "101",
        content: "<b>Hello</b> &amp; bye",
        posX: 10,
        posY: 20,
        width: 300,
        height: 40,
      },
      { id: "9002", postID: "101", content: null, posX: 0, posY: 55, width: 0, height: 41 },
    ]);
  });

  // The title repeats the post id and the avatar is null for every author. An unreadable or absent
  // score or date stays null, and the comment is kept all the same.
  it("maps comments and skips one without a creator", async () => {
    const comments = await danbooru().getComments("101");
    expect(comments.map((c) => c.toJson())).toEqual([
      {
        id: "501",
        title: "101",
        content: "Nice [b]sky[/b]",
        authorID: "42",
        authorName: "reader",
        avatarUrl: null,
        score: 3,
        postID: "101",
        createDate: "2024-03-03T12:00:00.000",
        createDateFormat: "yyyy-MM-dd't'HH:mm:ss'.'SSS",
      },
      {
        id: "502",
        title: "101",
        content: "second",
        authorID: "43",
        authorName: "other",
        avatarUrl: null,
        score: null,
        postID: "101",
        createDate: null,
        createDateFormat: "yyyy-MM-dd't'HH:mm:ss'.'SSS",
      },
    ]);
  });

  // A lone surrogate makes `encodeURIComponent` throw a `URIError` while the URL is being built,
  // hence no request at all.
  it("a partial tag that cannot be encoded gives no suggestions and no request", async () => {
    expect(await danbooru().tagSearch("\uD800")).toEqual([]);
    expect(site.requests).toHaveLength(0);
  });

  it.each([
    ["notes", (h: DanbooruHandler) => h.getNotes("1")],
    ["comments", (h: DanbooruHandler) => h.getComments("1")],
    ["suggestions", (h: DanbooruHandler) => h.tagSearch("a")],
  ])("%s of a failing site answer an empty list", async (_name, run) => {
    // The wildcard method and pattern cover every route, so the same reply serves all three rows.
    site.on("*", /.*/, { status: 500, body: "boom" });
    expect(await run(danbooru())).toEqual([]);
  });
});
