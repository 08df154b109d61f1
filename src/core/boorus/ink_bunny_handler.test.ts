/*
 * Drives the InkBunny adapter against a fake site and checks the requests it sends, the items it
 * builds and the lines it logs. A page runs through login, rating switch, id search and details
 * request in that order, so tests pick requests by position or by path. `site` is shared by the
 * whole file while `inkbunny()` makes a new adapter without a session. A reply given to `site.on`
 * takes the place of the family's own for that path, which is how the failure cases are set up.
 */
import { describe, expect, it } from "vitest";
import {
  family,
  INKBUNNY_GUEST_SID,
  INKBUNNY_NOPW,
  INKBUNNY_USER,
} from "../../../test/sites/inkbunny/index.js";
import { adapterFor, fakeSiteFor, loggedDuring, nextPage as next } from "../../../test/unit/adapter_kit.js";
import type { BooruItem } from "../../data/booru_item.js";
import { BooruType } from "../../data/booru_type.js";
import { MediaType } from "../../data/media_type.js";
import { type InkBunnyHandler, parseInkBunnyQuery } from "./ink_bunny_handler.js";

const { site } = fakeSiteFor(family);

/**
 * With both arguments left at "" the adapter logs in as the guest, so a test that does not care
 * about accounts needs no credentials.
 */
const inkbunny = (userID = "", apiKey = "") =>
  adapterFor<InkBunnyHandler>(BooruType.InkBunny, site.baseUrl, { userID, apiKey });
const asUser = () => inkbunny(INKBUNNY_USER.name, INKBUNNY_USER.password);
const nextPage = (h: InkBunnyHandler, tags = "fox"): Promise<BooruItem[]> => next(h, tags);

describe("login", () => {
  // The guest is chosen only when name and password are both empty. A name alone still sends
  // `password=`, as the third row shows.
  it.each([
    ["neither name nor password: the guest account", "", "", { username: "guest" }, INKBUNNY_GUEST_SID],
    [
      "a name and a password",
      INKBUNNY_USER.name,
      INKBUNNY_USER.password,
      { username: INKBUNNY_USER.name, password: INKBUNNY_USER.password },
      INKBUNNY_USER.sid,
    ],
    [
      "a name and an empty password: both, the password empty",
      INKBUNNY_NOPW.name,
      "",
      { username: INKBUNNY_NOPW.name, password: "" },
      INKBUNNY_NOPW.sid,
    ],
  ])("with %s", async (_name, user, password, login, sid) => {
    const h = inkbunny(user, password);
    const logged = await loggedDuring(() => nextPage(h));
    // The rating switch is awaited inside the login, so it comes before the search. The details
    // request is fourth and not looked at here.
    const [loginRequest, ratings, search] = site.requests;
    expect(loginRequest).toMatchObject({ path: "/api_login.php", query: { output_mode: "json", ...login } });
    // `toMatchObject` lets extra parameters pass, so the count closes that gap: 1 + 1 = 2 for the
    // guest, who must send no password at all, and 1 + 2 = 3 for a named user.
    expect(Object.keys(loginRequest.query)).toHaveLength(1 + Object.keys(login).length);
    expect(ratings).toMatchObject({
      path: "/api_userrating.php",
      query: { output_mode: "json", sid, "tag[2]": "yes", "tag[3]": "yes", "tag[4]": "yes", "tag[5]": "yes" },
    });
    expect(search.query.sid).toBe(sid);
    expect(h.hasSession).toBe(true);
    expect(logged).toContain("Inkbunny session token found");
    expect(logged).toContain("Inkbunny set ratings");
  });

  it("logs in once: later pages reuse the session", async () => {
    const h = inkbunny();
    // This call obtains the session id; on the second one `searchSetup` finds it set and returns
    // at once.
    await nextPage(h);
    await nextPage(h);
    expect(site.requestsTo("/api_login.php")).toHaveLength(1);
    expect(site.requestsTo("/api_userrating.php")).toHaveLength(1);
  });

  it("overlapping searches share one login and both carry the session id", async () => {
    const h = inkbunny();
    // The page number is raised once by hand because both searches are for the same page. Both
    // start before a login has finished, so the later one has to wait for the promise kept in
    // `login`.
    h.pageNum++;
    await Promise.all([h.search("fox"), h.search("fox")]);
    expect(site.requestsTo("/api_login.php")).toHaveLength(1);
    expect(site.requestsTo("/api_search.php").map((r) => r.query.sid)).toEqual([
      INKBUNNY_GUEST_SID,
      INKBUNNY_GUEST_SID,
    ]);
    // The promise is dropped once it settles; if it stayed, `searchSetup` would hand out the old
    // result after a failure.
    expect(h.loginInProgress).toBe(false);
  });

  // The first reply has no `sid`, the second makes the request throw. Both leave the session id
  // empty, so the login answers false instead of rejecting.
  it.each([
    [
      "a refused login",
      { body: { error_code: 0, error_message: "Invalid login" } },
      "Inkbunny couldn't get session token",
    ],
    ["a failing site", { status: 500, body: "down" }, "Exception getting session token: "],
  ])(
    "%s fails the setup: locked without a search, and the next search tries again",
    async (_name, reply, line) => {
      site.on("GET", "/api_login.php", reply);
      const h = asUser();
      const logged = await loggedDuring(async () => expect(await nextPage(h)).toEqual([]));
      expect(h.locked).toBe(true);
      expect(site.requestsTo("/api_search.php")).toHaveLength(0);
      expect(logged).toContain(line);
      expect(logged).toContain("Search setup failed for booru: ");
      // The reset drops the failing reply and the requests recorded so far, so the single login
      // counted below is the retry alone. The family's replies have to be put back after it.
      site.reset();
      site.use(family);
      h.locked = false;
      await nextPage(h);
      expect(site.requestsTo("/api_login.php")).toHaveLength(1);
      expect(h.fetched.length).toBeGreaterThan(0);
    },
  );

  it("a failed rating switch only logs", async () => {
    // This reply has no `sid`, which `setRatingOptions` only logs. The session id was stored
    // before the switch, so the search goes on.
    site.on("GET", "/api_userrating.php", { body: { error_code: 9 } });
    const h = inkbunny();
    const logged = await loggedDuring(async () => expect((await nextPage(h)).length).toBeGreaterThan(0));
    expect(logged).toContain("Inkbunny failed to set ratings");
  });

  it("never logs or mirrors the password or the session id", async () => {
    const h = asUser();
    const text = await loggedDuring(async () => {
      await nextPage(h);
      await h.tagSearch("blue");
      // Failing details make the adapter log an error for a URL that carries the session id.
      site.on("GET", "/api_submissions.php", { status: 500, body: "down" });
      await nextPage(h);
      // A reply that cannot be read is logged whole; the session id it echoes is masked.
      site.on("GET", "/api_search.php", { body: { sid: INKBUNNY_USER.sid, pages_count: "x" } });
      // `pages_count` is a text here, so `parseListFromResponse` throws and the message ends up in
      // `errorString`.
      await nextPage(h);
    });
    expect(h.errorString).toMatch(/pages_count/);
    expect(text).toContain('"sid":"***"');
    expect(text).toContain("api_login.php");
    // The password is looked for in its encoded form too, because that is how `loginURL` writes it
    // into the URL.
    for (const secret of [
      INKBUNNY_USER.sid,
      INKBUNNY_USER.password,
      encodeURIComponent(INKBUNNY_USER.password),
    ]) {
      expect(text).not.toContain(secret);
      expect(JSON.stringify(h.state)).not.toContain(secret);
    }
  });
});

describe("search URL", () => {
  // "order:favs:desc" is split at ":" and only its second part, "favs", is kept. Of two artists
  // the last one wins, and "order:random" sets `random` while leaving the sort name empty. In the
  // last row "&", "#" and "%" must arrive as plain text instead of cutting the URL.
  it.each([
    ["blue_sky artist:painter order:views", "blue_sky,", "painter", "views", "no"],
    ["fox order:random", "fox,", "", "", "yes"],
    ["artist:a artist:b fox wolf", "fox,wolf,", "b", "", "no"],
    ["order:favs:desc", "", "", "favs", "no"],
    ["a&b c#d 100%", "a&b,c#d,100%,", "", "", "no"],
  ])(
    "the query %j searches text %j, user %j, order %j, random %s",
    async (query, text, username, orderby, random) => {
      await nextPage(inkbunny(), query);
      const search = site.requestsTo("/api_search.php")[0];
      // An exact comparison, so a parameter added to or dropped from `makeURL` fails here.
      expect(search.query).toEqual({
        output_mode: "json",
        sid: INKBUNNY_GUEST_SID,
        text,
        username,
        get_rid: "yes",
        type: "1,2,3,8,9,13,14",
        random,
        submission_ids_only: "yes",
        orderby,
        page: "1",
      });
    },
  );

  it("reads a query as typed", () => {
    expect(parseInkBunnyQuery("a artist:x order:random")).toEqual({
      text: "a,",
      artist: "x",
      order: "",
      random: true,
    });
  });
});

describe("items", () => {
  it("gives one item per file, submissions from the last to the first", async () => {
    const h = inkbunny();
    const items = await nextPage(h);
    // The ids are asked for as 1001,1002 but read from the end, so 1002 comes first, while the
    // files within 1001 keep their order. The first file has the plain post URL and no name extra;
    // later ones are told apart by "p2", "p3".
    expect(items.map((i) => [i.serverId, i.postURL, i.fileNameExtras])).toEqual([
      ["1002", `${site.baseUrl}/s/1002`, ""],
      ["1001", `${site.baseUrl}/s/1001`, ""],
      ["1001", `${site.baseUrl}/s/1001-p2-`, "p2_"],
      ["1001", `${site.baseUrl}/s/1001-p3-`, "p3_"],
    ]);
    // The count is the site's `results_count_all`, not the four items of this page.
    expect(h.totalCount).toBe(5);
    const details = site.requestsTo("/api_submissions.php")[0];
    expect(details.query).toEqual({
      output_mode: "json",
      sid: INKBUNNY_GUEST_SID,
      submission_ids: "1001,1002",
    });
  });

  it("maps a file field by field", async () => {
    // The date is cut at its first ".", so a time without a fraction keeps its zone, as the
    // video's "+00" shows.
    const [video, first, second, third] = await nextPage(inkbunny());
    expect(first).toMatchObject({
      fileURL: "https://ib.cdn.example/files/full/1_painter_a.png",
      sampleURL: "https://ib.cdn.example/files/screen/1_painter_a.png",
      thumbnailURL: "https://ib.cdn.example/files/preview/1_painter_a.png",
      tags: ["artist:painter", "blue_sky", "fox"],
      fileExt: "png",
      fileWidth: 1600,
      fileHeight: 1200,
      sampleWidth: 920,
      sampleHeight: 690,
      previewWidth: 300,
      previewHeight: 225,
      md5String: "11111111111111111111111111111111",
      serverId: "1001",
      score: "12",
      postDate: "2023-04-05 06:07:08",
      rating: "General",
      postDateFormat: "yyyy-MM-dd'T'HH:mm:ss'Z'",
    });
    // Every file of a submission has its tags.
    expect(second.tags).toEqual(first.tags);
    // Sizes and hashes that cannot be read become null, not 0 or an empty text.
    expect(third).toMatchObject({ fileWidth: null, sampleWidth: null, md5String: null });
    // A video shows its large still as sample and thumbnail.
    expect(video).toMatchObject({
      fileURL: "https://ib.cdn.example/files/full/9_animator_clip.mp4",
      sampleURL: "https://ib.cdn.example/thumbs/huge/9_animator_clip.jpg",
      thumbnailURL: "https://ib.cdn.example/thumbs/huge/9_animator_clip.jpg",
      mediaType: MediaType.video,
      tags: ["artist:animator"],
      postDate: "2023-04-06 01:02:03+00",
    });
  });

  it("asks for page 1 even when the site counts no pages", async () => {
    // Page 1 is greater than 0 pages, so without the `pageNum > 1` condition the adapter would
    // stop before the details request counted below.
    site.on("GET", "/api_search.php", { body: { results_count_all: "0", pages_count: 0, submissions: [] } });
    const h = inkbunny();
    await nextPage(h);
    expect(h.locked).toBe(true);
    expect(site.requestsTo("/api_submissions.php")).toHaveLength(1);
  });

  it.each([
    ["a failing details request", { status: 500, body: "down" }, "status 500"],
    [
      "a details reply other than 200",
      { status: 203, body: {} },
      "InkBunnyHandler failed to get submissions",
    ],
  ])("%s gives an empty page, which locks", async (_name, reply, line) => {
    site.on("GET", "/api_submissions.php", reply);
    const h = inkbunny();
    // The 500 is thrown and caught, the 203 comes back as a reply and fails the status check. Both
    // end in an empty object, which holds no submissions.
    const logged = await loggedDuring(async () => expect(await nextPage(h)).toEqual([]));
    expect(h.locked).toBe(true);
    expect(logged).toContain(line);
    expect(logged).toContain("returning null");
  });
});

describe("keyword suggestions", () => {
  it("offers every result, blanks as underscores, and sends underscores as blanks", async () => {
    const found = await inkbunny().tagSearch("blue_s");
    expect(found).toHaveLength(20);
    expect(found.slice(0, 3)).toEqual(["blue_sky", "blue_eyes", "blue_hair"]);
    // The suggestion request is the first one recorded: `tagSearch` does not log in.
    const [request] = site.requests;
    expect(request).toMatchObject({
      path: "/api_search_autosuggest.php",
      query: { output_mode: "json", keyword: "blue s", ratingsmask: "11111" },
    });
    // The raw target is checked because "%2B" would mean a real plus sign, where a bare "+" is
    // read as a blank.
    expect(request.target).not.toContain("%2B");
  });

  it.each([
    ["a failing site", { status: 500, body: "down" }],
    ["a reply without results", { body: { error_code: 1 } }],
    ["a reply that is not JSON", { body: "<html>", contentType: "text/html" }],
  ])("%s gives no suggestions", async (_name, reply) => {
    // The rows end in different places: a thrown request, a missing `results` list and a body that
    // `objectOrNull` turns into null.
    site.on("GET", "/api_search_autosuggest.php", reply);
    expect(await inkbunny().tagSearch("blue")).toEqual([]);
  });
});
