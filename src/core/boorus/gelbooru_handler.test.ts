/*
 * Runs the main site's adapter against a fake site and checks both directions: the requests it
 * sends, and the items, tags, notes and comments it makes of the replies. Each case builds a fresh
 * adapter, calls one of its public methods, then reads the answer, the requests the fake site
 * recorded, or the logs and tag sink reached through the shared frame. The cases look at the first
 * recorded request, so they depend on that record being empty when they start. A search needs the
 * page number raised from -1 to 0 first.
 */
import { describe, expect, it } from "vitest";
import { adapterSiteFrame } from "../../../test/sites/adapter_kit.js";
import { FakeSite } from "../../../test/sites/fake_site.js";
import { family } from "../../../test/sites/gelbooru/index.js";
import { Booru } from "../../data/booru.js";
import { BooruType } from "../../data/booru_type.js";
import { MediaType } from "../../data/media_type.js";
import { TagType } from "../../data/tag.js";
import { BooruHandlerFactory } from "./booru_handler_factory.js";
import { GelbooruHandler } from "./gelbooru_handler.js";

const site = new FakeSite("gelbooru");
const ctx = adapterSiteFrame(site, family);

/** The main site's adapter pointed at the fake site (the factory picks it by host). */
function gelbooru(credentials = false): GelbooruHandler {
  // The key holds characters that change under URL encoding: "k+y/=" travels as "k%2By%2F%3D".
  // Sent raw, its plus sign would be read back as a blank and the query comparison would fail.
  const booru = new Booru(
    "gel",
    BooruType.Gelbooru,
    "",
    site.baseUrl,
    "",
    credentials ? "k+y/=" : "",
    credentials ? "77" : "",
  );
  const handler = new GelbooruHandler(booru, 20);
  handler.pageNum = -1;
  return handler;
}

/**
 * The three parts dapiURL puts at the front of each interface request, spread into the expected
 * queries below.
 */
const dapi = (s: string) => ({ page: "dapi", s, q: "index" });

describe("request URLs", () => {
  // Each row holds a name, the call to run and the exact query expected without credentials; the
  // three blocks that follow reuse the rows. Values are in decoded form: the input "blu&e" is sent
  // as "blu%26e%25" and reads back as "blu&e%". Without the encoding, the ampersand would start a
  // second parameter.
  const ops: Array<[string, (h: GelbooruHandler) => Promise<unknown>, Record<string, string>]> = [
    [
      "search",
      (h) => {
        h.pageNum++;
        return h.search("blue_sky solo");
      },
      { ...dapi("post"), tags: "blue_sky solo", limit: "20", pid: "0", json: "1" },
    ],
    [
      "tag suggestions",
      (h) => h.tagSearch("blu&e"),
      { ...dapi("tag"), name_pattern: "blu&e%", limit: "10", json: "1" },
    ],
    [
      "tag types",
      (h) => h.genTagObjects(["blue_sky", "tom&jerry"]),
      { ...dapi("tag"), names: "blue_sky tom&jerry", limit: "500", json: "1" },
    ],
    ["notes", (h) => h.getNotes("11"), { ...dapi("note"), post_id: "11" }],
    ["comments", (h) => h.getComments("11"), { ...dapi("comment"), post_id: "11" }],
  ];

  it.each(ops)("%s without credentials", async (_name, run, query) => {
    await run(gelbooru(false));
    expect(site.requests).toHaveLength(1);
    expect(site.requests[0].path).toBe("/index.php");
    // The whole query is compared, so an empty api_key or user_id sent for a site without
    // credentials would fail here too.
    expect(site.requests[0].query).toEqual(query);
  });

  it.each(ops)("%s with credentials, masked in the log", async (_name, run, query) => {
    await run(gelbooru(true));
    expect(site.requests[0].query).toEqual({ ...query, api_key: "k+y/=", user_id: "77" });
    // The key is looked for both as typed and as it stands encoded in a URL, since a log line
    // could carry either form.
    expect(ctx.logs.text()).not.toContain("k+y");
    expect(ctx.logs.text()).not.toContain("k%2By");
    expect(ctx.logs.text()).not.toContain("user_id=77");
  });

  // Runs over all the operations because genTagObjects takes its headers straight from getHeaders,
  // on a path of its own.
  it.each(ops)("%s carries the site's fixed cookie", async (_name, run) => {
    await run(gelbooru());
    expect(site.requests[0].headers.cookie).toBe("fringeBenefits=yup;");
  });

  // Lower-casing touches the whole query, but only when it names the safe rating: the first row
  // loses the capitals of "Blue_Sky", the last keeps them. The second row shows that each
  // occurrence is renamed, the negated one included.
  it.each([
    ["Rating:Safe Blue_Sky", "rating:general blue_sky"],
    ["rating:SAFE -rating:safe", "rating:general -rating:general"],
    ["Blue_Sky rating:general", "Blue_Sky rating:general"],
  ])("the query %s is sent as %s", async (query, sent) => {
    const h = gelbooru();
    h.pageNum++;
    await h.search(query);
    expect(site.requests[0].query.tags).toBe(sent);
  });

  // Both records carry the same booru type, so the host in the base URL is all that decides
  // between the two adapters.
  it("is chosen by the factory for the main site's host only, starting at page -1", () => {
    const make = (base: string) =>
      new BooruHandlerFactory().getBooruHandler([new Booru("g", BooruType.Gelbooru, "", base, "")]);
    const [main, start] = make("https://gelbooru.com");
    expect(main.className).toBe("GelbooruHandler");
    expect(start).toBe(-1);
    expect(make("https://other.example")[0].className).toBe("GelbooruAlikesHandler");
  });
});

describe("search replies", () => {
  it("maps a post field by field and takes the count from the page", async () => {
    const h = gelbooru();
    h.pageNum++;
    const [item, relative] = await h.search("");
    expect(h.totalCount).toBe(1234);
    expect(item).toMatchObject({
      fileURL: "https://img.example/images/ab/cd/abcd11.png",
      sampleURL: "https://img.example/samples/ab/cd/sample_abcd11.jpg",
      thumbnailURL: "https://img.example/thumbnails/ab/cd/thumbnail_abcd11.jpg",
      postURL: `${site.baseUrl}/index.php?page=post&s=view&id=11`,
      tags: ["blue_sky", "tom&jerry", "solo"],
      mediaType: MediaType.image,
      fileWidth: 1200,
      fileHeight: 900,
      sampleWidth: 850,
      sampleHeight: 637,
      previewWidth: 150,
      previewHeight: 112,
      hasNotes: true,
      hasComments: false,
      serverId: "11",
      rating: "general",
      score: "12",
      md5String: "0123456789",
      sources: ["https://src.example/11"],
      postDate: "Sat Mar 02 10:20:30 -0600 2024",
      postDateFormat: "EEE MMM dd HH:mm:ss  yyyy",
    });
    // This post gives relative URLs, which come out resolved against the base URL. Its empty
    // source is still a string, so it is kept as a list of one empty text, not turned into null.
    expect(relative).toMatchObject({
      fileURL: `${site.baseUrl}/images/22.gif`,
      // An empty sample URL falls back to the thumbnail, not to the base URL.
      sampleURL: `${site.baseUrl}/thumbnails/thumbnail_22.jpg`,
      thumbnailURL: `${site.baseUrl}/thumbnails/thumbnail_22.jpg`,
      fileWidth: 640,
      sources: [""],
      hasComments: true,
    });
  });

  it("queues the page's tags for a type fetch", async () => {
    const h = gelbooru();
    h.pageNum++;
    await h.search("");
    expect(ctx.sink.queued).toHaveLength(1);
    // The page is queued as one list, not one per post: the first three names are the first post's
    // tags, and "animated_gif" comes from another post.
    expect(ctx.sink.queued[0]).toEqual(["blue_sky", "tom&jerry", "solo", "animated_gif"]);
  });

  it.each([
    ["without @attributes", { post: [] }, 0],
    ["with a count that is not a number", { "@attributes": { count: "many" } }, 0],
    ["with @attributes that are no object", { "@attributes": 5 }, 0],
  ])("a reply %s gives the count %i and still parses", async (_name, body, count) => {
    site.on("GET", "/index.php", { body });
    const h = gelbooru();
    // Starts from a count other than 0, so the expected 0 cannot simply be the initial value.
    h.totalCount = 7;
    h.pageNum++;
    await h.search("a");
    expect(h.totalCount).toBe(count);
    // The count is read in a try of its own, so trouble there is logged and the post list is still
    // read. A page without posts sets the lock but reports no error.
    expect(h.errorString).toBe("");
    expect(h.locked).toBe(true);
  });
});

describe("tags, notes and comments", () => {
  it("answers suggestions, decoded, and records their types", async () => {
    expect(await gelbooru().tagSearch("blu")).toEqual([
      "blue_sky",
      "blue_archive",
      "blue&white",
      "blue_eyes",
      "blue_oddity",
    ]);
    // These types were recorded as a side effect of parsing the suggestions, without a request for
    // tag types.
    expect(ctx.sink.types().get("blue_sky")).toBe(TagType.none);
    expect(ctx.sink.types().get("blue_archive")).toBe(TagType.copyright);
    // The store keeps the name as the suggestion shows it, so the two are one tag.
    expect(ctx.sink.types().get("blue&white")).toBe(TagType.artist);
    expect(ctx.sink.types().has("blue&amp;white")).toBe(false);
    expect(ctx.sink.types().get("blue_eyes")).toBe(TagType.character);
    expect(ctx.sink.types().get("blue_oddity")).toBe(TagType.none);
  });

  // The result follows the reply, not the names asked for: "unknown_tag" is missing, while
  // "some_artist" appears without having been requested.
  it("answers only the tag types the site returned, stamped now", async () => {
    const before = Date.now();
    const tags = await gelbooru().genTagObjects(["blue_sky", "tom&jerry", "unknown_tag"]);
    expect(tags.map((t) => [t.fullString, t.tagType])).toEqual([
      ["blue_sky", TagType.none],
      ["tom&jerry", TagType.character],
      ["some_artist", TagType.artist],
    ]);
    for (const t of tags) expect(t.updatedAt).toBeGreaterThanOrEqual(before);
    // The first number counts the reply's entries before those with an empty name are dropped, the
    // second the names asked for, so neither is the number of tags returned.
    expect(ctx.logs.text()).toContain("Tag response length: 4,Tag list length: 3");
  });

  // A bad status takes the logging branch and an unreadable body throws inside the try; both leave
  // the list empty, and the caller sees no exception.
  it.each([
    ["a failing reply", { status: 500, body: "boom" }],
    ["a reply that is not JSON", { body: "<html>", contentType: "text/html" }],
    ["a reply without tags", { body: {} }],
  ])("tag types of %s are none", async (_name, reply) => {
    site.on("GET", "/index.php", reply);
    expect(await gelbooru().genTagObjects(["a"])).toEqual([]);
  });

  it("reads notes from XML (the mapping is the alikes')", async () => {
    expect((await gelbooru().getNotes("11")).map((n) => n.id)).toEqual(["9001", "9002"]);
  });

  // An absent creator id makes parseComment throw, which costs only that comment. An empty one is
  // valid and selects the anonymous avatar. The name is encoded into the path, so "reader one"
  // becomes "reader%20one".
  it("maps comments with avatars and skips one without a creator id", async () => {
    const comments = await gelbooru().getComments("11");
    expect(comments.map((c) => c.toJson())).toEqual([
      expect.objectContaining({
        id: "501",
        authorName: "reader one",
        avatarUrl: `${site.baseUrl}/user_avatars/avatar_reader%20one.jpg`,
      }),
      expect.objectContaining({
        id: "502",
        authorID: "",
        avatarUrl: `${site.baseUrl}/user_avatars/honkonymous.png`,
      }),
    ]);
  });
});
