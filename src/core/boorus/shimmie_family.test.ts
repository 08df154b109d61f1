/*
 * Runs the Shimmie and R34Hentai adapters against local fake sites and checks both the requests
 * they send and the items, comments and counts they make from the replies. Most tests build a
 * fresh adapter, let it fetch a page or call a parser directly, then compare the result with
 * literal values. The fake sites are shared by the whole module, and tests read requests[0] as
 * their own first request, so they depend on an empty request record at their start.
 */
import { describe, expect, it } from "vitest";
import { family } from "../../../test/sites/shimmie/index.js";
import { family as stockFamily } from "../../../test/sites/shimmie_stock/index.js";
import { adapterFor, fakeSiteFor, loggedDuring, nextPage } from "../../../test/unit/adapter_kit.js";
import { BooruType } from "../../data/booru_type.js";
import { MediaType } from "../../data/media_type.js";
import { parsePostDate } from "../../data/post_date.js";
import type { BooruHandler } from "./booru_handler.js";
import type { R34HentaiHandler } from "./r34_hentai_handler.js";
import type { ShimmieHandler } from "./shimmie_handler.js";
import { parseXml } from "./xml_utils.js";

const { site } = fakeSiteFor(family);
const { site: stock } = fakeSiteFor(stockFamily);

/**
 * The base defaults to the main fake site; passing another one reaches the stock server or tests
 * rules that depend on the host or path of the base URL.
 */
const shimmie = (base = site.baseUrl) => adapterFor<ShimmieHandler>(BooruType.Shimmie, base);
const r34 = (apiKey = "") => adapterFor<R34HentaiHandler>(BooruType.R34Hentai, site.baseUrl, { apiKey });

describe("request URLs", () => {
  // The columns are label, adapter factory, query, expected path and expected query parameters. A
  // factory instead of a finished adapter gives a case its own paging state, which is why page 1
  // can be expected throughout.
  const cases: Array<[string, () => BooruHandler, string, string, Record<string, string>]> = [
    [
      "Shimmie",
      shimmie,
      "blue_sky -cloud",
      "/api/danbooru/find_posts/index.xml",
      { tags: "blue_sky -cloud", limit: "20", page: "1" },
    ],
    [
      "Shimmie, empty query",
      shimmie,
      "",
      "/api/danbooru/find_posts/index.xml",
      { tags: "*", limit: "20", page: "1" },
    ],
    ["R34Hentai", () => r34(), "blue_sky cloud", "/post/list/blue_sky%20cloud/1", {}],
    ["R34Hentai, empty query", () => r34(), "", "/post/list/*/1", {}],
  ];

  it.each(cases)("%s search", async (_name, make, query, path, params) => {
    await nextPage(make(), query);
    // The path is compared still percent-encoded ("blue_sky%20cloud"), while the query parameters
    // are compared decoded ("blue_sky -cloud").
    expect(site.requests[0].path).toBe(path);
    expect(site.requests[0].query).toEqual(params);
  });

  it("post pages double as comment pages", () => {
    const h = shimmie();
    expect(h.makePostURL("7")).toBe(`${site.baseUrl}/post/view/7`);
    // Comments are read from the post's HTML page, so both addresses have to stay the same.
    expect(h.makeCommentsURL("7")).toBe(`${site.baseUrl}/post/view/7`);
  });

  it("only the one configured site offers suggestions", async () => {
    expect(await shimmie().tagSearch("blue")).toEqual([]);
    // An empty list alone could also come from an empty reply. The request count shows that
    // makeTagURL returned "" for this host and nothing was sent.
    expect(site.requests).toHaveLength(0);
    expect(shimmie("https://rule34.paheal.net").makeTagURL("a b")).toBe(
      "https://rule34.paheal.net/api/internal/autocomplete?s=a%20b",
    );
  });

  // The API key field carries the login cookies here. An empty key must send no Cookie header at
  // all, and a filled one is sent with a closing semicolon added.
  it.each([
    ["", undefined],
    ["shm_user=me; shm_session=s3cr3t", "shm_user=me; shm_session=s3cr3t;"],
  ])("R34Hentai with login cookies %j sends Cookie %j", async (key, cookie) => {
    const h = r34(key);
    const log = await loggedDuring(() => nextPage(h, "a"));
    expect(site.requests[0].headers.cookie).toBe(cookie);
    // The session value belongs in the request header but must not show up in the log text.
    expect(log).not.toContain("s3cr3t");
  });

  it("R34Hentai explains how to copy the login cookies; Shimmie has no help", () => {
    const lines = r34().getDescription().split("\n");
    expect(lines).toHaveLength(13);
    expect(lines[2]).toBe("To view restricted content you need a session token:");
    expect(lines[10]).toBe(
      '[Note]: The "javascript:" part of the script is often truncated by the browser when pasting. Use the script as bookmarklet to bypass this behavior.',
    );
    expect(shimmie().getDescription()).toBe("");
  });
});

describe("Shimmie replies", () => {
  it("maps posts from their attributes, drops one without a file and fails one without a preview", async () => {
    const h = shimmie();
    const items = await nextPage(h, "");
    // A post without file_url makes the parser return null, and one without preview_url makes it
    // throw. Neither may cost the page its other posts.
    expect(items.map((i) => i.serverId)).toEqual(["41", "42"]);
    expect(items[0]).toMatchObject({
      fileURL: "https://cdn.example/_images/00000000000000000000000000000041/41.png",
      sampleURL: "https://cdn.example/_images/00000000000000000000000000000041/41.png",
      thumbnailURL: "https://cdn.example/_thumbs/00000000000000000000000000000041/thumb.jpg",
      tags: ["blue_sky", "cloud"],
      postURL: `${site.baseUrl}/post/view/41`,
      fileWidth: 1200,
      fileHeight: 900,
      previewWidth: 192,
      previewHeight: 144,
      score: "5",
      md5String: "00000000000000000000000000000041",
      sources: ["https://example.org/41"],
      postDate: "2024-01-02 03:04:05.123456",
      postDateFormat: "yyyy-MM-dd HH:mm:ss.SSSSSS",
    });
    // Absent attributes become null, but the source list is different: an absent source gives a
    // list with one empty string.
    expect(items[1]).toMatchObject({ fileWidth: null, sources: [""], postDate: null, md5String: null });
    // The total is the reply's count attribute, not the number of items kept, so it is 3 although
    // two items came through.
    expect(h.totalCount).toBe(3);
    expect(h.hasSizeData && h.hasCommentsSupport && !h.hasNotesSupport).toBe(true);
  });

  // The columns are label, date attribute, date kept on the item, and seconds with milliseconds
  // after parsing. The item's format names six fraction digits, yet dates with fewer digits, or
  // without seconds, must still parse.
  it.each([
    ["PostgreSQL, zone +00", "2024-01-02 03:04:05.123456+00", "2024-01-02 03:04:05.123456", "05.123"],
    ["SQLite, no zone", "2026-12-26 21:58:34", "2026-12-26 21:58:34", "34.000"],
    ["no zone, no seconds", "2026-12-26 21:58", "2026-12-26 21:58", "00.000"],
    ["zone with minutes", "2026-12-26 21:58:34+02:00", "2026-12-26 21:58:34", "34.000"],
    ["zone without colon", "2026-12-26 21:58:34-0500", "2026-12-26 21:58:34", "34.000"],
  ])("a date from %s keeps all it gives but the zone", (_name, date, kept, seconds) => {
    const h = shimmie();
    const [post] = h.parseListFromResponse({
      status: 200,
      data: `<posts><post id="1" file_url="/a.jpg" preview_url="/t.jpg" tags="a" date="${date}"/></posts>`,
    } as never) as unknown[];
    const item = h.parseItemFromResponse(post);
    expect(item?.postDate).toBe(kept);
    const parsed = parsePostDate(item?.postDate ?? null, item?.postDateFormat ?? null);
    // Characters 17 to 22 of an ISO string are seconds and milliseconds:
    // "2024-01-02T03:04:05.123Z" gives "05.123". Leaving out the hours keeps the check free of the
    // machine's time zone.
    expect(parsed?.toISOString().slice(17, 23)).toBe(seconds);
  });

  it("a stock server (nice URLs off, SQLite) gives files through its script and dates with their seconds", async () => {
    const items = await nextPage(shimmie(stock.baseUrl), "");
    expect(items.map((i) => [i.serverId, i.fileURL, i.thumbnailURL, i.postDate])).toEqual([
      [
        "7",
        `${stock.baseUrl}/index.php?q=image/7.png`,
        `${stock.baseUrl}/index.php?q=thumb/7.jpg`,
        "2026-12-26 21:58:34",
      ],
      [
        "6",
        `${stock.baseUrl}/index.php?q=image/6.jpg`,
        `${stock.baseUrl}/index.php?q=thumb/6.jpg`,
        "2026-12-25 08:00:01",
      ],
    ]);
    // The file extension stands in the query ("index.php?q=image/7.png") and the path itself ends
    // in .php, so the media type must not be judged by the path alone.
    expect(items.map((i) => i.mediaType)).toEqual([MediaType.image, MediaType.image]);
  });

  it("takes tag elements when there is no post element and reads the count from each page", async () => {
    const h = shimmie();
    const items = await nextPage(h, "alt");
    // The parser looks for "tag" elements only after finding no "post" element, so these ids prove
    // the fallback works.
    expect(items.map((i) => i.serverId)).toEqual(["51", "52"]);
    expect(items[1].mediaType).toBe(MediaType.animation);
    expect(h.totalCount).toBe(12);
  });

  it.each([
    ["no number", '<posts count="x"><post id="1"/></posts>', 0],
    ["absent", '<posts><post id="1"/></posts>', 0],
    ["an integer", '<posts count="7"/>', 7],
  ])("a count that is %s reads as %d", (_name, text, count) => {
    const h = shimmie();
    // An absent count is replaced by "0" before it is converted, while "x" becomes 0 in the
    // conversion itself.
    h.parseSearchCount(parseXml(text));
    expect(h.totalCount).toBe(count);
  });

  it("a reply without a posts element keeps the count and logs why", async () => {
    const h = shimmie();
    // A value other than 0 is set first, so a count that was kept can be told from one that was
    // reset. The missing element throws before the assignment, and the catch only logs.
    h.totalCount = 9;
    const log = await loggedDuring(async () => h.parseSearchCount(parseXml('<post id="1"/>')));
    expect(h.totalCount).toBe(9);
    expect(log).toContain("Error parsing search count: ");
  });

  it("files of the prefixed site are below its base URL's part before /booru", () => {
    const h = shimmie("https://prefixed.example/booru");
    h.prefixedSite = "prefixed.example";
    const [post] = h.parseListFromResponse({
      status: 200,
      data: '<posts><post id="1" file_url="/booru/_images/1.jpg" preview_url="/booru/_thumbs/1.jpg" tags="a"/></posts>',
    } as never) as unknown[];
    expect(h.parseItemFromResponse(post)).toMatchObject({
      fileURL: "https://prefixed.example/booru/_images/1.jpg",
      thumbnailURL: "https://prefixed.example/booru/_thumbs/1.jpg",
    });
    // This adapter has no prefixedSite, so the same parsed post keeps its path unchanged.
    expect(shimmie("https://other.example/booru").parseItemFromResponse(post)?.fileURL).toBe(
      "/booru/_images/1.jpg",
    );
  });

  it("reads comments from the post page, leaving out the comment form", async () => {
    const comments = await shimmie().getComments("41");
    // The content is the text of the comment's last child node, less its first ": ", so
    // "anonymous: no author link" would read "anonymousno author link". The date is cut at its
    // "+", and a comment without a time element has a null date.
    expect(comments.map((c) => c.toJson())).toEqual([
      {
        id: "c901",
        title: null,
        content: "and clouds",
        authorID: null,
        authorName: "reader",
        avatarUrl: null,
        score: null,
        postID: null,
        createDate: "2024-02-03T04:05:06",
        createDateFormat: "yyyy-MM-dd't'HH:mm:ss'Z'",
      },
      expect.objectContaining({
        id: "c902",
        content: "anonymousno author link",
        authorName: null,
        createDate: null,
      }),
    ]);
  });

  it("suggestions drop counts of two or more digits; a one-digit count stays on its tag", async () => {
    const h = shimmie();
    // makeTagURL returns "" unless the base URL contains this host, so the fake site's address has
    // to be set before searching.
    h.suggestionsHost = "127.0.0.1";
    // The count pattern needs a colon, one character and then at least one digit. In
    // {"blue_sky":12,"blue":5} it removes ":12" but cannot match ":5", which leaves "blue:5".
    expect(await h.tagSearch("blue")).toEqual(["blue_sky", "blue:5", "blue_eyes", "blue&white"]);
    expect(site.requests[0].query).toEqual({ s: "blue" });
  });
});

describe("R34Hentai listing pages", () => {
  it("maps thumbnails to items: file path from the thumbnail path, hash as md5; bad thumbnails fail alone", async () => {
    const h = r34();
    const items = await nextPage(h, "");
    // Thumbnails that cannot be mapped are left out, and errorString stays empty because the page
    // as a whole succeeded.
    expect(items).toHaveLength(2);
    expect(items[0]).toMatchObject({
      thumbnailURL: `${site.baseUrl}/_thumbs/abc061/thumbnail_abc061.jpg`,
      fileURL: `${site.baseUrl}/_images/abc061/abc061.jpeg`,
      sampleURL: `${site.baseUrl}/_images/abc061/abc061.jpeg`,
      tags: ["tag_one", "tag_two"],
      previewWidth: 192,
      previewHeight: 108,
      fileWidth: 1920,
      fileHeight: 1080,
      md5String: "abc061",
      postURL: `${site.baseUrl}/post/view/61`,
      serverId: "61",
    });
    expect(items[1]).toMatchObject({ fileURL: `${site.baseUrl}/images/def062/def062.png`, fileWidth: null });
    expect(h.totalCount).toBe(0);
    expect(h.errorString).toBe("");
  });

  it("inherits Shimmie's comments", async () => {
    // The ids match those of the Shimmie comment test, so the listing pages' own parsing leaves
    // comment reading untouched.
    expect((await r34().getComments("41")).map((c) => c.id)).toEqual(["c901", "c902"]);
  });
});
