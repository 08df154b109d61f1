/*
 * Feeds hand-written replies to parseResponse and checks the finished items, so list reading, item
 * parsing and the clean-up they share are covered together without a request. itemsOf builds the
 * handler and returns it beside its items, for tests that also look at failures. Tags reported
 * with a type land in sink, which is replaced before each test along with the settings. A few text
 * helpers are called directly with tables of edge cases.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RecordingSink } from "../../../test/sites/adapter_kit.js";
import { adapterFor } from "../../../test/unit/adapter_kit.js";
import { BooruType } from "../../data/booru_type.js";
import { decodePercent } from "../../data/helpers.js";
import { MediaType } from "../../data/media_type.js";
import { defaultSettings } from "../../data/settings/index.js";
import { TagType } from "../../data/tag.js";
import { setAdapterServices } from "./adapter_services.js";
import type { BooruHandler, BooruResponse } from "./booru_handler.js";
import { htmlToText } from "./booru_handler.js";
import { withoutZone } from "./parse_utils.js";

// Replies shaped as real installations send them, read through the whole item pipeline.

let sink: RecordingSink;
// A new sink keeps earlier tests' tags out of typed. The settings object is made outside the
// function that returns it, so repeated reads within a test see the same one. There is no
// database, so parsing has to work with null.
beforeEach(() => {
  sink = new RecordingSink();
  const values = defaultSettings();
  setAdapterServices({ settings: () => values, db: () => null, tags: () => sink });
});
afterEach(() => setAdapterServices());

const reply = (data: unknown) => ({ status: 200, data }) as BooruResponse;

async function itemsOf(type: BooruType, base: string, data: unknown) {
  const handler = adapterFor<BooruHandler>(type, base);
  const items = await handler.parseResponse(reply(data));
  return { handler, items };
}

/**
 * The post comes wrapped in a list, as the reply is a bare array; a test with several posts
 * spreads such lists together. A URL field that is not passed in is absent from the post.
 */
const danbooruPost = (urls: Record<string, string>) => [
  { id: 1, image_width: 10, image_height: 10, tag_string: "a", ...urls },
];
/**
 * This reply has no sample field; the cases below expect the content URL to serve as both file and
 * sample.
 */
const szuruPost = (contentUrl: string, thumbnailUrl: string) => ({
  results: [
    {
      id: 1,
      contentUrl,
      thumbnailUrl,
      canvasWidth: 1,
      canvasHeight: 1,
      creationTime: "2020-01-02T03:04:05Z",
    },
  ],
});
/**
 * The attributes are pasted in unescaped, so a caller writes them as they stand in the XML,
 * entities included.
 */
const gelbooruXml = (attrs: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><posts count="1"><post id="1" width="1" height="1" sample_width="1" sample_height="1" preview_width="1" preview_height="1" ${attrs}/></posts>`;

describe("media URLs are resolved against the site's base URL", () => {
  // The rows cover absolute, scheme-relative, root-relative and folder-relative addresses. The
  // folder row is the delicate one: standard URL resolution of "data/posts/1.png" against a base
  // ending in "/szuru" would drop "szuru", whereas the expected address keeps it.
  it.each([
    [
      "Danbooru, site-relative paths",
      BooruType.Danbooru,
      "http://old.test",
      danbooruPost({
        file_url: "/data/ab.png",
        large_file_url: "/data/sample/ab.jpg",
        preview_file_url: "/data/preview/ab.jpg",
      }),
      [
        "http://old.test/data/ab.png",
        "http://old.test/data/sample/ab.jpg",
        "http://old.test/data/preview/ab.jpg",
      ],
    ],
    [
      "Danbooru, scheme-relative paths take the base URL's scheme",
      BooruType.Danbooru,
      "https://dan.test",
      danbooruPost({
        file_url: "//cdn.test/a.png",
        large_file_url: "//cdn.test/s.jpg",
        preview_file_url: "//cdn.test/p.jpg",
      }),
      ["https://cdn.test/a.png", "https://cdn.test/s.jpg", "https://cdn.test/p.jpg"],
    ],
    [
      "Szurubooru, an absolute data URL",
      BooruType.Szurubooru,
      "http://szuru.test",
      szuruPost("http://szuru.test/data/posts/1.png", "http://szuru.test/data/thumbs/1.jpg"),
      [
        "http://szuru.test/data/posts/1.png",
        "http://szuru.test/data/posts/1.png",
        "http://szuru.test/data/thumbs/1.jpg",
      ],
    ],
    [
      "Szurubooru, a root-relative data URL",
      BooruType.Szurubooru,
      "http://szuru.test",
      szuruPost("/data/posts/1.png", "/data/thumbs/1.jpg"),
      [
        "http://szuru.test/data/posts/1.png",
        "http://szuru.test/data/posts/1.png",
        "http://szuru.test/data/thumbs/1.jpg",
      ],
    ],
    [
      "Szurubooru, paths relative to a site below a folder",
      BooruType.Szurubooru,
      "http://host.test/szuru",
      szuruPost("data/posts/1.png", "data/thumbs/1.jpg"),
      [
        "http://host.test/szuru/data/posts/1.png",
        "http://host.test/szuru/data/posts/1.png",
        "http://host.test/szuru/data/thumbs/1.jpg",
      ],
    ],
    [
      "Gelbooru-alike, scheme-relative paths",
      BooruType.GelbooruAlike,
      "https://alike.test",
      gelbooruXml(
        'file_url="//img.test/1.png" sample_url="//img.test/s1.jpg" preview_url="//img.test/t1.jpg" tags="a"',
      ),
      ["https://img.test/1.png", "https://img.test/s1.jpg", "https://img.test/t1.jpg"],
    ],
    [
      "Gelbooru-alike, site-relative paths",
      BooruType.GelbooruAlike,
      "https://alike.test",
      gelbooruXml(
        'file_url="/images/1.png" sample_url="/samples/1.jpg" preview_url="/thumbnails/1.jpg" tags="a"',
      ),
      [
        "https://alike.test/images/1.png",
        "https://alike.test/samples/1.jpg",
        "https://alike.test/thumbnails/1.jpg",
      ],
    ],
  ])("%s", async (_name, type, base, data, [file, sample, thumbnail]) => {
    const { items } = await itemsOf(type, base, data);
    expect(items.map((i) => [i.fileURL, i.sampleURL, i.thumbnailURL])).toEqual([[file, sample, thumbnail]]);
  });

  it("a default Shimmie install: files behind index.php keep their own extension and media type", async () => {
    const xml = `<posts><post id="6" file_url="/index.php?q=image/6.jpg" preview_url="/index.php?q=thumb/6.jpg" tags="a"/><post id="7" file_url="/_images/abc/7%20-%20a.webm" preview_url="/_thumbs/abc/thumb.jpg" tags="b"/></posts>`;
    const { items } = await itemsOf(BooruType.Shimmie, "http://shim.test", xml);
    // In the first post the extension must come from the q parameter, since the path ends in
    // index.php. In the second, %20 must not be encoded again to %2520, and the media type follows
    // the webm file, not the jpg preview.
    expect(items.map((i) => [i.fileURL, i.thumbnailURL, i.fileExt, i.mediaType])).toEqual([
      [
        "http://shim.test/index.php?q=image/6.jpg",
        "http://shim.test/index.php?q=thumb/6.jpg",
        "jpg",
        MediaType.image,
      ],
      [
        "http://shim.test/_images/abc/7%20-%20a.webm",
        "http://shim.test/_thumbs/abc/thumb.jpg",
        "webm",
        MediaType.video,
      ],
    ]);
  });

  it("an address that cannot be resolved fails its item alone", async () => {
    // The unclosed bracket makes the host invalid, so the address cannot be parsed. That post ends
    // up in failedItems, and the one after it still becomes an item.
    const { handler, items } = await itemsOf(BooruType.Danbooru, "http://old.test", [
      ...danbooruPost({ file_url: "http://[bad/a.png" }),
      ...danbooruPost({ file_url: "/data/ok.png" }),
    ]);
    expect(items.map((i) => i.fileURL)).toEqual(["http://old.test/data/ok.png"]);
    expect(handler.failedItems).toHaveLength(1);
  });
});

describe("entities are decoded once per layer the site encoded", () => {
  it("a Gelbooru-alike XML reply", async () => {
    // The middle tag is encoded twice: reading the XML turns &amp;amp; into &amp;, and decoding
    // the tag gives &. The first is encoded once, so its brackets must survive the second
    // decoding. The blanks at both ends must not produce empty tags.
    const xml = gelbooruXml(
      'file_url="https://img.test/1.png" preview_url="https://img.test/t.jpg" tags=" &lt;o&gt;_&lt;o&gt; blue_&amp;amp;_white a&amp;b "',
    );
    const { items } = await itemsOf(BooruType.GelbooruAlike, "https://alike.test", xml);
    expect(items[0].tags).toEqual(["<o>_<o>", "blue_&_white", "a&b"]);
  });

  it.each([
    ["a<b", "a<b"],
    ["<o>_<o>", "<o>_<o>"],
    ["blue_&amp;_white", "blue_&_white"],
    ["&lt;b&gt;", "<b>"],
    ["<b>blue</b>_sky", "blue_sky"],
    ["plain", "plain"],
  ])("the plain text of %j is %j", (html, text) => {
    // Paired markup around "blue" is removed, but brackets that belong to a name stay. Those that
    // appear only through decoding, as in the fourth row, must not be taken for markup afterwards.
    expect(htmlToText(html)).toBe(text);
  });
});

describe("absent fields stay absent", () => {
  it("a Danbooru reply without tag_string_meta records no tag named null", async () => {
    const { items } = await itemsOf(BooruType.Danbooru, "https://dan.test", [
      { ...danbooruPost({ file_url: "/a.png" })[0], tag_string_general: "blue", tag_string_artist: null },
    ]);
    expect(items[0].sources).toBeNull();
    // The exact match proves that the null artist field and the missing meta field report nothing;
    // turned into text, they would give a tag named null.
    expect(sink.typed).toEqual([[["blue"], TagType.none]]);
  });

  it("a Philomena post with source_url null has no sources", async () => {
    const image = {
      id: 3,
      representations: { full: "/img/3.png", medium: "/img/3m.png", thumb_small: "/img/3t.png" },
      source_url: null,
      tags: ["safe"],
      created_at: "2020-04-07T17:06:38",
    };
    const { items } = await itemsOf(BooruType.Philomena, "https://pony.test", { images: [image] });
    expect(items[0]).toMatchObject({
      sources: null,
      postDate: "2020-04-07T17:06:38",
      fileURL: "https://pony.test/img/3.png",
    });
  });
});

describe("dates keep what the site gave", () => {
  it.each([
    ["2020-04-07T17:06:38.123-04:00", "2020-04-07T17:06:38.123"],
    ["2020-04-07T17:06:38Z", "2020-04-07T17:06:38"],
    ["2020-04-07T17:06:38", "2020-04-07T17:06:38"],
    ["2020-04-07T17:06", "2020-04-07T17:06"],
    ["2020-04-07 17:06:38.123456+00", "2020-04-07 17:06:38.123456"],
  ])("%s without its zone is %s", (text, expected) => {
    // The zone is cut off, not converted: 17:06:38 stays the same with -04:00 behind it. The
    // hyphens of the date and the ":06" of the short form must not be mistaken for a zone.
    expect(withoutZone(text)).toBe(expected);
  });
});

describe("Gelbooru v1 pages", () => {
  it("takes score and rating out of the title's tags", async () => {
    // Score and rating stand among the tags in the image title, so they must be picked out by
    // their prefixes and not remain as tags.
    const html = `<span class="thumb"><a id="p5" href="x"><img src="https://v1.test/thumbnails/1/thumbnail_abc.jpg" title=" blue_sky cloud score:12 rating:safe "/></a></span>`;
    const { items } = await itemsOf(BooruType.GelbooruV1, "https://v1.test", html);
    expect(items[0]).toMatchObject({ tags: ["blue_sky", "cloud"], score: "12", rating: "safe" });
  });
});

describe("tag names", () => {
  it("names of blanks and control characters never reach the items or the tag store", async () => {
    const post = {
      id: 9,
      file: { url: "https://e.test/a.png", md5: "abc", ext: "png", width: 1, height: 1 },
      sample: { url: "https://e.test/s.png" },
      preview: { url: "https://e.test/p.png" },
      tags: { general: ["\u000b", "blue", " sky\u0000", "a\u0001b"], artist: ["\t"] },
      score: { total: 1 },
      sources: [],
    };
    const { items } = await itemsOf(BooruType.e621, "https://e.test", { posts: [post] });
    expect(items[0].tags).toEqual(["blue", "sky"]);
    expect(sink.typed.flatMap(([names]) => names)).toEqual(["blue", "sky"]);
  });
});

describe("percent escapes in suggestions", () => {
  it.each([
    ["50%_off", "50%_off"],
    ["100%", "100%"],
    ["blue%20sky", "blue sky"],
    ["caf%C3%A9", "café"],
    ["bad%E9escape", "bad%E9escape"],
  ])("%j reads as %j", (text, expected) => {
    // Text that cannot be decoded comes back unchanged: "50%_off" has no hex digits after the
    // sign, and %E9 alone is not valid UTF-8, whereas C3 and A9 together make "é".
    expect(decodePercent(text)).toBe(expected);
  });
});
