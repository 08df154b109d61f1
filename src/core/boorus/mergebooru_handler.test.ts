/*
 * Checks the merged search with members built by the real factory, each talking to its own local
 * fake site. `merge` builds the handler, `nextPage` moves it on by one page and searches, and
 * `ids` reads the whole merged list as short file names. The sites are started once and shared,
 * while settings, tag sink and log capture are new for each test. A test therefore has to register
 * its sites' replies before it asks for a page.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLogs, RecordingSink } from "../../../test/sites/adapter_kit.js";
import { family as danbooruFamily } from "../../../test/sites/danbooru/index.js";
import { FakeSite, type RecordedRequest } from "../../../test/sites/fake_site.js";
import { family as gelbooruFamily } from "../../../test/sites/gelbooru/index.js";
import { family as moebooruFamily } from "../../../test/sites/moebooru/index.js";
import { Booru } from "../../data/booru.js";
import { BooruItem } from "../../data/booru_item.js";
import { BooruType } from "../../data/booru_type.js";
import { defaultSettings } from "../../data/settings/index.js";
import { DBHandler } from "../handlers/db_handler.js";
import { HttpNetwork } from "../utils/http_network.js";
import { setAdapterServices } from "./adapter_services.js";
import { BooruHandlerFactory } from "./booru_handler_factory.js";
import { MergebooruHandler, memberTags, sha1Hex } from "./mergebooru_handler.js";

const sites = [new FakeSite("a"), new FakeSite("b"), new FakeSite("c")];
let sink: RecordingSink;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  for (const s of sites) await s.start();
});
afterAll(async () => {
  // The client's connections go first, since a Node server does not finish closing while a kept
  // connection is still open.
  await HttpNetwork.closeConnections();
  for (const s of sites) await s.stop();
});
beforeEach(() => {
  sink = new RecordingSink();
  logs = captureLogs();
  // Made once per test, outside the function, so that every call of `settings` gets the same
  // object.
  const values = defaultSettings();
  setAdapterServices({ settings: () => values, db: () => null, tags: () => sink });
});
// Log capture and site replies outlive a test unless they are ended here, and the next test would
// then see them.
afterEach(() => {
  logs.stop();
  for (const s of sites) s.reset();
  setAdapterServices();
});

/** A post of a Gelbooru-alike page; without `md5` the post has no hash. */
interface Post {
  /**
   * Also gives the file name, thumbnail and tag: "a1" becomes a1.jpg, t/a1.jpg and the tag "ta1".
   */
  id: string;
  md5?: string;
}

/**
 * `count` is the total the page claims, which may differ from the posts it holds. Values go into
 * the XML unescaped, so ids and hashes must be free of markup characters.
 */
function postsXml(posts: Post[], count = posts.length): string {
  const items = posts.map(
    (p) =>
      `<post id="${p.id}" file_url="https://files.example/${p.id}.jpg" preview_url="https://files.example/t/${p.id}.jpg" tags="t${p.id}" width="10" height="10" sample_width="10" sample_height="10" preview_width="5" preview_height="5"${p.md5 === undefined ? "" : ` md5="${p.md5}"`}/>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?><posts count="${count}">${items.join("")}</posts>`;
}

/** Serves Gelbooru-alike pages: page offset n answers pages[n], later offsets nothing. */
function serveAlike(site: FakeSite, pages: Post[][], count?: number): void {
  // `pid` counts pages from 0. An offset past the end gets a valid page with no posts, which is
  // what makes a member lock.
  site.on("GET", "/index.php", (req: RecordedRequest) => ({
    body: postsXml(pages[Number(req.query.pid)] ?? [], count),
    contentType: "application/xml",
  }));
}

function booru(site: FakeSite, type: BooruType, name = site.name): Booru {
  return new Booru(name, type, "", site.baseUrl, "");
}

function merge(boorus: Booru[], limit = 20): MergebooruHandler {
  // The factory answers the handler and its start page. That page is -1, so the first `nextPage`
  // searches page 0.
  const [handler, start] = new BooruHandlerFactory().getBooruHandler(boorus, limit);
  expect(start).toBe(-1);
  expect(handler).toBeInstanceOf(MergebooruHandler);
  return handler as MergebooruHandler;
}

async function nextPage(h: MergebooruHandler, tags = ""): Promise<string[]> {
  // `search` does not move the page on by itself; without this step each call would ask for the
  // same page.
  h.pageNum++;
  return (await h.search(tags)).map((i) => i.fileURL.replace("https://files.example/", ""));
}

const ids = (h: MergebooruHandler) => h.fetched.map((i) => i.fileURL.replace("https://files.example/", ""));

describe("member tags", () => {
  // "n#" sends a tag to member n alone, a tag without it goes to all, and the order is kept. A "-"
  // or "~" before the number stays with the tag: "-2#cat" reaches member 2 as "-cat". "1girl" and
  // "c#" are ordinary tags, since a prefix needs both number and "#", and a bare "1#" is dropped.
  // A doubled blank adds no empty tag.
  it.each([
    ["cat 1#dog 2#bird", ["cat dog", "cat bird", "cat"]],
    ["2#-cat", ["", "-cat", ""]],
    ["-2#cat ~1#dog", ["~dog", "-cat", ""]],
    ["3#rating:safe  sky", ["sky", "sky", "rating:safe sky"]],
    ["1#blue_(sky) 2#a&b", ["blue_(sky)", "a&b", ""]],
    ["12#x 1#y", ["y", "", ""]],
    ["1girl c# 1#", ["1girl c#", "1girl c#", "1girl c#"]],
  ])("%j goes to the three members as %j", (query, expected) => {
    expect([1, 2, 3].map((n) => memberTags(query, n))).toEqual(expected);
  });

  it("the twelfth member gets its own prefixed tag", () => {
    // "1#y" must not match member 12 by its first digit; "z" has no prefix and goes to everyone.
    expect(memberTags("12#x 1#y z", 12)).toBe("x z");
  });
});

describe("setup", () => {
  it("asks each of three members for 7 items of a 20-item page, from their own first page", async () => {
    serveAlike(sites[0], [[{ id: "a1" }]]);
    sites[1].use(danbooruFamily);
    sites[2].use(moebooruFamily);
    const h = merge([
      booru(sites[0], BooruType.GelbooruAlike),
      booru(sites[1], BooruType.Danbooru),
      booru(sites[2], BooruType.Moebooru),
    ]);
    expect(h.booru.name).toBe("Merge");
    // 20 items over three members is 6.67 each, which becomes 7, so a merged page may hold up to
    // 21.
    expect(h.innerLimit).toBe(7);
    expect(h.handlers.map((m) => [m.className, m.limit])).toEqual([
      ["GelbooruAlikesHandler", 7],
      ["DanbooruHandler", 7],
      ["MoebooruHandler", 7],
    ]);
    // Sites number their pages differently. The first request of each member is one past its
    // offset: `pid` 0 for -1 and `page` 1 for 0, as the requests below show.
    expect(h.pageOffsets).toEqual([-1, 0, 0]);
    expect(logs.text()).toContain("SETUP MERGE ADDING: a");
    await nextPage(h, "cat 1#dog 2#bird");
    await nextPage(h, "cat 1#dog 2#bird");
    // `key` is the site's own name for the page parameter. Query values are recorded as text,
    // hence "7" and not 7.
    const asked = (s: FakeSite, key: string) =>
      s.requests.map((r) => [r.query.tags, r.query[key], r.query.limit]);
    expect(asked(sites[0], "pid")).toEqual([
      ["cat dog", "0", "7"],
      ["cat dog", "1", "7"],
    ]);
    expect(asked(sites[1], "page")).toEqual([
      ["cat bird", "1", "7"],
      ["cat bird", "2", "7"],
    ]);
    expect(asked(sites[2], "page")).toEqual([
      ["cat", "1", "7"],
      ["cat", "2", "7"],
    ]);
  });

  it("has size data only when every member has", () => {
    // No page is fetched in this test: the flags come from the members themselves.
    const both = merge([booru(sites[0], BooruType.GelbooruAlike), booru(sites[1], BooruType.Danbooru)]);
    expect(both.hasSizeData).toBe(true);
    const withV1 = merge([booru(sites[0], BooruType.GelbooruAlike), booru(sites[1], BooruType.GelbooruV1)]);
    expect(withV1.hasSizeData).toBe(false);
    expect(withV1.hasGelbooruV1).toBe(true);
    expect([withV1.hasNotesSupport, withV1.hasCommentsSupport]).toEqual([false, false]);
  });
});

describe("merged pages", () => {
  it("takes the members' items in turns, page by page, and locks when every member is", async () => {
    serveAlike(sites[0], [
      [{ id: "a1" }, { id: "a2" }],
      [{ id: "a3" }, { id: "a4" }],
    ]);
    serveAlike(sites[1], [[{ id: "b1" }, { id: "b2" }]]);
    // A limit of 4 over two members gives 2 each, which matches the two posts per page served
    // above.
    const h = merge([booru(sites[0], BooruType.GelbooruAlike), booru(sites[1], BooruType.GelbooruAlike)], 4);
    expect(await nextPage(h)).toEqual(["a1.jpg", "b1.jpg", "a2.jpg", "b2.jpg"]);
    expect(h.locked).toBe(false);
    // The second site has no page 1 and answers with no posts, so the first member's two items
    // follow each other.
    await nextPage(h);
    expect(ids(h)).toEqual(["a1.jpg", "b1.jpg", "a2.jpg", "b2.jpg", "a3.jpg", "a4.jpg"]);
    // The second member is locked now, the first is not yet.
    expect(h.handlers.map((m) => m.locked)).toEqual([false, true]);
    expect(h.locked).toBe(false);
    // The first site runs out here as well, and with both members locked the merged handler locks
    // too.
    await nextPage(h);
    expect(h.locked).toBe(true);
    expect(h.fetched).toHaveLength(6);
    // A locked member is not asked again.
    expect(sites[1].requests.map((r) => r.query.pid)).toEqual(["0", "1"]);
  });

  it("tells which member site each item came from", async () => {
    serveAlike(sites[0], [[{ id: "a1" }]]);
    serveAlike(sites[1], [[{ id: "b1" }]]);
    const members = [booru(sites[0], BooruType.GelbooruAlike), booru(sites[1], BooruType.GelbooruAlike)];
    const h = merge(members, 2);
    await nextPage(h);
    // The site is looked up by the item's key, and a key that belongs to no merged item gives
    // undefined.
    expect(h.fetched.map((item) => h.siteOfItem(item.key)?.name)).toEqual([members[0].name, members[1].name]);
    expect(h.siteOfItem("no-such-key")).toBeUndefined();
  });

  it("shows a file offered by two members once and keeps every item without a hash", async () => {
    // In turn order a1 comes before b1, so a1 is kept and b1 is dropped for the equal hash. The
    // text "null" counts as no hash; otherwise b3 would be dropped as a match of a3.
    serveAlike(sites[0], [[{ id: "a1", md5: "same" }, { id: "a2" }, { id: "a3", md5: "null" }]]);
    serveAlike(sites[1], [[{ id: "b1", md5: "same" }, { id: "b2" }, { id: "b3", md5: "null" }]]);
    const h = merge([booru(sites[0], BooruType.GelbooruAlike), booru(sites[1], BooruType.GelbooruAlike)], 6);
    expect(await nextPage(h)).toEqual(["a1.jpg", "a2.jpg", "b2.jpg", "a3.jpg", "b3.jpg"]);
    expect(logs.text()).toContain("Skipped because hash match: https://files.example/b1.jpg");
    expect(logs.text()).toContain(
      "hash match URL: https://files.example/b1.jpg fetchedURL: https://files.example/a1.jpg",
    );
  });

  it("compares other members' hashes as SHA-1 digests when a member is of the older Gelbooru generation", async () => {
    // The older site shows only a digest, in its thumbnail's name. Hashing the first site's
    // "0123abcd" gives the same digest, so p9 is recognised as the file of a1 and left out.
    const digest = sha1Hex("0123abcd");
    serveAlike(sites[0], [
      [
        { id: "a1", md5: "0123abcd" },
        { id: "a2", md5: "ffff" },
      ],
    ]);
    sites[1].on("GET", "/index.php", {
      contentType: "text/html",
      body: `<html lang="en"><body><span class="thumb"><a id="p9"><img alt="x" src="https://v1.example/thumbnails/1/thumbnail_${digest}.jpg" title="v1"/></a></span></body></html>`,
    });
    const h = merge([booru(sites[0], BooruType.GelbooruAlike), booru(sites[1], BooruType.GelbooruV1)], 4);
    await nextPage(h);
    // Two items remain, both with converted hashes, although "ffff" matched nothing: the
    // conversion is applied before the comparison and not just to matches.
    expect(h.fetched.map((i) => i.md5String)).toEqual([digest, sha1Hex("ffff")]);
    // The member's own items keep their hashes.
    expect(h.handlers[0].fetched.map((i) => i.md5String)).toEqual(["0123abcd", "ffff"]);
    expect(logs.text()).toContain("converting hash to sha1");
  });

  it("never shows an item twice when a member sends more than its share", async () => {
    // The member ignores the limit and sends three posts without hashes a page.
    serveAlike(sites[0], [
      [{ id: "a1" }, { id: "a2" }, { id: "a3" }],
      [{ id: "a4" }, { id: "a5" }, { id: "a6" }],
    ]);
    serveAlike(sites[1], []);
    // The limit of 2 gives each member a share of 1, while the first one sends 3. Taking items by
    // position from that share would run over the same posts again on the next page.
    const h = merge([booru(sites[0], BooruType.GelbooruAlike), booru(sites[1], BooruType.GelbooruAlike)], 2);
    await nextPage(h);
    await nextPage(h);
    expect(ids(h)).toEqual(["a1.jpg", "a2.jpg", "a3.jpg", "a4.jpg", "a5.jpg", "a6.jpg"]);
    // The posts have no hash, so the hash comparison could not remove a repeat; six different keys
    // show that there was none.
    expect(new Set(h.fetched.map((i) => i.key)).size).toBe(6);
  });

  it("keeps a failing member's error to itself and shows the others' items", async () => {
    sites[0].on("GET", "/index.php", { status: 500, body: "boom" });
    serveAlike(sites[1], [[{ id: "b1" }]]);
    const h = merge([booru(sites[0], BooruType.GelbooruAlike), booru(sites[1], BooruType.GelbooruAlike)], 2);
    expect(await nextPage(h)).toEqual(["b1.jpg"]);
    // The message stays on the failing member. The merged handler reports no error and stays open,
    // because the second member can still deliver.
    expect(h.handlers[0].errorString).toMatch(/500/);
    expect(h.errorString).toBe("");
    expect(h.locked).toBe(false);
  });
});

describe("favourite and harvexed flags", () => {
  let dir: string;
  let db: DBHandler;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "merge-db-"));
    db = new DBHandler();
    await db.dbConnect(dir + path.sep);
    const values = defaultSettings();
    // This runs after the outer `beforeEach` and replaces its services, which had no database.
    setAdapterServices({ settings: () => values, db: () => db, tags: () => sink });
  });
  afterEach(() => {
    // The database is closed before its folder is removed, since some platforms refuse to delete
    // an open file.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("are looked up for the merged list's own items", async () => {
    // Has the file URL of the post b1 that the second site serves below, so the lookup can find
    // it; a1 is left unknown to the database.
    const stored = new BooruItem({
      fileURL: "https://files.example/b1.jpg",
      sampleURL: "",
      thumbnailURL: "https://files.example/t/b1.jpg",
      postURL: `${sites[1].baseUrl}/index.php?page=post&s=view&id=b1`,
      tags: ["tb1"],
    });
    stored.isFavourite = true;
    stored.isHarvexed = false;
    await db.updateBooruItem(stored, "local");
    // Answers arrive after the merged page is made, as from a busy database.
    const lookup = db.getMultipleTrackedValues.bind(db);
    // The real method was bound before being replaced here, so the wrapper calls it and not
    // itself. The 30 ms wait makes sure that the page is finished first.
    db.getMultipleTrackedValues = async (items) => {
      await new Promise((r) => setTimeout(r, 30));
      return lookup(items);
    };
    serveAlike(sites[0], [[{ id: "a1" }]]);
    serveAlike(sites[1], [[{ id: "b1" }]]);
    const h = merge([booru(sites[0], BooruType.GelbooruAlike), booru(sites[1], BooruType.GelbooruAlike)], 2);
    await nextPage(h);
    // Null means not looked up yet, which differs from the false that an unknown item gets later.
    expect(h.fetched.map((i) => i.isFavourite)).toEqual([null, null]);
    // Polls until the late answers have arrived. They must reach the items of the merged list,
    // which the user of the handler holds, and not only those of the members.
    await vi.waitFor(() => {
      expect(h.fetched.map((i) => [i.isFavourite, i.isHarvexed])).toEqual([
        [false, false],
        [true, false],
      ]);
    });
  });
});

describe("count and suggestions", () => {
  it("sums the members' counts, each for its own tags, keeping counts that came with the pages", async () => {
    serveAlike(sites[0], [[{ id: "a1" }]], 5);
    sites[1].use(moebooruFamily);
    sites[2].use(danbooruFamily);
    const h = merge([
      booru(sites[0], BooruType.GelbooruAlike),
      booru(sites[1], BooruType.Moebooru),
      booru(sites[2], BooruType.Danbooru),
    ]);
    await nextPage(h, "cat 1#dog");
    // Drops the page's requests but keeps the replies, so the list checked at the end holds just
    // what `searchCount` sends.
    sites[0].clearRequests();
    await h.searchCount("cat 1#dog");
    expect(h.handlers.map((m) => m.totalCount)).toEqual([5, 1234, 0]);
    // 5 + 1234 + 0: a member with a count of 0 adds nothing and does not spoil the sum.
    expect(h.totalCount).toBe(1239);
    expect(sites[0].requests.map((r) => r.query.tags)).toEqual(["cat dog"]);
  });

  it("answers the first member's suggestions", async () => {
    sites[0].use(gelbooruFamily);
    const h = merge([booru(sites[0], BooruType.GelbooruAlike), booru(sites[1], BooruType.Danbooru)]);
    // The suggestions are passed on as the first member gives them, blanks included, and the
    // second site is not asked at all.
    expect(await h.tagSearch("blu")).toEqual(["blue_sky", "blue eyes", "blue&white"]);
    expect(sites[1].requests).toEqual([]);
  });
});
