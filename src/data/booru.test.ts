/*
 * Covers the two text forms of a Booru, its JSON and its share link, largely by writing a site and
 * reading it back. A link carries the same JSON in URL-safe Base64 with one byte per character, so
 * some tests build links or raw bytes by hand instead of relying on the encoder agreeing with the
 * decoder. Malformed input must throw, while missing or unknown values inside a valid object must
 * become null. Credentials must stay out of toString and out of links made without them.
 */
import { describe, expect, it } from "vitest";
import { Booru } from "./booru.js";
import { decodeShareLink, isShareLink, SHARE_LINK_DOMAIN } from "./booru_share_link.js";
import { BooruType } from "./booru_type.js";

/**
 * Every field is non-null and distinct, so a lost or swapped field breaks the comparison.
 */
const full = () =>
  new Booru(
    "My Site",
    BooruType.Danbooru,
    "https://x.org/favicon.ico",
    "https://x.org",
    "rating:safe",
    "k3y",
    "u1",
  );

/** The Latin-1 form of a link, as earlier installations made it (one byte per character). */
function latin1Link(json: object): string {
  // btoa takes each character code as one byte, so "é" becomes E9, and it throws above FF. The "="
  // padding is kept.
  const b64 = btoa(JSON.stringify(json)).replace(/\+/g, "-").replace(/\//g, "_");
  return `https://${SHARE_LINK_DOMAIN}?${b64}`;
}

describe("Booru JSON", () => {
  it("writes the keys in order", () => {
    expect(Object.keys(full().toJson())).toEqual([
      "name",
      "type",
      "faviconURL",
      "baseURL",
      "defTags",
      "apiKey",
      "userID",
    ]);
  });

  it("round-trips every field", () => {
    const back = Booru.fromJSON(JSON.stringify(full().toJson()));
    expect(back).toEqual(full());
  });

  // An absent key gives null, not the constructor's "" default, and a number is kept as its text.
  it.each([
    ['{"name":"A"}', { name: "A", type: null, baseURL: null, apiKey: null, userID: null, defTags: null }],
    ['{"name":"A","type":"gelbooruv1"}', { type: BooruType.GelbooruV1 }],
    ['{"name":"A","type":"NoSuchKind"}', { type: null }],
    ['{"name":42,"baseURL":null}', { name: "42", baseURL: null }],
  ])("reads %s", (text, expected) => {
    expect(Booru.fromJSON(text)).toMatchObject(expected);
  });

  // Three of these parse as JSON and are refused by the object check; "nope" already fails in
  // JSON.parse.
  it.each(["[1,2]", "null", "nope", '"text"'])("rejects %s", (text) => {
    expect(() => Booru.fromJSON(text)).toThrow();
  });

  it("prints without credentials", () => {
    expect(Booru.empty().toString()).toBe("Name: null, Type: null, BaseURL: null, FaviconURL: null");
    expect(full().toString()).toBe(
      "Name: My Site, Type: BooruType.Danbooru, BaseURL: https://x.org, FaviconURL: https://x.org/favicon.ico",
    );
  });
});

describe("share link", () => {
  it("is recognised by the domain less its first label", () => {
    const link = full().toLink(false);
    expect(link.startsWith(`https://${SHARE_LINK_DOMAIN}?`)).toBe(true);
    expect(isShareLink(link)).toBe(true);
    expect(isShareLink("https://example.org/?abc")).toBe(false);
  });

  it.each([
    ["with credentials", true, ["name", "type", "faviconURL", "baseURL", "defTags", "apiKey", "userID"]],
    ["without credentials", false, ["name", "type", "faviconURL", "baseURL", "defTags"]],
  ])("round-trips %s", (_label, withCredentials, keys) => {
    const link = full().toLink(withCredentials);
    expect(link).toMatch(/^[^?]+\?[A-Za-z0-9_=-]+$/);
    expect(Object.keys(decodeShareLink(link))).toEqual(keys);
    const back = Booru.fromLink(link);
    // Spreading gives a plain object, which toEqual accepts because it ignores classes. The
    // credentials come back as null since their keys were deleted from the link's JSON.
    expect(back).toEqual(withCredentials ? full() : { ...full(), apiKey: null, userID: null });
  });

  it("makes links one byte per character, as other installations read them", () => {
    const site = new Booru("Café Ünïcödé", BooruType.Moebooru, "", "https://y.net", "");
    const link = site.toLink(false);
    // The Base64 holds the text's character codes as bytes, never its UTF-8.
    expect(link).toBe(
      latin1Link({
        name: "Café Ünïcödé",
        type: "Moebooru",
        faviconURL: "",
        baseURL: "https://y.net",
        defTags: "",
      }),
    );
    expect(Booru.fromLink(link).name).toBe("Café Ünïcödé");
  });

  it.each([
    ["non-Latin name", { name: "画像サイト" }, '"name"'],
    ["astral default tags", { defTags: "pics 😀" }, '"defTags"'],
    ["key beyond Latin-1", { apiKey: "ключ" }, '"apiKey"'],
  ])("cannot share a site with a %s, and says which field", (_label, fields, named) => {
    const site = Object.assign(new Booru("plain", BooruType.Moebooru, "", "https://y.net", ""), fields);
    expect(() => site.toLink(true)).toThrow(named);
    // The call still throws here; this passes because the message lacks the key's text, so a
    // credential cannot reach a log through the error.
    expect(() => site.toLink(true)).not.toThrow("ключ");
  });

  // C3 A9 must come back as the two characters "Ã©", not as "é": guessing UTF-8 whenever the bytes
  // allow it would corrupt such names.
  it.each([
    // "Ã©tude" written one byte per character: C3 A9 is also the UTF-8 of "é".
    ["a name whose bytes happen to be valid UTF-8", [0xc3, 0xa9, 0x74, 0x75, 0x64, 0x65], "Ã©tude"],
    ["the UTF-8 bytes of another program's link", [0xe7, 0x94, 0xbb], "\u00e7\u0094\u00bb"],
  ])("reads %s one byte per character", (_label, nameBytes, name) => {
    const bytes = [
      ...new TextEncoder().encode('{"name":"'),
      ...nameBytes,
      ...new TextEncoder().encode('","baseURL":"https://z.io"}'),
    ];
    // One character per byte lets btoa encode the bytes unchanged; the surrounding JSON is ASCII,
    // so it is the same in both encodings.
    const b64 = btoa(String.fromCharCode(...bytes));
    expect(Booru.fromLink(`https://${SHARE_LINK_DOMAIN}?${b64}`).name).toBe(name);
  });

  it("reads the Latin-1 form of earlier links", () => {
    const link = latin1Link({ name: "Café", type: "Danbooru", baseURL: "https://z.io" });
    expect(Booru.fromLink(link)).toMatchObject({
      name: "Café",
      type: BooruType.Danbooru,
      baseURL: "https://z.io",
    });
  });

  it("ignores text after a second '?' and accepts the standard alphabet", () => {
    const json = { name: "A>?B", baseURL: "https://q.io/?>>" };
    const std = btoa(JSON.stringify(json));
    // Guards the test itself: without a "+" or "/" in the Base64, the standard alphabet would not
    // be exercised.
    expect(std).toMatch(/[+/]/);
    expect(Booru.fromLink(`https://${SHARE_LINK_DOMAIN}?${std}?trailing`)).toMatchObject(json);
  });

  // The unpadded text has 10 characters, not a multiple of four. The last row is valid Base64 and
  // valid JSON, but holds an array.
  it.each([
    ["no query", `https://${SHARE_LINK_DOMAIN}`],
    ["unpadded Base64", `https://${SHARE_LINK_DOMAIN}?eyJhIjoxfQ`],
    ["not Base64", `https://${SHARE_LINK_DOMAIN}?***`],
    ["not an object", `https://${SHARE_LINK_DOMAIN}?${btoa("[1]")}`],
  ])("fails on %s", (_label, link) => {
    expect(() => Booru.fromLink(link)).toThrow();
  });
});
