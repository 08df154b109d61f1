/*
 * Checks the adapter for the older kind of site, which reads posts from the thumbnails of a list
 * page, against a fake site. Each case gets its adapter from the factory, so the choice by booru
 * type is exercised as well. Searches raise the page number from its start of -1 before asking.
 */
import { describe, expect, it } from "vitest";
import { adapterSiteFrame } from "../../../test/sites/adapter_kit.js";
import { FakeSite } from "../../../test/sites/fake_site.js";
import { family } from "../../../test/sites/gelbooru_v1/index.js";
import { Booru } from "../../data/booru.js";
import { BooruType } from "../../data/booru_type.js";
import { MediaType } from "../../data/media_type.js";
import { BooruHandlerFactory } from "./booru_handler_factory.js";
import type { GelbooruV1Handler } from "./gelbooru_v1_handler.js";

const site = new FakeSite("gelbooru_v1");
adapterSiteFrame(site, family);

function v1(): GelbooruV1Handler {
  // The record has a key and a user id, and the factory is given a limit of 50, so the query
  // checks can prove that none of them is sent.
  const booru = new Booru("v1", BooruType.GelbooruV1, "", site.baseUrl, "", "key", "user");
  const [handler, start] = new BooruHandlerFactory().getBooruHandler([booru], 50);
  expect(start).toBe(-1);
  return handler as GelbooruV1Handler;
}

describe("request URLs", () => {
  // An empty or blank search has to name "all" as its tag.
  it.each([
    ["", "all"],
    [" ", "all"],
    ["blue_sky solo", "blue_sky solo"],
  ])("the query %j is sent as %j, without limit or credentials", async (query, sent) => {
    const h = v1();
    h.pageNum++;
    await h.search(query);
    expect(site.requests[0].path).toBe("/index.php");
    expect(site.requests[0].query).toEqual({ page: "post", s: "list", tags: sent, pid: "0" });
  });

  // The offset counts posts in steps of 20, whatever limit the handler was given: page 2 asks for
  // 40, not 100.
  it.each([
    [0, "0"],
    [1, "20"],
    [2, "40"],
  ])("page %i asks for offset %s", (pageNum, pid) => {
    const h = v1();
    h.pageNum = pageNum;
    expect(new URL(h.makeURL("all")).searchParams.get("pid")).toBe(pid);
  });

  it("offers no suggestions, notes or comments", async () => {
    const h = v1();
    expect([h.hasSizeData, h.hasNotesSupport, h.hasCommentsSupport]).toEqual([false, false, false]);
    expect(await h.tagSearch("blu")).toEqual([]);
    expect(await h.getNotes("1")).toEqual([]);
    expect(await h.getComments("1")).toEqual([]);
    // The empty answers must come without contacting the site at all.
    expect(site.requests).toEqual([]);
  });

  // The second URL has an underscore in its folder and a query after the extension; neither may
  // end up in the hash.
  it.each([
    ["https://x/thumbnails/1/thumbnail_aa11bb22.jpg", "aa11bb22"],
    ["https://x/a_b/thumbnail_cc.png?1", "cc"],
  ])("the hash of %s is %s", (url, hash) => {
    expect(v1().getHashFromURL(url)).toBe(hash);
  });
});

describe("search replies", () => {
  it("maps the thumbnails of a list page", async () => {
    const h = v1();
    h.pageNum++;
    const [first, second] = await h.search("");
    // The file URL mirrors the thumbnail's path with "images" for "thumbnails" and no "thumbnail_"
    // prefix, and the sample equals the file. Size, rating, score and date stay null.
    expect(first).toMatchObject({
      thumbnailURL: "https://thumbs.example/thumbnails/1/thumbnail_aa11bb22.jpg",
      fileURL: "https://img.example/images/1/aa11bb22.jpg",
      sampleURL: "https://img.example/images/1/aa11bb22.jpg",
      postURL: `${site.baseUrl}/index.php?page=post&s=view&id=101`,
      tags: ["blue_sky", "solo", "original"],
      md5String: "aa11bb22",
      mediaType: MediaType.image,
      fileWidth: null,
      rating: null,
      score: null,
      postDate: null,
    });
    // Here the folder "thumbs" also corresponds to "img", and the png extension is kept.
    expect(second).toMatchObject({
      thumbnailURL: "https://img.example/thumbs/2/thumbnails/thumbnail_cc33dd44.png",
      fileURL: "https://img.example/img/2/images/cc33dd44.png",
      tags: ["tom&jerry"],
      md5String: "cc33dd44",
      postURL: `${site.baseUrl}/index.php?page=post&s=view&id=102`,
    });
  });
});
