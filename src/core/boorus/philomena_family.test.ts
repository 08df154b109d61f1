/*
 * Drives the adapters of three related site kinds against one fake site and checks both
 * directions: the requests they send, and the items and suggestions they make of its replies.
 * Small factories build a new handler for each use, so page number, key and fetched items start
 * afresh. A test then runs a search or a tag lookup, and reads the outcome from the handler and
 * the request from the site's log. The string rules are checked first, without a site.
 */
import { describe, expect, it } from "vitest";
import { jsonFixture } from "../../../test/sites/fake_site.js";
import { family } from "../../../test/sites/philomena/index.js";
import { adapterFor, fakeSiteFor, loggedDuring, nextPage } from "../../../test/unit/adapter_kit.js";
import { BooruType } from "../../data/booru_type.js";
import { MediaType } from "../../data/media_type.js";
import type { BooruHandler } from "./booru_handler.js";
import { BooruOnRailsHandler } from "./booru_on_rails_handler.js";
import { arrayField } from "./parse_utils.js";
import { slugToTag, validateCommaTags } from "./philomena_family.js";
import type { PhilomenaHandler } from "./philomena_handler.js";
import type { RainbooruHandler } from "./rainbooru_handler.js";

const { site, settings } = fakeSiteFor(family);

/**
 * The name given here ends up in fileNameExtras: post 11 gives "pho_11_", while the factory below
 * passes no name and its post 21 gives "site_21_".
 */
const philomena = (apiKey = "", base = site.baseUrl) =>
  adapterFor<PhilomenaHandler>(BooruType.Philomena, base, { name: "pho", apiKey });
const onRails = (apiKey = "") =>
  adapterFor<BooruOnRailsHandler>(BooruType.BooruOnRails, site.baseUrl, { apiKey });
const rainbooru = () => adapterFor<RainbooruHandler>(BooruType.Rainbooru, site.baseUrl);

describe("query and slug rules", () => {
  it.each([
    ["", "*"],
    [" ", "*"],
    ["safe solo", "safe%2Csolo"],
    ["artist:a+b -pony", "artist%3Aa%2Bb%2C-pony"],
  ])("the query %j is sent as %j", (query, sent) => {
    // Blanks become commas before encoding, so the separator arrives as %2C. A plus in the query
    // is sent as %2B, since a bare one could be read as a blank.
    expect(validateCommaTags(query)).toBe(sent);
  });

  it.each([
    ["artist-colon-some-dash-artist", "artist:some-artist"],
    ["a-fwslash-b-bwslash-c-dot-d-plus-e", "a/b\\c.d+e"],
    ["-dash-colon-", "-dash:"],
  ])("the slug %s names %s", (slug, tag) => {
    // The last row depends on the order of replacement: "-colon-" goes first and takes the hyphen
    // that "-dash-" needs, leaving "-dash:". With "-dash-" first, the same slug would shrink to
    // "-colon-" and then to ":".
    expect(slugToTag(slug)).toBe(tag);
  });

  it("the three adapters share one list of slug escapes", () => {
    expect(BooruOnRailsHandler.tagStringReplacements.map(([e]) => e)).toEqual([
      "-colon-",
      "-dash-",
      "-fwslash-",
      "-bwslash-",
      "-dot-",
      "-plus-",
    ]);
  });
});

describe("request URLs", () => {
  // A row holds a title, a handler factory, the action, and the path and decoded query expected of
  // the first request. The factory is a function so that the handler is made inside its test, not
  // while the table is built. Searches expect page 1, because a new handler stands at page 0 until
  // nextPage moves it on.
  const cases: Array<
    [string, () => BooruHandler, (h: BooruHandler) => Promise<unknown>, string, Record<string, string>]
  > = [
    [
      "Philomena search",
      () => philomena(),
      (h) => nextPage(h, "safe solo"),
      "/api/v1/json/search/images",
      { filter_id: "2", q: "safe,solo", per_page: "20", page: "1" },
    ],
    [
      "Philomena search with a key",
      () => philomena("k&y="),
      (h) => nextPage(h, ""),
      "/api/v1/json/search/images",
      { key: "k&y=", q: "*", per_page: "20", page: "1" },
    ],
    [
      "Philomena suggestions",
      () => philomena(),
      (h) => h.tagSearch("tw&i"),
      "/api/v1/json/search/tags",
      { q: "tw&i*", per_page: "10" },
    ],
    [
      "Philomena suggestions of nothing",
      () => philomena(),
      (h) => h.tagSearch(""),
      "/api/v1/json/search/tags",
      { q: "**", per_page: "10" },
    ],
    [
      "BooruOnRails search",
      () => onRails(),
      (h) => nextPage(h, "safe solo"),
      "/api/v3/search/posts",
      { q: "safe,solo", perpage: "20", page: "1" },
    ],
    [
      "BooruOnRails search with a key",
      () => onRails("sec ret"),
      (h) => nextPage(h, "a"),
      "/api/v3/search/posts",
      { key: "sec ret", q: "a", perpage: "20", page: "1" },
    ],
    [
      "BooruOnRails suggestions",
      () => onRails(),
      (h) => h.tagSearch("tw"),
      "/api/v3/search/tags",
      { q: "*tw*" },
    ],
    ["Rainbooru front page", () => rainbooru(), (h) => nextPage(h, ""), "/", { search: "", page: "1" }],
    [
      "Rainbooru search",
      () => rainbooru(),
      (h) => nextPage(h, "safe solo"),
      "/search",
      { filters: "", search: "safe,solo", page: "1" },
    ],
  ];

  it.each(cases)("%s", async (_name, make, run, path, query) => {
    await run(make());
    expect(site.requests[0].path).toBe(path);
    // An exact match also proves absences: the Philomena row with a key has no filter_id. The key
    // "k&y=" checks the encoding, because a bare ampersand would cut it into two parameters.
    expect(site.requests[0].query).toEqual(query);
  });

  it("a key comes first in a BooruOnRails search URL", () => {
    // Compared as a whole string, because the query objects above say nothing about parameter
    // order. Page is 0 as no page has been asked for yet.
    expect(onRails("k").makeURL("a")).toBe(`${site.baseUrl}/api/v3/search/posts?key=k&q=a&perpage=20&page=0`);
  });

  it.each([
    ["https://derpibooru.org", "", "56027"],
    ["https://www.derpibooru.org/", "", "56027"],
    ["https://other.example", "", "2"],
  ])("on %s without a key the filter is %s", (base, key, filter) => {
    const url = new URL(philomena(key, base).makeURL("*"));
    expect(url.searchParams.get("filter_id")).toBe(filter);
    expect(url.searchParams.has("key")).toBe(false);
  });

  it("with a key no filter is sent, on the main site too", () => {
    const url = new URL(philomena("k", "https://derpibooru.org").makeURL("*"));
    expect(url.searchParams.has("filter_id")).toBe(false);
    expect(url.searchParams.get("key")).toBe("k");
  });

  it.each([
    ["Philomena", () => philomena(), "/images/7"],
    ["BooruOnRails", () => onRails(), "/7"],
    ["Rainbooru", () => rainbooru(), "/img/7"],
  ])("%s post pages", (_name, make, path) => {
    expect(make().makePostURL("7")).toBe(site.baseUrl + path);
  });

  it("Rainbooru's suggestions come from the configured family site", async () => {
    const h = rainbooru();
    // Suggestions go to suggestionSite, not to the handler's own base URL, so it must point at the
    // fake site before the lookup. The last check takes a new handler, whose field still has its
    // default, and only builds the URL without sending anything.
    h.suggestionSite = site.baseUrl;
    expect(await h.tagSearch("twi")).toEqual(["twilight+sparkle", "rating:safe"]);
    expect(site.requests[0].path).toBe("/tags.json");
    expect(site.requests[0].query).toEqual({ tq: "*twi*" });
    expect(rainbooru().makeTagURL("a")).toBe("https://derpibooru.org/tags.json?tq=*a*");
  });

  it("no key is logged", async () => {
    const log = await loggedDuring(async () => {
      await nextPage(philomena("s3cr3tkey"), "a");
      await nextPage(onRails("s3cr3tkey"), "a");
    });
    // Finding the path first proves that requests were logged at all; without that, an empty log
    // would pass the check for the key.
    expect(log).toContain("/api/v1/json/search/images");
    expect(log).not.toContain("s3cr3tkey");
  });
});

describe("Philomena replies", () => {
  it("maps posts field by field, drops one without a file and fails two malformed ones", async () => {
    const h = philomena();
    const [image, video] = await nextPage(h, "safe");
    // A null and a throw from parseItemFromResponse both keep a post out of fetched. The malformed
    // posts do not fail the page, so errorString stays empty below.
    expect(h.fetched).toHaveLength(2);
    expect(image).toMatchObject({
      fileURL: "https://cdn.example/img/view/11.png",
      sampleURL: "https://cdn.example/img/11/medium.png",
      thumbnailURL: "https://cdn.example/img/11/thumb_small.png",
      postURL: `${site.baseUrl}/images/11`,
      tags: ["artist:some+artist", "safe", "solo"],
      mediaType: MediaType.image,
      fileWidth: 1000,
      fileHeight: 800,
      fileSize: 12345,
      serverId: "11",
      score: "42",
      sources: ["https://example.org/art/11"],
      postDate: "2024-05-06T07:08:09Z",
      postDateFormat: "yyyy-MM-dd'T'HH:mm:ss'Z'",
      fileNameExtras: "pho_11_",
    });
    // For a video the sample's folder is kept and its file name replaced, so sample and thumbnail
    // are both /img/12/thumb.gif. Absent fields come out as null, not as 0 or an empty list.
    expect(video).toMatchObject({
      fileURL: `${site.baseUrl}/img/view/12.webm`,
      sampleURL: `${site.baseUrl}/img/12/thumb.gif`,
      thumbnailURL: `${site.baseUrl}/img/12/thumb.gif`,
      mediaType: MediaType.video,
      fileWidth: null,
      fileSize: null,
      sources: null,
      postDate: null,
    });
    expect(h.errorString).toBe("");
    expect(h.totalCount).toBe(0);
  });

  it("a reply without images adds nothing and locks", async () => {
    site.on("GET", "/api/v1/json/search/images", { body: { total: 0 } });
    const h = philomena();
    await nextPage(h, "a");
    expect(h.locked).toBe(true);
    expect(h.errorString).toBe("");
  });

  it("suggestions are slugs with their escapes replaced, cleaned by the base", async () => {
    expect(await philomena().tagSearch("a")).toEqual([
      "artist:some-artist",
      "a/b\\c.d+e",
      "fish & chips",
      "safe",
    ]);
  });

  it("hated tags mark an item and hide it from the filtered list", async () => {
    // The settings are changed before the search, so they are in force while the items are built.
    // Post 11 carries "solo": it stays in fetched with its mark, and only filteredFetched leaves
    // it out.
    settings().hatedTags = ["solo"];
    settings().filterHated = true;
    const h = philomena();
    await nextPage(h, "safe");
    expect(h.fetched[0].isHated).toBe(true);
    expect(h.filteredFetched.map((i) => i.serverId)).toEqual(["12"]);
  });
});

describe("BooruOnRails replies", () => {
  it("maps posts: base URL in front of paths, the post id behind every URL, rating from the first tag", async () => {
    const h = onRails();
    expect(h.hasSizeData).toBe(true);
    const [image, video] = await nextPage(h, "");
    expect(h.fetched).toHaveLength(2);
    // The id goes behind the media URLs as their query, as in full.png?21. The leading tag "safe"
    // gives the rating "s", and the height of 480.5 is not rounded.
    expect(image).toMatchObject({
      fileURL: `${site.baseUrl}/system/images/21/full.png?21`,
      sampleURL: `${site.baseUrl}/system/images/21/large.png?21`,
      thumbnailURL: `${site.baseUrl}/system/images/21/medium.png?21`,
      postURL: `${site.baseUrl}/21`,
      tags: ["safe", "pony+ears"],
      fileExt: "png",
      fileWidth: 640,
      fileHeight: 480.5,
      serverId: "21",
      score: null,
      sources: [""],
      rating: "s",
      postDate: "2024-05-06T07:08:09.123Z",
      postDateFormat: "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'",
      fileNameExtras: "site_21_",
    });
    expect(video).toMatchObject({
      fileURL: "https://cdn.example/system/images/22/full.mp4?22",
      sampleURL: "https://cdn.example/system/images/22/thumb.gif?22",
      thumbnailURL: "https://cdn.example/system/images/22/thumb.gif?22",
      fileExt: "mp4",
      mediaType: MediaType.video,
      rating: "e",
      score: "7",
    });
  });

  it("a post without tags is a failed item; one without a large representation is dropped", () => {
    const h = onRails();
    // Parsing single entries directly tells two outcomes apart that look alike in fetched: entry 2
    // returns null and is dropped, entry 3 throws and counts as failed.
    const page = arrayField(jsonFixture("philomena", "posts_page1.json"), "posts");
    expect(h.parseItemFromResponse(page[2])).toBeNull();
    expect(() => h.parseItemFromResponse(page[3])).toThrow(/no tags/);
  });

  it("suggestions are slugs with their escapes replaced", async () => {
    expect((await onRails().tagSearch("a"))[0]).toBe("artist:some-artist");
  });
});

describe("Rainbooru pages", () => {
  it("fetches each post's page for its file and tags; a missing page fails only that post", async () => {
    const h = rainbooru();
    const items = await nextPage(h, "");
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({
      fileURL: "https://cdn.example/full/31.png",
      sampleURL: "https://cdn.example/sample/31.png",
      thumbnailURL: "https://cdn.example/thumbs/31.png",
      postURL: `${site.baseUrl}/img/31`,
      tags: ["safe", "twilight+sparkle"],
      serverId: null,
    });
    // The listing is asked for first, then the post pages one at a time in listing order. Four
    // posts yield one item here, yet the handler neither reports an error nor locks.
    expect(site.requests.map((r) => r.path)).toEqual(["/", "/img/31", "/img/32", "/img/33", "/img/34"]);
    expect(h.errorString).toBe("");
    expect(h.locked).toBe(false);
  });

  it("post pages are fetched without cookies", async () => {
    const h = rainbooru();
    await nextPage(h, "a");
    expect(site.requestsTo("/img/31")[0].headers.cookie).toBeUndefined();
    expect(site.requestsTo("/img/31")[0].headers.accept).toBe("text/html,application/xml,application/json");
  });
});
