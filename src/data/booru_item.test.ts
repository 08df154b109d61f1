/*
 * Pins down how a BooruItem is built from init values, JSON, maps and database rows, and what it
 * derives on the way. The extension comes from the file URL unless given, and the media type
 * follows from the extension. Tags lose their duplicates, and a missing sample falls back to the
 * thumbnail. Flags depend on the route: a new item leaves them null for unknown, a map reads a
 * missing favourite flag as false, and a row with a null flag is refused.
 */
import { describe, expect, it } from "vitest";
import { BooruItem, type BooruItemInit, fileExtFromURL } from "./booru_item.js";
import { MediaType, mediaTypeFromExtension, mediaTypeToJson } from "./media_type.js";

/**
 * No fileExt here, so items built from this take "png" from the file URL and count as images
 * unless a row overrides it.
 */
const base: BooruItemInit = {
  fileURL: "https://f.org/img/abc.png",
  sampleURL: "https://f.org/sample/abc.jpg",
  thumbnailURL: "https://f.org/thumb/abc.jpg",
  postURL: "https://f.org/post/1",
  tags: ["a", "long_hair"],
};

describe("MediaType", () => {
  // The lookup is case-sensitive, so callers must lower-case first. "constructor" is a name plain
  // objects inherit, which must not be found as if it were an extension.
  it.each([
    ["jpg", MediaType.image],
    ["jpeg", MediaType.image],
    ["png", MediaType.image],
    ["webp", MediaType.image],
    ["mp4", MediaType.video],
    ["webm", MediaType.video],
    ["gif", MediaType.animation],
    ["apng", MediaType.notSupportedAnimation],
    ["avif", MediaType.unknown],
    ["JPG", MediaType.unknown],
    ["constructor", MediaType.unknown],
  ])("extension %s gives %s", (ext, type) => {
    expect(mediaTypeFromExtension(ext)).toBe(type);
  });

  it.each([
    [MediaType.image, "image"],
    [MediaType.notSupportedAnimation, "not_supported_animation"],
    [MediaType.needsExtraRequest, "needs_extra_request"],
  ])("stores %s as %s", (type, text) => {
    expect(mediaTypeToJson(type)).toBe(text);
  });
});

describe("BooruItem construction", () => {
  // The dot in "?x=1.y" must not be taken for the extension's. A given extension wins over the
  // URL's, and both are lower-cased.
  it.each([
    ["https://h/a/b.JPG?x=1.y", undefined, "jpg", MediaType.image],
    ["https://h/a/b.png", "WEBM", "webm", MediaType.video],
    ["https://h/a/b.apng", undefined, "apng", MediaType.notSupportedAnimation],
    ["https://h/a/b.avif", undefined, "avif", MediaType.unknown],
  ])("file %s with ext %s gives %s / %s", (fileURL, fileExt, ext, type) => {
    const item = new BooruItem({ ...base, fileURL, fileExt });
    expect(item.fileExt).toBe(ext);
    expect(item.mediaType).toBe(type);
  });

  // The text "null" counts as missing too, because an absent URL in a map is read as that text.
  it.each(["", "null"])("falls back to the thumbnail for sample %j", (sampleURL) => {
    expect(new BooruItem({ ...base, sampleURL }).sampleURL).toBe(base.thumbnailURL);
  });

  // The ratio is width over height, 1000 / 500 = 2, and null when either side is unknown.
  it.each([
    [1000, 500, 2],
    [1000, undefined, null],
    [undefined, 500, null],
  ])("width %s height %s give ratio %s", (fileWidth, fileHeight, ratio) => {
    expect(new BooruItem({ ...base, fileWidth, fileHeight }).fileAspectRatio).toBe(ratio);
  });

  // The first occurrence keeps its place, so b, a, b, c, a becomes b, a, c. Tags differing in case
  // are separate.
  it.each([
    [["tv", "tv", "tv"], ["tv"]],
    [
      ["b", "a", "b", "c", "a"],
      ["b", "a", "c"],
    ],
    [
      ["Tv", "tv"],
      ["Tv", "tv"],
    ],
    [[], []],
  ])("tags %j are kept as %j", (tags, expected) => {
    expect(new BooruItem({ ...base, tags }).tags).toEqual(expected);
    // Tags of a database row arrive as a separate argument, so this route is checked for
    // duplicates as well.
    expect(BooruItem.fromDBRow({ ...base, isFavourite: 0, isHarvexed: 0 }, tags).tags).toEqual(expected);
  });

  it("starts unknown flags as null and makes distinct keys", () => {
    const a = new BooruItem(base);
    const b = new BooruItem(base);
    expect([a.isFavourite, a.isHarvexed, a.possibleMediaType]).toEqual([null, null, null]);
    expect([a.isHated, a.isLoved, a.isNoScale]).toEqual([false, false, false]);
    expect(a.key).not.toBe(b.key);
    expect(new BooruItem({ ...base, key: "k1" }).key).toBe("k1");
  });

  // With no dot at all the whole URL comes back. A file name inside the query is found too, even
  // with its slash encoded as %2F, and the case is kept.
  it.each([
    ["https://h/x.y/file.mp4?q=a.b", "mp4"],
    ["https://h/file", "https://h/file"],
    ["https://h/index.php?q=image/6.JPG", "JPG"],
    ["https://h/index.php?q=image%2F6.webm&x=1", "webm"],
  ])("file extension of %s is %s", (url, ext) => {
    expect(fileExtFromURL(url)).toBe(ext);
  });
});

describe("BooruItem JSON", () => {
  it("writes keys in order, unknown flags as null", () => {
    const json = new BooruItem(base).toJson();
    expect(Object.keys(json)).toEqual([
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
    expect([json.isFavourite, json.isHarvexed]).toEqual([null, null]);
  });

  it("round-trips URLs, tags and flags", () => {
    const item = new BooruItem({ ...base, score: "12", rating: "s" });
    item.isFavourite = true;
    item.isHarvexed = false;
    const back = BooruItem.fromJSON(item.toString());
    // mediaType is not among the JSON keys, so its equality shows that it is worked out again on
    // reading.
    for (const k of [
      "postURL",
      "fileURL",
      "sampleURL",
      "thumbnailURL",
      "tags",
      "fileExt",
      "mediaType",
    ] as const) {
      expect(back[k]).toEqual(item[k]);
    }
    expect([back.isFavourite, back.isHarvexed]).toEqual([true, false]);
  });

  // Just the boolean true and the exact text "true" count as set; an absent flag becomes false,
  // not null.
  it.each([
    ["true", true],
    [true, true],
    ["TRUE", false],
    [undefined, false],
  ])("reads isFavourite %j as %s", (value, flag) => {
    expect(BooruItem.fromMap({ tags: [], isFavourite: value }).isFavourite).toBe(flag);
  });

  it("reads absent URLs as the text null, sample falling back to thumbnail", () => {
    const item = BooruItem.fromMap({ tags: [1, "b"], thumbnailURL: "t.jpg" });
    expect(item.fileURL).toBe("null");
    expect(item.sampleURL).toBe("t.jpg");
    expect(item.tags).toEqual(["1", "b"]);
  });

  // The first three are valid JSON but hold no list under "tags", which is required; the last is
  // not JSON.
  it.each(["{}", '{"tags":"a"}', "[]", "nope"])("rejects %s", (text) => {
    expect(() => BooruItem.fromJSON(text)).toThrow();
  });

  it("builds from a database row and refuses a null flag", () => {
    // The stored "video" is overruled: the png file URL makes the item an image.
    const row = { ...base, mediaType: "video", isFavourite: 1, isHarvexed: 0 };
    const item = BooruItem.fromDBRow(row, ["x"]);
    expect([item.isFavourite, item.isHarvexed, item.mediaType, item.tags]).toEqual([
      true,
      false,
      MediaType.image,
      ["x"],
    ]);
    expect(() => BooruItem.fromDBRow({ ...row, isHarvexed: null }, [])).toThrow();
  });
});
