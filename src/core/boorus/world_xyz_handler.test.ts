/*
 * Checks WorldXyzHandler against a fake site: how a query becomes a search address, how
 * suggestions are requested, and how typed media links become items. Tests of requests read what
 * the site recorded, while the checks of a negative page and of absolute links call the handler's
 * methods directly and send nothing.
 */
import { describe, expect, it } from "vitest";
import { family } from "../../../test/sites/world/index.js";
import { adapterFor, fakeSiteFor, nextPage } from "../../../test/unit/adapter_kit.js";
import { BooruType } from "../../data/booru_type.js";
import { MediaType } from "../../data/media_type.js";
import type { WorldXyzHandler } from "./world_xyz_handler.js";

const { site } = fakeSiteFor(family);

const world = () => adapterFor<WorldXyzHandler>(BooruType.World, site.baseUrl, { limit: 20 });

describe("requests", () => {
  it("includes plain tags, excludes tags with a leading -, underscores sent as blanks; skip pages by the limit", async () => {
    const h = world();
    await nextPage(h, "cat blue_sky -dog_ears");
    // The second load moves the same handler to page 1, so Skip becomes 1 * 20 = 20.
    await nextPage(h, "cat blue_sky -dog_ears");
    expect(site.requests.map((r) => r.path)).toEqual(["/api/post/Search", "/api/post/Search"]);
    expect(site.requests[0].query).toEqual({
      IncludeLinks: "true",
      Tag: "cat|blue sky",
      ExcludeTag: "dog ears",
      OrderBy: "0",
      Skip: "0",
      Take: "20",
      DisableTotal: "false",
    });
    expect(site.requests[1].query.Skip).toBe("20");
  });

  // makeURL decodes the query, splits it at blanks and encodes the joined list again, so "+" and
  // "&" arrive as part of the tags. An empty query splits into one empty piece, which still sends
  // both parameters, empty.
  it.each([
    ["c++ a&b", "c++|a&b", ""],
    ["", "", ""],
  ])("the query %j includes %j and excludes %j", async (query, include, exclude) => {
    await nextPage(world(), query);
    expect(site.requests[0].query.Tag).toBe(include);
    expect(site.requests[0].query.ExcludeTag).toBe(exclude);
  });

  it("a page number below 0 asks for skip 0", () => {
    const h = world();
    // -1 * 20 would be -20; makeURL raises it to 0.
    h.pageNum = -1;
    expect(new URL(h.makeURL("a")).searchParams.get("Skip")).toBe("0");
  });

  it("suggestions are a POST of the partial tag without its -, without cookies", async () => {
    const h = world();
    expect(await h.tagSearch("-blu")).toEqual(["blue_sky", "blue"]);
    const [request] = site.requests;
    expect(request.method).toBe("POST");
    expect(request.path).toBe("/api/tag/Search");
    expect(JSON.parse(request.body)).toEqual({ searchText: "blu", skip: 0, take: 10 });
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.headers.accept).toBe("text/html,application/xml,application/json");
    expect(request.headers.cookie).toBeUndefined();
  });

  it("failing suggestions answer none", async () => {
    site.on("POST", "/api/tag/Search", { status: 500, body: "down" });
    expect(await world().tagSearch("a")).toEqual([]);
  });
});

describe("replies", () => {
  it("maps posts from their typed links; bad posts fail or drop alone", async () => {
    const h = world();
    const items = await nextPage(h, "");
    // A post without a sample or thumbnail link throws, one without a fitting file link returns
    // null; either way the others stay.
    expect(items.map((i) => i.serverId)).toEqual(["1001", "1002"]);
    expect(items[0]).toMatchObject({
      fileURL: "https://cdn.example/samples/1001.jpg",
      sampleURL: "https://cdn.example/samples/1001.jpg",
      thumbnailURL: `${site.baseUrl}/thumbs/1001.jpg`,
      tags: ["blue_sky", "cloud"],
      postURL: `${site.baseUrl}/post/1001`,
      score: "321",
      sources: ["https://example.org/1001"],
      postDate: "2024-04-05T06:07:08",
      postDateFormat: "yyyy-MM-dd'T'hh:mm:ss",
    });
    // For a video the links are sorted by type downwards and the first video type wins, so 41 is
    // preferred to 40, 11 and 10. The sample stays the type 2 link.
    expect(items[1]).toMatchObject({
      fileURL: "https://cdn.example/video/1002-41.mp4",
      sampleURL: "https://cdn.example/samples/1002.jpg",
      mediaType: MediaType.video,
      tags: [],
      sources: [],
      postDate: "2024-04-05T06:07:08",
    });
    // The parser takes just the items from the reply, so the total stays 0.
    expect(h.totalCount).toBe(0);
    expect(h.errorString).toBe("");
  });

  it("links with a scheme stay as they are", () => {
    // No type is given, so the post counts as no video and its type 2 link is both file and
    // sample; missing tags and sources are accepted.
    const item = world().parseItemFromResponse({
      id: 1,
      created: "2024-01-01T00:00:00",
      imageLinks: [
        { type: 2, url: "http://cdn.example/s.jpg" },
        { type: 4, url: "https://cdn.example/t.jpg" },
      ],
    });
    expect(item).toMatchObject({
      fileURL: "http://cdn.example/s.jpg",
      thumbnailURL: "https://cdn.example/t.jpg",
    });
  });
});
