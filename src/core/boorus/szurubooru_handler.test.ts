/*
 * Runs the Szurubooru adapter against a fake site and checks its offset paging, token login, tag
 * escaping and the mapping of posts and suggestions. Tests fetch through the adapter, then look at
 * the recorded requests or the resulting items. The site is shared, so reading requests[0] depends
 * on a record that starts empty.
 */
import { describe, expect, it } from "vitest";
import { family } from "../../../test/sites/szurubooru/index.js";
import { adapterFor, fakeSiteFor, loggedDuring, nextPage } from "../../../test/unit/adapter_kit.js";
import { BooruType } from "../../data/booru_type.js";
import { MediaType } from "../../data/media_type.js";
import { defaultSettings } from "../../data/settings/index.js";
import { Tag, TagType } from "../../data/tag.js";
import { setAdapterServices } from "./adapter_services.js";
import type { SzurubooruHandler } from "./szurubooru_handler.js";

const { site } = fakeSiteFor(family);

/**
 * The limit is fixed at 20 so that the expected offsets can be written as plain numbers.
 */
const szuru = (userID = "", apiKey = "") =>
  adapterFor<SzurubooruHandler>(BooruType.Szurubooru, site.baseUrl, { userID, apiKey, limit: 20 });

/**
 * Undoes the header's encoding, so that tests can compare the readable "user:token" pair.
 */
const decodeToken = (header: string | string[] | undefined) =>
  Buffer.from(String(header).replace(/^Token /, ""), "base64").toString("utf8");

describe("requests", () => {
  it("pages by offset: the first page asks for 0, the second for the limit", async () => {
    const h = szuru();
    await nextPage(h, "blue_sky -cloud");
    // The second page must come from the same adapter, since its page number moves on: 0 * 20
    // gives offset 0, then 1 * 20 gives 20.
    await nextPage(h, "blue_sky -cloud");
    expect(site.requests.map((r) => r.query)).toEqual([
      { offset: "0", limit: "20", query: "blue_sky -cloud" },
      { offset: "20", limit: "20", query: "blue_sky -cloud" },
    ]);
    expect(site.requests[0].path).toBe("/api/posts/");
  });

  it("an empty query lists everything", async () => {
    await nextPage(szuru(), "");
    expect(site.requests[0].query.query).toBe("*");
  });

  it("suggestion and post URLs", async () => {
    const h = szuru();
    await h.tagSearch("blu&e");
    expect(site.requests[0].path).toBe("/api/tags/");
    // The typed text is encoded before the "*" is added. A bare "&" would end the query parameter
    // after "blu".
    expect(site.requests[0].query).toEqual({ offset: "0", limit: "10", query: "blu&e*" });
    expect(h.makePostURL("7")).toBe(`${site.baseUrl}/post/7`);
  });

  it.each([
    ["no token", "me", "", undefined],
    ["a token", "me", "t0k3n", "me:t0k3n"],
    ["a token and no user name", "", "t0k3n", ":t0k3n"],
  ])("with %s the Authorization header is %j", async (_name, user, token, decoded) => {
    const h = szuru(user, token);
    const log = await loggedDuring(() => nextPage(h, "a"));
    const sent = site.requests[0].headers;
    expect(sent.accept).toBe("application/json");
    expect(sent["content-type"]).toBe("application/json");
    // The token alone decides whether the header exists: a user name without one sends nothing,
    // and a token without a name still logs in as ":t0k3n".
    if (decoded === undefined) expect(sent.authorization).toBeUndefined();
    else expect(decodeToken(sent.authorization)).toBe(decoded);
    // Base64 can be read back by anyone, so the encoded login must stay out of the log as well.
    expect(log).not.toContain(Buffer.from(`${user}:t0k3n`).toString("base64"));
  });

  it("an absent user name is written as null", () => {
    const h = szuru("", "t0k3n");
    // Only null or undefined turns into the word "null"; an empty name stays empty.
    h.booru.userID = null;
    expect(decodeToken(h.getHeaders().Authorization)).toBe("null:t0k3n");
  });
});

describe("replies", () => {
  it("maps posts; every name of a tag is a tag, colons escaped; bad posts fail alone", async () => {
    const h = szuru();
    const items = await nextPage(h, "");
    expect(items).toHaveLength(2);
    expect(items[0]).toMatchObject({
      fileURL: `${site.baseUrl}/data/posts/71_abc.png`,
      sampleURL: `${site.baseUrl}/data/posts/71_abc.png`,
      thumbnailURL: `${site.baseUrl}/data/generated-thumbnails/71_abc.jpg`,
      postURL: `${site.baseUrl}/post/71`,
      tags: ["sky", "blue_sky", "artist\\:someone", "hero", "series_x", "highres", "odd_one"],
      sources: ["https://example.org/a", "https://example.org/b"],
      fileWidth: 1024,
      fileHeight: 768,
      serverId: "71",
      score: "3",
      rating: "safe",
      postDate: "2024-03-04T05:06:07",
      postDateFormat: "yyyy-MM-dd'T'HH:mm:ss.SSS",
    });
    // An absent rating or source gives null, and the fraction of the date is kept in full.
    expect(items[1]).toMatchObject({
      mediaType: MediaType.video,
      tags: [],
      rating: null,
      sources: null,
      fileWidth: 640,
      postDate: "2024-03-04T05:06:07.123456",
    });
    expect(h.totalCount).toBe(0);
    expect(h.hasSizeData || h.hasNotesSupport || h.hasCommentsSupport).toBe(false);
  });

  it("records each tag's type from its category (any other category is general)", async () => {
    const typed: Array<[string[], TagType]> = [];
    const values = defaultSettings();
    setAdapterServices({
      settings: () => values,
      db: () => null,
      tags: () => ({
        addTagsWithType: (names, type) => void typed.push([names, type]),
        hasTag: () => false,
        getTag: (name) => new Tag(name),
        queue: () => undefined,
      }),
    });
    await nextPage(szuru(), "");
    // The map is keyed by type, so a second call for one type would replace the first. Finding
    // "sky" and "odd_one" together shows that the names of one type arrive in a single call.
    expect(new Map(typed.map(([names, type]) => [type, names]))).toEqual(
      new Map([
        [TagType.none, ["sky", "blue_sky", "odd_one"]],
        [TagType.artist, ["artist\\:someone"]],
        [TagType.character, ["hero"]],
        [TagType.copyright, ["series_x"]],
        [TagType.meta, ["highres"]],
      ]),
    );
  });

  // A colon that already has a backslash is not escaped again, so both spellings lead to the same
  // query.
  it.each([
    ["re:", "re\\:*", ["re\\:zero"]],
    ["re\\:", "re\\:*", ["re\\:zero"]],
  ])("suggestions for %j ask for %j, the colon escaped", async (typed, query, found) => {
    expect(await szuru().tagSearch(typed)).toEqual(found);
    expect(site.requests[0].query.query).toBe(query);
  });

  it("suggestions are first names, colons escaped; an entry without names gives none", async () => {
    // Only the first of a tag's names is offered, and an entry with an empty name list becomes
    // null and is dropped.
    expect(await szuru().tagSearch("blu")).toEqual(["blue_sky", "character\\:blue", "blue_eyes"]);
  });
});
