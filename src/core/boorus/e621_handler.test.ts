/*
 * Checks the e621 adapter against a fake site, from the queries it sends to the items and tag
 * types it makes of the replies. Handlers are made by the factory, `site.requests` records the
 * traffic, `ctx.sink` the tag types and `ctx.logs` the log text. Posts whose file URL is withheld
 * get a group of their own, because the adapter then derives the URLs from the hash, extension and
 * size.
 */
import { describe, expect, it } from "vitest";
import { adapterSiteFrame } from "../../../test/sites/adapter_kit.js";
import { family } from "../../../test/sites/e621/index.js";
import { FakeSite } from "../../../test/sites/fake_site.js";
import { Booru } from "../../data/booru.js";
import { BooruType } from "../../data/booru_type.js";
import { MediaType } from "../../data/media_type.js";
import { TagType } from "../../data/tag.js";
import { BooruHandlerFactory } from "./booru_handler_factory.js";
import { E621_STATIC_HOST, type e621Handler, e621StaticUrls } from "./e621_handler.js";

const site = new FakeSite("e621");
const ctx = adapterSiteFrame(site, family);

/**
 * The start page is asserted for every handler built here, since the search tests rely on it:
 * counting up once from 0 must give page 1. The key has characters that need encoding, so the
 * tests can tell its raw form from its encoded one.
 */
function e621(credentials = false): e621Handler {
  const booru = new Booru(
    "e6",
    BooruType.e621,
    "",
    site.baseUrl,
    "",
    credentials ? "k+y/=" : "",
    credentials ? "me" : "",
  );
  const [handler, start] = new BooruHandlerFactory().getBooruHandler([booru], 20);
  expect(start).toBe(0);
  return handler as e621Handler;
}

describe("request URLs", () => {
  // The last element of a row says whether that request carries the login and key. The test
  // without credentials has no use for it and leaves it out of its parameters.
  const ops: Array<[string, (h: e621Handler) => Promise<unknown>, string, Record<string, string>, boolean]> =
    [
      [
        "search",
        (h) => {
          // Mirrors the caller, which moves to the next page before it searches; without this the
          // request would ask for page 0.
          h.pageNum++;
          return h.search("wolf solo");
        },
        "/posts.json",
        { tags: "wolf solo", limit: "20", page: "1" },
        true,
      ],
      [
        "tag suggestions",
        (h) => h.tagSearch("wo&lf"),
        "/tags.json",
        { "search[name_matches]": "wo&lf*", limit: "10", "search[order]": "count" },
        false,
      ],
    ];

  it.each(ops)("%s without credentials", async (_name, run, path, query) => {
    await run(e621(false));
    expect(site.requests).toHaveLength(1);
    expect(site.requests[0].path).toBe(path);
    expect(site.requests[0].query).toEqual(query);
  });

  // Expects the key in the request itself but not in the log, where it is looked for both raw and
  // percent-encoded. A suggestion request must carry no credentials even though the site has them.
  it.each(ops)(
    "%s with credentials, masked in the log",
    async (_name, run, _path, query, withCredentials) => {
      await run(e621(true));
      expect(site.requests[0].query).toEqual(
        withCredentials ? { ...query, login: "me", api_key: "k+y/=" } : query,
      );
      expect(ctx.logs.text()).not.toContain("k+y");
      expect(ctx.logs.text()).not.toContain("k%2By");
    },
  );

  it("builds the post URL with its trailing question mark", () => {
    expect(e621().makePostURL("7")).toBe(`${site.baseUrl}/posts/7?`);
  });

  // The empty request list at the end is the real proof: notes, comments and the count are
  // answered without asking the site, and the count stays 0.
  it("has no notes, comments or count", async () => {
    const h = e621();
    expect([h.hasSizeData, h.hasNotesSupport, h.hasCommentsSupport]).toEqual([true, false, false]);
    expect(await h.getNotes("1")).toEqual([]);
    expect(await h.getComments("1")).toEqual([]);
    await h.searchCount("wolf");
    expect(h.totalCount).toBe(0);
    expect(site.requests).toEqual([]);
  });
});

describe("search replies", () => {
  // The order in `tags` is part of the contract: the category lists are joined in the sequence
  // noted beside it, not in alphabetical order.
  it("maps a post field by field and hands its tag types to the tag store", async () => {
    const h = e621();
    h.pageNum++;
    const [item] = await h.search("");
    expect(item).toMatchObject({
      fileURL: "https://static.example/data/aa/11/aa11bb22cc33dd44ee55ff6677889900.png",
      sampleURL: "https://static.example/data/sample/aa/11/aa11bb22cc33dd44ee55ff6677889900.jpg",
      thumbnailURL: "https://static.example/data/preview/aa/11/aa11bb22cc33dd44ee55ff6677889900.jpg",
      postURL: `${site.baseUrl}/posts/1001?`,
      // Character, copyright, artist, meta, general, species; other lists are left out.
      tags: ["hero", "original", "some_artist", "hi_res", "blue_sky", "solo", "wolf"],
      fileExt: "png",
      mediaType: MediaType.image,
      fileSize: 4000000,
      fileWidth: 1600,
      fileHeight: 1200,
      sampleWidth: 850,
      sampleHeight: 637,
      previewWidth: 150,
      previewHeight: 112,
      hasNotes: false,
      serverId: "1001",
      rating: "s",
      score: "18",
      sources: ["https://src.example/1001", "https://src.example/alt"],
      md5String: "aa11bb22cc33dd44ee55ff6677889900",
      postDate: "2024-03-02T10:20:30.123",
      postDateFormat: "yyyy-MM-dd't'HH:mm:ss.SSS",
    });
    // General tags are recorded as `TagType.none`, which differs from not being recorded at all.
    // "backstory" belongs to a list that is left out, so it may appear neither in the tags nor
    // here.
    const types = ctx.sink.types();
    expect(types.get("hero")).toBe(TagType.character);
    expect(types.get("original")).toBe(TagType.copyright);
    expect(types.get("some_artist")).toBe(TagType.artist);
    expect(types.get("hi_res")).toBe(TagType.meta);
    expect(types.get("blue_sky")).toBe(TagType.none);
    expect(types.get("wolf")).toBe(TagType.species);
    expect(types.has("backstory")).toBe(false);
  });

  // The folders come from the hash: "0123…" gives "01/23". The file keeps its own extension,
  // whereas the preview is a jpg whatever the original is.
  it("rebuilds a withheld file URL on the static host", async () => {
    const h = e621();
    h.pageNum++;
    const [, withheld] = await h.search("");
    const md5 = "0123456789abcdef0123456789abcdef";
    expect(withheld).toMatchObject({
      fileURL: `https://${E621_STATIC_HOST}/data/01/23/${md5}.png`,
      // Small enough to be its own sample.
      sampleURL: `https://${E621_STATIC_HOST}/data/01/23/${md5}.png`,
      thumbnailURL: `https://${E621_STATIC_HOST}/data/preview/01/23/${md5}.jpg`,
      hasNotes: true,
      sources: [],
      postDate: "2024-03-04T08:00:00.000",
    });
  });

  // The rows sit on both sides of the size limit. A file of 2694254 bytes is still its own sample,
  // one byte more switches to the separate jpg sample, and an unknown size is treated like a large
  // file.
  it.each([
    [2694254, "data/01/23/0123.png"],
    [2694255, "data/sample/01/23/0123.jpg"],
    [null, "data/sample/01/23/0123.jpg"],
  ])("a withheld file of %s bytes gets the sample %s", (size, sample) => {
    // The short hash is enough, as only its first four characters choose the folders: "0123" leads
    // to "01/23/0123".
    const urls = e621StaticUrls("0123", "png", size);
    expect(urls.thumbnailURL).toBe(`https://${E621_STATIC_HOST}/data/preview/01/23/0123.jpg`);
    expect(urls.sampleURL).toBe(`https://${E621_STATIC_HOST}/${sample}`);
  });

  // Wrong types must throw rather than be converted; otherwise "a b" or 5 could end up among the
  // tags.
  it.each([
    ["tags that are no list", { tags: { general: "a b" } }],
    ["a tag list with a number", { tags: { general: ["a", 5] } }],
    ["sources that are no list", { tags: {}, sources: "https://x" }],
    ["a sample URL that is no text", { tags: {}, sample: { url: 7 } }],
  ])("a post with %s fails alone", (_name, fields) => {
    // The row is spread last, so it supplies the tags this base lacks and can replace a valid
    // default such as `sample`.
    const post = {
      id: 1,
      file: { md5: "ab", ext: "jpg", url: "https://x/a.jpg" },
      sample: { url: "https://x/s.jpg" },
      preview: { url: "https://x/p.jpg" },
      ...fields,
    };
    expect(() => e621().parseItemFromResponse(post)).toThrow();
  });

  // A body without a post list ends the search quietly: the handler locks, but the error text
  // stays empty, unlike a failed request.
  it("locks on a reply without posts", async () => {
    site.on("GET", "/posts.json", { body: {} });
    const h = e621();
    h.pageNum++;
    await h.search("a");
    expect(h.locked).toBe(true);
    expect(h.errorString).toBe("");
  });
});

describe("suggestions", () => {
  // The seven names are compared in order, so an empty name that slipped through would break the
  // match.
  it("answers names without empty ones and records their categories", async () => {
    expect(await e621().tagSearch("wolf")).toEqual([
      "wolf",
      "wolf_girl",
      "wolfy_artist",
      "wolf_(series)",
      "wolf_hero",
      "wolf_lore",
      "wolf_meta",
    ]);
    // "wolf_lore" has a category without a tag type of its own here and is still recorded, as
    // `TagType.none`.
    const types = ctx.sink.types();
    expect(types.get("wolf")).toBe(TagType.species);
    expect(types.get("wolf_girl")).toBe(TagType.none);
    expect(types.get("wolfy_artist")).toBe(TagType.artist);
    expect(types.get("wolf_(series)")).toBe(TagType.copyright);
    expect(types.get("wolf_hero")).toBe(TagType.character);
    expect(types.get("wolf_lore")).toBe(TagType.none);
    expect(types.get("wolf_meta")).toBe(TagType.meta);
  });

  // An empty result comes as an object holding an empty `tags` list, and this shape must give an
  // empty answer too.
  it("answers none when the site finds nothing", async () => {
    site.on("GET", "/tags.json", { body: { tags: [] } });
    expect(await e621().tagSearch("zzz")).toEqual([]);
  });
});
