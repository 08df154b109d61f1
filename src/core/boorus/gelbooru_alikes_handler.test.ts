/*
 * Drives the Gelbooru-alike adapter against a fake site and checks both directions: the requests
 * it sends, and the items, counts, suggestions, notes and comments it makes from the replies.
 * Adapters come from the factory, as `alike` builds them, so the choice of handler is covered too.
 * Tests of whole operations go through the fake site and read back its recorded requests or the
 * frame's logs and tag sink. The site adjustments depend on the host name, so they skip the
 * network and hand one parsed post element straight to `parseItemFromResponse`.
 */
import { describe, expect, it } from "vitest";
import { adapterSiteFrame } from "../../../test/sites/adapter_kit.js";
import { FakeSite } from "../../../test/sites/fake_site.js";
import { family } from "../../../test/sites/gelbooru/index.js";
import { Booru } from "../../data/booru.js";
import { BooruType } from "../../data/booru_type.js";
import { MediaType } from "../../data/media_type.js";
import { BooruHandlerFactory } from "./booru_handler_factory.js";
import { type GelbooruAlikesHandler, JPEG_PREVIEW_HOST, MD5_PATH_HOST } from "./gelbooru_alikes_handler.js";

const site = new FakeSite("gelbooru");
/**
 * All tests share one site, and the request tests read `site.requests` from index 0, so the frame
 * must leave that list empty before each test.
 */
const ctx = adapterSiteFrame(site, family);

/**
 * The key holds `+`, `/` and `=` on purpose: they change meaning or need escaping in a query
 * string, so a key pasted in unencoded would not come back whole. Without credentials both the key
 * and the user id are empty texts.
 */
function alike(credentials = false, base = site.baseUrl, type = BooruType.Gelbooru): GelbooruAlikesHandler {
  const booru = new Booru("alike", type, "", base, "", credentials ? "k+y/=" : "", credentials ? "77" : "");
  const [handler] = new BooruHandlerFactory().getBooruHandler([booru], 20);
  return handler as GelbooruAlikesHandler;
}

const dapi = (s: string) => ({ page: "dapi", s, q: "index" });

describe("request URLs", () => {
  // Each row holds the operation's name, the call, the expected path, the expected query without
  // credentials, and whether credentials belong in that query. Only search and count carry them.
  const ops: Array<
    [string, (h: GelbooruAlikesHandler) => Promise<unknown>, string, Record<string, string>, boolean]
  > = [
    [
      "search",
      (h) => {
        // The page number starts at -1, so the first search has to raise it to 0. The count row
        // leaves it at -1 and still expects `pid` 0.
        h.pageNum++;
        return h.search("blue_sky solo");
      },
      "/index.php",
      { ...dapi("post"), tags: "blue_sky solo", limit: "20", pid: "0" },
      true,
    ],
    [
      "count",
      (h) => h.searchCount("blue_sky solo"),
      "/index.php",
      { ...dapi("post"), tags: "blue_sky solo", limit: "20", pid: "0" },
      true,
    ],
    ["tag suggestions", (h) => h.tagSearch("blu&e"), "/autocomplete.php", { q: "blu&e" }, false],
    ["notes", (h) => h.getNotes("11"), "/index.php", { ...dapi("note"), post_id: "11" }, false],
    ["comments", (h) => h.getComments("11"), "/index.php", { ...dapi("comment"), post_id: "11" }, false],
  ];

  it.each(ops)("%s without credentials", async (_name, run, path, query) => {
    await run(alike(false));
    expect(site.requests).toHaveLength(1);
    expect(site.requests[0].path).toBe(path);
    // The whole query is compared, so an extra parameter, such as an empty `api_key`, fails as
    // well. The input "blu&e" has to be encoded, or `q` would end at "blu".
    expect(site.requests[0].query).toEqual(query);
  });

  it.each(ops)("%s with credentials", async (_name, run, _path, query, withCredentials) => {
    await run(alike(true));
    // Suggestions, notes and comments must send the same query as before even when the site record
    // has a key.
    expect(site.requests[0].query).toEqual(
      withCredentials ? { ...query, api_key: "k+y/=", user_id: "77" } : query,
    );
    // The key never reaches a log line.
    expect(ctx.logs.text()).not.toContain("k+y");
    // The key is looked for in its percent-encoded form too, since a logged URL would hold `k%2By`
    // and slip past the first check.
    expect(ctx.logs.text()).not.toContain("k%2By");
  });

  // The offset is the page number with a floor of 0: -1 gives 0, and 2 gives 2.
  it("asks for page offset 0 first and never below it", () => {
    const h = alike();
    expect(h.pageNum).toBe(-1);
    expect(new URL(h.makeURL("a")).searchParams.get("pid")).toBe("0");
    h.pageNum = 2;
    expect(new URL(h.makeURL("a")).searchParams.get("pid")).toBe("2");
  });

  // The first case joins the GelbooruAlike kind with the gelbooru.com host, the second the plain
  // Gelbooru kind with another host. Both must end in this handler.
  it("serves the Gelbooru-alike kind whatever its host", () => {
    expect(alike(false, "https://gelbooru.com", BooruType.GelbooruAlike).className).toBe(
      "GelbooruAlikesHandler",
    );
    expect(alike(false, "https://other.example").className).toBe("GelbooruAlikesHandler");
  });

  it("sends every request of the API-host site to its API host, post pages to the base URL", () => {
    const h = alike(false, "https://rule34.xxx");
    // Only the origin is compared here; paths and parameters are covered by the request tests
    // above.
    for (const url of [h.makeURL("a"), h.makeTagURL("a"), h.makeNotesURL("1"), h.makeCommentsURL("1")]) {
      expect(new URL(url).origin).toBe("https://api.rule34.xxx");
    }
    expect(h.makePostURL("1")).toBe("https://rule34.xxx/index.php?page=post&s=view&id=1");
  });
});

describe("search replies", () => {
  it("maps a post field by field", async () => {
    const h = alike();
    h.pageNum++;
    const [item, relative] = await h.search("");
    // Sizes come out as numbers while the id and the score stay text. `toMatchObject` checks just
    // the fields listed, so a new item field does not break this test.
    expect(item).toMatchObject({
      fileURL: "https://img.example/images/ab/cd/abcd11.png",
      sampleURL: "https://img.example/samples/ab/cd/sample_abcd11.jpg",
      thumbnailURL: "https://img.example/thumbnails/ab/cd/thumbnail_abcd11.jpg",
      postURL: `${site.baseUrl}/index.php?page=post&s=view&id=11`,
      tags: ["blue_sky", "tom&jerry", "solo"],
      fileExt: "png",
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
      rating: "s",
      score: "12",
      md5String: "0123456789",
      sources: ["https://src.example/11"],
      postDate: "Sat Mar 02 10:20:30 -0600 2024",
      postDateFormat: "EEE MMM dd HH:mm:ss  yyyy",
    });
    // A relative file URL puts the base URL in front of all three; no sample: the file.
    expect(relative).toMatchObject({
      fileURL: `${site.baseUrl}/images/22.gif`,
      sampleURL: `${site.baseUrl}/images/22.gif`,
      thumbnailURL: `${site.baseUrl}/thumbnails/thumbnail_22.jpg`,
      mediaType: MediaType.animation,
      hasNotes: false,
      hasComments: true,
      sources: null,
    });
    // The alikes name no tag categories.
    expect(ctx.sink.typed).toEqual([]);
  });
});

describe("count", () => {
  it.each([
    ["the count of the posts element", null, 5],
    ["0 without a posts element", { body: "<?xml version='1.0'?><error>none</error>" }, 0],
    ["0 with two posts elements", { body: "<r><posts count='3'/><posts count='4'/></r>" }, 0],
    ["0 for a posts element without count", { body: "<posts></posts>" }, 0],
    ["0 for a count that is not a number", { body: "<posts count='many'></posts>" }, 0],
    ["0 for a failing reply", { status: 500, body: "boom" }, 0],
    ["0 for a reply that is not XML", { body: "<html><br></html>" }, 0],
  ])("is %s", async (_name, reply, count) => {
    // A null reply keeps the fake site's own answer, whose count is 5. The content type stands
    // before the spread, so a case could replace it.
    if (reply) site.on("GET", "/index.php", { contentType: "application/xml", ...reply });
    const h = alike();
    // Starting from 99 proves that a 0 was really written by the count and is not left over from a
    // fresh adapter.
    h.totalCount = 99;
    await h.searchCount("blue_sky");
    expect(h.totalCount).toBe(count);
  });
});

describe("site adjustments", () => {
  // Holds everything but the URLs, which each case spreads over it. Its tags name both `gif` and
  // `sound`, and the expected hint is "animation", so `gif` wins over `sound`.
  const post = {
    id: "7",
    md5: "0123abcd",
    tags: "gif sound",
    width: "10",
    height: "10",
    sample_width: "5",
    sample_height: "5",
    preview_width: "2",
    preview_height: "2",
  };
  // Takes the place of one element of the parsed XML reply: the post's fields are its attributes,
  // all of them texts.
  const parse = (base: string, attrs: Record<string, string>) =>
    alike(false, base).parseItemFromResponse({ name: "post", attrs, children: [], text: "" });

  // The last column is the expected sample, where "file" stands for the rebuilt file URL. The webm
  // case has a sample in the samples folder and must still get its own file.
  it.each([
    [
      "a webm keeps its own file as sample",
      {
        file_url: "https://x/a/b.webm",
        sample_url: "https://x/samples/s.jpg",
        preview_url: "https://x/t.jpg",
      },
      ".webm",
      "file",
    ],
    [
      "a real sample is kept",
      {
        file_url: "https://x/a/b.png",
        sample_url: "https://x/samples/sample_b.jpg",
        preview_url: "https://x/t.jpg",
      },
      ".png",
      "https://x/samples/sample_b.jpg",
    ],
    [
      "a sample outside the samples folder gives the file",
      { file_url: "https://x/a/b.png", sample_url: "https://x/a/b.png", preview_url: "https://x/t.jpg" },
      ".png",
      "file",
    ],
  ])("md5-path site: %s", (_name, urls, ext, sample) => {
    const base = `https://${MD5_PATH_HOST}`;
    const item = parse(base, { ...post, ...urls });
    // The folders are the first two pairs of md5 characters: `0123abcd` gives `01/23`. Only the
    // extension is taken from `file_url`; its host and path are dropped.
    const fileURL = `${base}/images/01/23/0123abcd${ext}`;
    expect(item).toMatchObject({
      fileURL,
      sampleURL: sample === "file" ? fileURL : sample,
      thumbnailURL: `${base}/thumbnails/01/23/thumbnail_0123abcd.jpg`,
      mediaType: MediaType.needsExtraRequest,
      possibleMediaType: "animation",
    });
  });

  // The file is a .jpg in every case, so the hint can come only from the tag.
  it.each([
    ["gif", "animation"],
    ["animated_gif", "animation"],
    ["webm", "video"],
    ["mp4", "video"],
    ["sound", "video"],
    ["still", null],
  ])("md5-path site: tag %s hints %s", (tag, hint) => {
    const item = parse(`https://${MD5_PATH_HOST}`, {
      ...post,
      tags: tag,
      file_url: "https://x/a.jpg",
      sample_url: "https://x/a.jpg",
      preview_url: "https://x/t.jpg",
    });
    // For "still" the hint must be exactly null. A missing item would give undefined here and
    // fail, so the case also proves that the post was parsed.
    expect(item?.possibleMediaType).toBe(hint);
    expect(item?.mediaType).toBe(MediaType.needsExtraRequest);
  });

  // The parser throws directly, so the call is wrapped in a function. The pattern makes sure that
  // the error names the missing field and is not some other failure.
  it("md5-path site: a post without a sample URL fails", () => {
    expect(() =>
      parse(`https://${MD5_PATH_HOST}`, {
        ...post,
        file_url: "https://x/a.jpg",
        preview_url: "https://x/t.jpg",
      }),
    ).toThrow(/sample_url/);
  });

  // The second case differs only in that sample and file share one URL. The sample then keeps its
  // .png, while the thumbnail is still changed to .jpg.
  it.each([
    [
      "a PNG thumbnail and sample are asked as JPEG",
      {
        file_url: "https://x/i/a.png",
        sample_url: "https://x/samples/a.png",
        preview_url: "https://x/t/a.png",
      },
      { sampleURL: "https://x/samples/a.jpg", thumbnailURL: "https://x/t/a.jpg" },
    ],
    [
      "a sample equal to the file is left alone",
      {
        file_url: "https://x/samples/a.png",
        sample_url: "https://x/samples/a.png",
        preview_url: "https://x/t/a.png",
      },
      { sampleURL: "https://x/samples/a.png", thumbnailURL: "https://x/t/a.jpg" },
    ],
  ])("JPEG-preview site: %s", (_name, urls, expected) => {
    const item = parse(`https://${JPEG_PREVIEW_HOST}`, { ...post, ...urls });
    expect(item).toMatchObject({ ...expected, mediaType: MediaType.image });
  });

  it("other sites take the URLs as they are", () => {
    // These are the same URLs as in the first JPEG-preview case, so the unchanged result shows
    // that the rewriting depends on the host.
    const urls = {
      file_url: "https://x/i/a.png",
      sample_url: "https://x/samples/a.png",
      preview_url: "https://x/t/a.png",
    };
    expect(parse("https://other.example", { ...post, ...urls })).toMatchObject({
      fileURL: urls.file_url,
      sampleURL: urls.sample_url,
      thumbnailURL: urls.preview_url,
      mediaType: MediaType.image,
      possibleMediaType: null,
    });
  });
});

describe("suggestions, notes and comments", () => {
  it("answers the suggestions' values, decoded, without empty ones", async () => {
    expect(await alike().tagSearch("blu")).toEqual(["blue_sky", "blue eyes", "blue&white"]);
  });

  it.each([
    ["null", "null"],
    ["an empty list", "[]"],
  ])("a suggestion reply of %s gives none", async (_name, body) => {
    // The body "null" is valid JSON but no list, so it must be taken as no suggestions and not as
    // an error.
    site.on("GET", "/autocomplete.php", { body, contentType: "text/html" });
    expect(await alike().tagSearch("blu")).toEqual([]);
  });

  it("reads a JSON suggestion list sent as text", async () => {
    // With a text/html content type the list may reach the adapter as a plain string, which it
    // then has to parse itself.
    site.on("GET", "/autocomplete.php", { body: '[{"value":"cat"}]', contentType: "text/html" });
    expect(await alike().tagSearch("c")).toEqual(["cat"]);
  });

  it("maps notes, placing a note without x at 0", async () => {
    const notes = await alike().getNotes("11");
    // The second note also has width 0, yet its own vertical position 55 and height 41 are kept: a
    // missing value does not discard the note.
    expect(notes.map((n) => n.toJson())).toEqual([
      { id: "9001", postID: "11", content: "Hello <b>there</b>", posX: 10, posY: 20, width: 300, height: 40 },
      { id: "9002", postID: "11", content: "no x", posX: 0, posY: 55, width: 0, height: 41 },
    ]);
  });

  it("maps comments without avatars, also those without a creator id", async () => {
    const comments = await alike().getComments("11");
    // An empty author id and a null one are kept apart: comment 502 has an empty text, 503 has
    // null, and both keep their author name. The title repeats the comment's id.
    expect(comments.map((c) => c.toJson())).toEqual([
      {
        id: "501",
        title: "501",
        content: "Nice & blue",
        authorID: "42",
        authorName: "reader one",
        avatarUrl: null,
        score: null,
        postID: "11",
        createDate: "2024-03-02 10:20",
        createDateFormat: "yyyy-MM-dd HH:mm",
      },
      expect.objectContaining({ id: "502", authorID: "", authorName: "Anonymous" }),
      expect.objectContaining({ id: "503", authorID: null, authorName: "ghost" }),
    ]);
  });

  it.each([
    ["notes", (h: GelbooruAlikesHandler) => h.getNotes("1")],
    ["comments", (h: GelbooruAlikesHandler) => h.getComments("1")],
    ["suggestions", (h: GelbooruAlikesHandler) => h.tagSearch("a")],
  ])("%s of a failing site answer an empty list", async (_name, run) => {
    // The wildcard method and path make every request fail, so the same line serves all three
    // operations. Each must resolve to an empty list; a rejected promise would fail the test.
    site.on("*", /.*/, { status: 500, body: "boom" });
    expect(await run(alike())).toEqual([]);
  });
});
