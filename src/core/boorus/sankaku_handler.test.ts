/*
 * Drives both Sankaku adapters against a fake site and checks the requests they send, the login,
 * and how replies become items, tags, notes and comments. A call on an adapter leaves its requests
 * in the site's log, which the tests then read, while tag types found during parsing land in a
 * recording sink. Searches and item reloads may put a login in front of their own request, so
 * several tests pick requests by path. Replies come from the fake site's fixtures unless a test
 * replaces one before its call.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { RecordingSink } from "../../../test/sites/adapter_kit.js";
import { family, SANKAKU_LOGIN, SANKAKU_TOKEN } from "../../../test/sites/sankaku/index.js";
import { adapterFor, fakeSiteFor, loggedDuring, nextPage as next } from "../../../test/unit/adapter_kit.js";
import { BooruItem } from "../../data/booru_item.js";
import { BooruType } from "../../data/booru_type.js";
import { MediaType } from "../../data/media_type.js";
import { TagType } from "../../data/tag.js";
import { DEFAULT_USER_AGENT, DESKTOP_BROWSER_USER_AGENT } from "../utils/tools.js";
import { setAdapterServices } from "./adapter_services.js";
import { IDOL_SANKAKU_POST_HOST } from "./idol_sankaku_handler.js";
import { SANKAKU_FRONT_END, SANKAKU_POST_HOST, type SankakuHandler } from "./sankaku_handler.js";

const { site } = fakeSiteFor(family);
const bearer = `${SANKAKU_TOKEN.token_type} ${SANKAKU_TOKEN.access_token}`;
let sink: RecordingSink;

type Kind = BooruType.Sankaku | BooruType.IdolSankaku;

/**
 * Credentials are empty by default, which makes ensureToken return at once and keeps requests
 * anonymous.
 */
const make = (kind: Kind, userID = "", apiKey = "") =>
  adapterFor<SankakuHandler>(kind, site.baseUrl, { userID, apiKey });
const withLogin = (kind: Kind) => make(kind, SANKAKU_LOGIN.login, SANKAKU_LOGIN.password);
const nextPage = (h: SankakuHandler, tags = "blue_sky") => next(h, tags);

// A new sink per test matters because one test compares the complete list of recorded groups;
// leftovers from an earlier test would break it.
beforeEach(() => {
  sink = new RecordingSink();
  setAdapterServices({ tags: () => sink });
});

describe("request URLs", () => {
  // A row holds the adapter kind, a label, the call, and the expected path and decoded query. The
  // ampersands show that input stays within one parameter: "Blue&" is lower-cased and encoded to
  // blue%26, then read back as "blue&". The Idol suggestion row keeps the capital and expects a
  // trailing asterisk.
  const ops: Array<[Kind, string, (h: SankakuHandler) => Promise<unknown>, string, Record<string, string>]> =
    [
      [
        BooruType.Sankaku,
        "search",
        (h) => nextPage(h, "blue_sky a&b"),
        "/posts",
        { tags: "blue_sky a&b", limit: "20", page: "1" },
      ],
      [
        BooruType.Sankaku,
        "suggestions",
        (h) => h.tagSearch("Blue&"),
        "/tags",
        { name: "blue&", limit: "10" },
      ],
      [BooruType.Sankaku, "notes", (h) => h.getNotes("101"), "/posts/101/notes", {}],
      [BooruType.Sankaku, "comments", (h) => h.getComments("101"), "/posts/101/comments", {}],
      [
        BooruType.IdolSankaku,
        "search",
        (h) => nextPage(h, "photo"),
        "/post/index.json",
        { tags: "photo", limit: "20", page: "1" },
      ],
      [
        BooruType.IdolSankaku,
        "suggestions",
        (h) => h.tagSearch("Blue"),
        "/tag/index.json",
        { name: "Blue*", limit: "10" },
      ],
      [BooruType.IdolSankaku, "notes", (h) => h.getNotes("9001"), "/note/index.json", { post_id: "9001" }],
      [
        BooruType.IdolSankaku,
        "comments",
        (h) => h.getComments("9001"),
        "/comment/index.json",
        { post_id: "9001" },
      ],
    ];

  it.each(ops)(
    "%s %s without credentials sends no login and no Authorization",
    async (kind, _n, run, path, query) => {
      await run(make(kind));
      // Exactly one request also proves that no login was attempted, since a login would add a
      // POST to the log.
      expect(site.requests).toHaveLength(1);
      expect(site.requests[0]).toMatchObject({ method: "GET", path, query });
      expect(site.requests[0].headers.authorization).toBeUndefined();
    },
  );

  // Search rows alone are kept because SankakuHandler starts its login from fetchSearch and
  // loadItem, not from the methods that build suggestion, note or comment URLs.
  it.each(ops.filter((op) => op[1] === "search"))(
    "%s search with credentials logs in first and sends the token",
    async (kind, _n, run, path, query) => {
      await run(withLogin(kind));
      // fetchSearch awaits the login before it builds the headers, so the POST comes first and
      // this same search already carries the token.
      const [login, search] = site.requests;
      expect(login).toMatchObject({ method: "POST", path: "/auth/token", query: { lang: "english" } });
      expect(JSON.parse(login.body)).toEqual(SANKAKU_LOGIN);
      expect(login.headers["content-type"]).toMatch(/^application\/json/);
      expect(login.headers["user-agent"]).toBe(DEFAULT_USER_AGENT);
      expect(search).toMatchObject({ method: "GET", path, query });
      expect(search.headers.authorization).toBe(bearer);
    },
  );

  // Both the name and the password must be non-empty for a login; one alone counts as no
  // credentials.
  it.each([
    ["only a user name", SANKAKU_LOGIN.login, ""],
    ["only a password", "", SANKAKU_LOGIN.password],
  ])("with %s no login is sent", async (_name, user, password) => {
    const h = make(BooruType.Sankaku, user, password);
    await nextPage(h);
    // loadItem has its own login step, so it is tried as well. It takes the id from the last path
    // segment, here 101.
    await h.loadItem(
      new BooruItem({ fileURL: "", sampleURL: "", thumbnailURL: "", postURL: "x/101", tags: [] }),
    );
    expect(site.requestsTo("/auth/token")).toHaveLength(0);
    expect(site.requests.every((r) => r.headers.authorization === undefined)).toBe(true);
  });

  it("sends the site's fixed headers and no cookies with a search", async () => {
    await nextPage(make(BooruType.Sankaku));
    const headers = site.requests[0].headers;
    expect(headers).toMatchObject({
      "content-type": "application/json",
      accept: "application/json",
      "user-agent": DESKTOP_BROWSER_USER_AGENT,
      referer: SANKAKU_FRONT_END,
      origin: SANKAKU_FRONT_END,
    });
    expect(headers.cookie).toBeUndefined();
  });

  it.each([
    [BooruType.Sankaku, SANKAKU_POST_HOST],
    [BooruType.IdolSankaku, IDOL_SANKAKU_POST_HOST],
  ] as const)("%s post pages are on the public host, whatever the base", (kind, host) => {
    expect(make(kind).makePostURL("55")).toBe(`https://${host}/post/show/55`);
  });
});

describe("login", () => {
  // Fetching a page calls ensureToken, which returns early once authToken is filled, so two
  // searches give one login and two requests with the same header.
  it("logs in once per adapter and keeps the token for later pages", async () => {
    const h = withLogin(BooruType.Sankaku);
    await nextPage(h);
    await nextPage(h);
    expect(site.requestsTo("/auth/token")).toHaveLength(1);
    expect(site.requestsTo("/posts").map((r) => r.headers.authorization)).toEqual([bearer, bearer]);
    expect(h.hasAuthToken).toBe(true);
  });

  // The first two rows answer 200 but yield no usable token, so getAuthToken logs the status and
  // returns "". The third makes the POST throw, which fetchSearch catches and logs. Either way
  // authToken stays empty and the search is still sent.
  it.each([
    ["a refused login", { body: { success: false } }, /Sankaku auth error 200/],
    [
      "a reply that is not an object",
      { body: "[1]", contentType: "application/json" },
      /Sankaku auth error 200/,
    ],
    ["a failing login", { status: 500, body: "down" }, /Failed to get authtoken: .*500/],
  ])("%s lets the search go on without a token and tries again next time", async (_name, reply, line) => {
    site.on("POST", "/auth/token", reply);
    const h = withLogin(BooruType.Sankaku);
    const logged = await loggedDuring(async () => {
      expect((await nextPage(h)).map((i) => i.serverId)).toEqual(["101", "103"]);
      await nextPage(h);
    });
    // A failed login is not remembered, so the second page tries again: two pages, two logins.
    expect(site.requestsTo("/auth/token")).toHaveLength(2);
    expect(site.requestsTo("/posts").every((r) => r.headers.authorization === undefined)).toBe(true);
    expect(logged).toMatch(line);
    expect(h.errorString).toBe("");
  });

  it("never logs or mirrors the password or the token", async () => {
    const h = withLogin(BooruType.Sankaku);
    const text = await loggedDuring(async () => {
      await nextPage(h);
      await h.getComments("101");
      // The token is already held when this search fails, so the error path runs with a secret in
      // the request headers.
      site.on("GET", "/posts", { status: 500, body: "down" });
      await nextPage(h);
    });
    // Proves that the log was really captured; with an empty text the checks below would pass
    // without testing anything.
    expect(text).toContain("Sankaku auth token loaded");
    for (const secret of [
      SANKAKU_TOKEN.access_token,
      SANKAKU_LOGIN.password,
      encodeURIComponent(SANKAKU_LOGIN.password),
    ]) {
      expect(text).not.toContain(secret);
      expect(JSON.stringify(h.state)).not.toContain(secret);
    }
  });
});

describe("search replies", () => {
  it("maps a Sankaku post field by field and hands its tag types over", async () => {
    const [item, video] = await nextPage(make(BooruType.Sankaku));
    // The expected values show how fields are converted: a sample height of 637.5 keeps its
    // fraction, the score becomes text, and the date is the `s` value of created_at as text,
    // marked "unix".
    expect(item).toMatchObject({
      fileURL: "https://s.cdn.example/data/ab/abc101.jpg?e=1&m=x",
      sampleURL: "https://s.cdn.example/data/sample/ab/sample-abc101.jpg",
      thumbnailURL: "https://s.cdn.example/data/preview/ab/abc101.jpg",
      postURL: `https://${SANKAKU_POST_HOST}/post/show/101`,
      tags: ["blue_sky", "some_artist", "original", "heroine", "highres", "studio_x", "cloud", "odd_code"],
      fileExt: "jpg",
      mediaType: MediaType.image,
      fileSize: 204800,
      fileWidth: 1200,
      fileHeight: 900,
      sampleWidth: 850,
      sampleHeight: 637.5,
      previewWidth: 300,
      previewHeight: 225,
      hasNotes: true,
      hasComments: false,
      serverId: "101",
      rating: "s",
      score: "42",
      sources: ["https://example.org/src/101"],
      md5String: "0123456789abcdef0123456789abcdef",
      postDate: "1700000000",
      postDateFormat: "unix",
    });
    // A null source gives one empty source; null fields stay null.
    expect(video).toMatchObject({
      serverId: "103",
      mediaType: MediaType.video,
      sources: [""],
      fileSize: null,
      hasNotes: null,
      md5String: null,
      score: "0",
    });
    // Grouped per type in the order first met; codes 2 and 77 are not in the map (none).
    expect(sink.typed).toEqual([
      [["blue_sky", "studio_x", "cloud", "odd_code"], TagType.none],
      [["some_artist"], TagType.artist],
      [["original"], TagType.copyright],
      [["heroine"], TagType.character],
      [["highres"], TagType.meta],
    ]);
  });

  it("maps an Idol Sankaku post with https added to scheme-less addresses only", async () => {
    const h = make(BooruType.IdolSankaku);
    const items = await nextPage(h, "photo");
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({
      fileURL: "https://is.cdn.example/data/aa/aa9001.jpg",
      sampleURL: "https://is.cdn.example/data/sample/aa/aa9001.jpg",
      thumbnailURL: "https://is.cdn.example/data/preview/aa/aa9001.jpg",
      postURL: `https://${IDOL_SANKAKU_POST_HOST}/post/show/9001`,
      tags: ["idol_person", "photo"],
      sources: [""],
      postDate: "1600000000",
      score: "7",
    });
    expect(h.className).toBe("IdolSankakuHandler");
  });

  // A list in the last column means the post parses with those sources. The same null source
  // becomes one empty text for Sankaku but is expected to fail for Idol Sankaku. The other rows
  // break one required field each: an absent width, a size given as a word, a URL given as a
  // number, a null date object.
  it.each([
    [BooruType.Sankaku, { source: null }, [""]],
    [BooruType.IdolSankaku, { source: null }, null],
    [BooruType.Sankaku, { width: undefined }, null],
    [BooruType.Sankaku, { sample_width: "wide" }, null],
    [BooruType.Sankaku, { sample_url: 5 }, null],
    [BooruType.Sankaku, { created_at: null }, null],
  ] as const)("%s post with %j: sources %j (null: the post fails)", (kind, change, sources) => {
    // A minimal valid post, so that a failure can be put down to the one changed field. `change`
    // is spread last and therefore wins, even where it sets width to undefined.
    const post = {
      id: 1,
      file_url: "https://c.example/1.jpg",
      sample_url: "https://c.example/s1.jpg",
      preview_url: "https://c.example/p1.jpg",
      width: 1,
      height: 1,
      sample_width: 1,
      sample_height: 1,
      preview_width: 1,
      preview_height: 1,
      source: "x",
      created_at: { s: 1 },
      tags: [],
      ...change,
    };
    const h = make(kind);
    if (sources === null) expect(() => h.parseItemFromResponse(post)).toThrow();
    else expect(h.parseItemFromResponse(post)?.sources).toEqual(sources);
  });
});

describe("suggestions, notes and comments", () => {
  it.each([BooruType.Sankaku, BooruType.IdolSankaku] as const)(
    "%s answers at most 10 suggestions, skips empty names and records their types",
    async (kind) => {
      const found = await make(kind).tagSearch("blue");
      expect(found).toEqual([
        "blue_sky",
        "blue_artist",
        "blue_(series)",
        "blue_girl",
        "blue_theme",
        "blue_studio",
        "blue_eyes",
        "blue_hair",
        "blue_bow",
        "blue_dress",
      ]);
      const types = sink.types();
      expect(types.get("blue_artist")).toBe(TagType.artist);
      expect(types.get("blue_(series)")).toBe(TagType.copyright);
      expect(types.get("blue_girl")).toBe(TagType.character);
      expect(types.get("blue_theme")).toBe(TagType.meta);
      expect(types.get("blue_studio")).toBe(TagType.none);
      expect(types.get("blue_eyes")).toBe(TagType.none);
      expect(types.get("blue_hair")).toBe(TagType.none);
      // parseTagSuggestion records the type as soon as it accepts a name, so a suggestion beyond
      // the ten returned must not be parsed at all, or it would appear in the sink.
      expect(types.has("blue_flower")).toBe(false);
    },
  );

  it.each([BooruType.Sankaku, BooruType.IdolSankaku] as const)(
    "%s maps notes, a note without x at 0",
    async (kind) => {
      const notes = await make(kind).getNotes("101");
      expect(notes.map((n) => n.toJson())).toEqual([
        { id: "1", postID: "101", content: "<p>Hi</p>", posX: 10, posY: 20, width: 30, height: 40 },
        { id: "2", postID: "101", content: "no x", posX: 0, posY: 5, width: 6, height: 7 },
      ]);
    },
  );

  it("maps Sankaku comments and skips one without an author", async () => {
    const comments = await make(BooruType.Sankaku).getComments("101");
    // Ids 71 and 73 remain: commentForm needs an author object, and a comment without one must
    // cost only itself, not the list. A missing score gives 0, and the date stays as text beside
    // the pattern that reads it.
    expect(comments.map((c) => c.toJson())).toEqual([
      {
        id: "71",
        title: "101",
        content: "Lovely",
        authorID: "5",
        authorName: "reader",
        avatarUrl: "https://s.cdn.example/avatar/5.png",
        score: 3,
        postID: "101",
        createDate: "2024-05-06T07:08:09.123Z",
        createDateFormat: "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'",
      },
      {
        id: "73",
        title: "101",
        content: "no score",
        authorID: "6",
        authorName: "other",
        avatarUrl: null,
        score: 0,
        postID: "101",
        createDate: "2024-05-06T07:08:11.000Z",
        createDateFormat: "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'",
      },
    ]);
  });

  it("maps Idol Sankaku comments: scheme-less avatars get https, a missing avatar is null", async () => {
    const comments = await make(BooruType.IdolSankaku).getComments("9001");
    // Compares the author, score and date fields. Dates here use a shorter pattern without
    // seconds, and a score may stay null, where the Sankaku form turns a missing one into 0.
    expect(
      comments.map((c) => [c.authorID, c.authorName, c.avatarUrl, c.score, c.createDate, c.createDateFormat]),
    ).toEqual([
      ["12", "fan", "https://is.cdn.example/avatar/12.jpg", null, "2024-05-06 07:08", "yyyy-MM-dd HH:mm"],
      ["13", "fan2", "https://is.cdn.example/avatar/13.jpg", 2, "2024-05-07 01:02", "yyyy-MM-dd HH:mm"],
      ["14", "fan3", null, 0, "2024-05-08 01:02", "yyyy-MM-dd HH:mm"],
    ]);
  });
});

describe("loadItem", () => {
  // The "old-" markers make it visible whether loadItem replaced a URL or left it alone.
  const stored = (postURL: string) =>
    new BooruItem({ fileURL: "old-f", sampleURL: "old-s", thumbnailURL: "old-t", postURL, tags: ["a"] });

  it.each([BooruType.Sankaku, BooruType.IdolSankaku] as const)(
    "%s renews the three URLs in place, as the reply gives them",
    async (kind) => {
      const item = stored(`https://${SANKAKU_POST_HOST}/post/show/101`);
      const result = await withLogin(kind).loadItem(item);
      expect(result).toEqual([item, true, null]);
      // The thumbnail keeps its leading "//" for both kinds: loadItem assigns the result of
      // mediaURLsOf directly and does not go through the mediaURLs method that parsing uses and a
      // subclass can override.
      expect(item).toMatchObject({
        fileURL: "https://s.cdn.example/data/ab/abc101.jpg?e=2&m=fresh",
        sampleURL: "https://s.cdn.example/data/sample/ab/sample-abc101.jpg?e=2",
        thumbnailURL: "//s.cdn.example/data/preview/ab/abc101.jpg?e=2",
      });
      const get = site.requestsTo("/posts/101")[0];
      expect(get.headers.authorization).toBe(bearer);
      expect(get.headers.cookie).toBeUndefined();
    },
  );

  it("reports success and changes nothing when the reply has no file URL", async () => {
    const item = stored("https://h/post/show/102");
    // Success here means that the site answered with a readable post. Without file_url the whole
    // assignment is skipped, so a sample or preview URL in the reply would not be copied either.
    expect(await make(BooruType.Sankaku).loadItem(item)).toEqual([item, true, null]);
    expect(item.fileURL).toBe("old-f");
  });

  // The rows fail at different steps: the status, the JSON body, and the text check on file_url.
  // loadItem turns each failure into a result instead of throwing.
  it.each([
    ["a 404", { status: 404, body: "gone" }, /404/],
    ["a reply that is not JSON", { body: "<html>", contentType: "text/html" }, /SyntaxError|JSON/],
    ["a non-text file URL", { body: { file_url: 5, sample_url: "s", preview_url: "p" } }, /file_url/],
  ])("%s answers failure with the error text and leaves the item", async (_name, reply, text) => {
    site.on("GET", "/posts/101", reply);
    const item = stored("https://h/post/show/101");
    const [same, ok, error] = await make(BooruType.Sankaku).loadItem(item);
    expect([same, ok]).toEqual([item, false]);
    expect(error).toMatch(text);
    // mediaURLsOf builds the complete set before Object.assign runs, so one bad URL cannot leave
    // the item half renewed.
    expect(item.fileURL).toBe("old-f");
  });
});
