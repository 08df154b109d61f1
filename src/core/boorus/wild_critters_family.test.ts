/*
 * Runs the WildCritters, AGNPH and NyanPals handlers against one fake site and checks both the
 * requests they send and the items they build from the replies. A test gets a fresh handler from
 * one of the factories, loads a page or calls a method directly, then compares the results with
 * what the site recorded. The site is shared, so checks such as requests[0] rely on the record
 * holding just the current test's requests.
 */
import { describe, expect, it, vi } from "vitest";
import { family } from "../../../test/sites/wild_critters/index.js";
import { adapterFor, fakeSiteFor, nextPage } from "../../../test/unit/adapter_kit.js";
import { BooruType } from "../../data/booru_type.js";
import { MediaType } from "../../data/media_type.js";
import type { AGNPHHandler } from "./agnph_handler.js";
import type { BooruHandler } from "./booru_handler.js";
import type { NyanPalsHandler } from "./nyan_pals_handler.js";
import type { WildCrittersHandler } from "./wild_critters_handler.js";

const { site } = fakeSiteFor(family);

/**
 * The site's address is read when the factory is called, not when the module loads.
 */
const critters = () => adapterFor<WildCrittersHandler>(BooruType.WildCritters, site.baseUrl);
/**
 * Remembers the AGNPH handler made last, so the table test below can tell by identity whether it
 * is running the AGNPH row.
 */
let agnphMade: AGNPHHandler | null = null;
const agnph = () => {
  agnphMade = adapterFor<AGNPHHandler>(BooruType.AGNPH, site.baseUrl);
  return agnphMade;
};
/**
 * The limit of 20 is what the expected "limit" and the second page's offset further down are built
 * on.
 */
const nyan = () => adapterFor<NyanPalsHandler>(BooruType.NyanPals, site.baseUrl, { limit: 20 });

describe("request URLs", () => {
  // Columns: name, factory, typed query, expected path, expected parameters. Factories stand here
  // instead of handlers because the table is built before any test runs. In the NyanPals row each
  // word is closed by a comma, and x-ray, with its hyphen inside, lands among the excluded as
  // xray.
  const cases: Array<[string, () => BooruHandler, string, string, Record<string, string>]> = [
    ["WildCritters, empty query", critters, "", "/post/all/1", {}],
    ["WildCritters", critters, "fox solo", "/post/list/fox%20solo/1", {}],
    [
      "AGNPH",
      agnph,
      "fox artist:some_artist",
      "/gallery/post/",
      { search: "fox some_artist", page: "1", api: "xml" },
    ],
    [
      "NyanPals",
      nyan,
      "cat -dog blue_sky x-ray",
      "/kontent",
      {
        include: "cat,blue sky,",
        exclude: "dog,xray,",
        allow: "",
        limit: "20",
        method: "uploaded",
        offset: "0",
        order: "DESC",
        token: "null",
      },
    ],
  ];

  it.each(cases)("%s search", async (_name, make, query, path, params) => {
    const h = make();
    const items = await nextPage(h, query);
    expect(site.requests[0].path).toBe(path);
    // The whole query is compared, so a parameter too many fails as well; {} means the address
    // carries none.
    expect(site.requests[0].query).toEqual(params);
    // AGNPH's tag requests of the page run on after the search; let them end inside this test.
    if (h === agnphMade) await vi.waitFor(() => expect(site.requests).toHaveLength(1 + items.length));
  });

  it("NyanPals: an empty query includes a lone comma; page 2 starts at offset 20", async () => {
    const h = nyan();
    await nextPage(h, "");
    // The same handler must be used again: the page position lives in it, and a new one would ask
    // for offset 0 once more.
    await nextPage(h, "");
    expect(site.requests.map((r) => [r.query.include, r.query.exclude, r.query.offset])).toEqual([
      [",", "", "0"],
      [",", "", "20"],
    ]);
  });

  it("post pages", () => {
    expect(critters().makePostURL("7")).toBe(`${site.baseUrl}/post/view/7`);
    // This address has no closing slash, unlike the path of AGNPH's own tag requests
    // (/gallery/post/show/94/).
    expect(agnph().makePostURL("7")).toBe(`${site.baseUrl}/gallery/post/show/7`);
  });

  it("only AGNPH offers suggestions", async () => {
    // The ampersand proves the escaping: sent raw, it would end the search value at "fo".
    expect(await agnph().tagSearch("fo&x")).toEqual(["fox", "fox_tail"]);
    expect(site.requests[0].path).toBe("/gallery/tags/");
    expect(site.requests[0].query).toEqual({ sort: "count", order: "desc", search: "fo&x", api: "xml" });
    // Clears AGNPH's request, so that the count of 0 below speaks for the other two handlers
    // alone.
    site.clearRequests();
    expect(await critters().tagSearch("fox")).toEqual([]);
    expect(await nyan().tagSearch("fox")).toEqual([]);
    expect(site.requests).toHaveLength(0);
  });
});

describe("WildCritters", () => {
  it("fetches each post page for the file; posts without source, file or page are left out", async () => {
    const h = critters();
    const items = await nextPage(h, "");
    // A thumbnail without an address returns null before its page is requested; a post page with
    // another success status gives "" and so null, and one without an #image element throws.
    expect(items).toHaveLength(1);
    // The listing offers no sample, so the file address serves as both. The hash is cut from the
    // thumbnail's name after the "_": 81_abc081.jpg gives abc081.
    expect(items[0]).toMatchObject({
      fileURL: "https://cdn.example/images/abc081.png",
      sampleURL: "https://cdn.example/images/abc081.png",
      thumbnailURL: "https://cdn.example/thumbs/81_abc081.jpg",
      tags: ["fox", "solo"],
      md5String: "abc081",
      postURL: `${site.baseUrl}/post/view/81`,
    });
    // The thumbnail without a source costs no request.
    expect(site.requests.map((r) => r.path)).toEqual([
      "/post/all/1",
      "/post/view/81",
      "/post/view/83",
      "/post/view/84",
      "/post/view/85",
    ]);
    expect(site.requestsTo("/post/view/81")[0].headers.cookie).toBeUndefined();
    // Lost posts do not count as a failure of the page.
    expect(h.errorString).toBe("");
    expect(h.locked).toBe(false);
  });
});

describe("AGNPH", () => {
  it("maps listing posts, shows them without tags, then fills in the tags of each post", async () => {
    const h = agnph();
    const items = await nextPage(h, "");
    // The total is the one the listing states, not the number of items built: 4 against three ids.
    expect(h.totalCount).toBe(4);
    expect(items.map((i) => i.serverId)).toEqual(["91", "93", "94"]);
    // These are the items as the search returned them, before any tag reply was applied, hence the
    // empty tags.
    expect(items[0]).toMatchObject({
      fileURL: "https://cdn.example/agnph/91.png",
      sampleURL: "https://cdn.example/agnph/preview/91.jpg",
      thumbnailURL: "https://cdn.example/agnph/thumb/91.jpg",
      tags: [],
      postURL: `${site.baseUrl}/gallery/post/show/91`,
      fileWidth: 1500,
      fileHeight: 1000,
      rating: "s",
      score: "12",
      sources: ["https://example.org/91"],
      md5String: "0123456789",
      postDate: "1704067200",
      postDateFormat: "unix",
    });
    expect(items[1]).toMatchObject({
      sampleURL: "https://cdn.example/agnph/93.gif",
      fileWidth: null,
      sources: [""],
    });
    // Makes sure post 94 was really asked for its tags before they are expected to be empty.
    await vi.waitFor(() => expect(site.requestsTo("/gallery/post/show/94/")).toHaveLength(1));
    await vi.waitFor(() => expect(h.fetched[0].tags).toEqual(["artist:some_artist", "", "fox", "solo"]));
    expect(h.fetched[1].tags).toEqual([]);
    expect(h.fetched[2].tags).toEqual([]);
    // Filling in the tags must not change the key, or lookups by the key handed out earlier would
    // miss the item.
    expect(h.fetched[0].key).toBe(items[0].key);
  });

  it.each([
    ['<posts count="many"><post><id>1</id><file_url>f.png</file_url></post></posts>', 0],
    ["<post><id>1</id><file_url>f.png</file_url></post>", 0],
  ])("a count that is no number or absent reads as 0: %s", (text, count) => {
    const h = agnph();
    // Starts from 9 so that a 0 afterwards can only come from the parsing, not from the initial
    // value.
    h.totalCount = 9;
    expect(h.parseListFromResponse({ status: 200, data: text } as never)).toHaveLength(1);
    expect(h.totalCount).toBe(count);
  });
});

describe("NyanPals", () => {
  it("maps rows: file URL as post and sample, md5 from the file name, no videos", async () => {
    const h = nyan();
    const items = await nextPage(h, "");
    expect(h.totalCount).toBe(5);
    // The hash is the file name without its extension: abc101.png gives abc101.
    expect(items.map((i) => i.md5String)).toEqual(["abc101", "abc102", "abc105"]);
    expect(items[0]).toMatchObject({
      fileURL: `${site.baseUrl}/img/kontent/abc101.png`,
      sampleURL: `${site.baseUrl}/img/kontent/abc101.png`,
      postURL: `${site.baseUrl}/img/kontent/abc101.png`,
      thumbnailURL: `${site.baseUrl}/img/pettankontent/_abc101.png`,
      tags: ["blue_sky", "cat"],
      mediaType: MediaType.image,
    });
    expect(items[1]).toMatchObject({
      thumbnailURL: `${site.baseUrl}/img/pettankontent/_abc102.gif`,
      mediaType: MediaType.animation,
    });
    // A row without tags gives an empty list, not a list with one empty text.
    expect(items[2].tags).toEqual([]);
  });
});
