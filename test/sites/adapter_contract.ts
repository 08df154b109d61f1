import { describe, expect, it } from "vitest";
import type { BooruHandler } from "../../src/core/boorus/booru_handler.js";
import type { BooruItem } from "../../src/data/booru_item.js";
import { type AdapterTestContext, adapterSiteFrame } from "./adapter_kit.js";
import { FakeSite, type RecordedRequest, type RouteReply, type SiteFamily } from "./fake_site.js";

/** Where a post's file, sample and thumbnail lie. */
export interface MediaPaths {
  file: string;
  sample: string;
  thumbnail: string;
}

/**
 * One adapter as the shared contract suite drives it against its fake site: how to make it,
 * where its search goes, a page of posts made to order, the pages the fake site holds, and the
 * replies that must fail a page.
 */
export interface AdapterCase {
  name: string;
  family: SiteFamily;
  /** The adapter for the fake site at this base URL, at its first page's number minus one. */
  make(baseUrl: string): BooruHandler;
  /** The path the search request goes to. */
  searchPath: string | RegExp;
  /**
   * A search reply of one page holding a post for each prefix (none: a page without posts);
   * each post's media lie below its prefix, the item holding them at `media` below it. An
   * adapter that builds its media addresses itself has no `media`.
   */
  page(prefixes: string[]): RouteReply;
  /** Where an empty page is answered, when not at `searchPath` (a site that finds before it pages). */
  emptyPath?: string;
  media?: MediaPaths;
  /** The scheme a scheme-less media address gets; the base URL's by default. */
  schemeOfBareAddress?: string;
  /** The pages of the fake site, read one after the other until the adapter locks. */
  paging: {
    query: string;
    /** How many items are fetched after each page. */
    sizes: number[];
    /** The fetched items, by `idOf` (their server id by default). */
    ids: Array<string | null>;
    idOf?: (item: BooruItem) => string | null;
    /** The query parameter (or the part of the request) that names the page, and its value in each request. */
    param: string | ((request: RecordedRequest) => string);
    requested: string[];
    /** What else must hold once the adapter locked. */
    lastly?: (handler: BooruHandler, ctx: AdapterTestContext, site: FakeSite) => void;
  };
  /** Replies to the search that fail the page, and the error text each must give. */
  failures: Array<[string, RouteReply, RegExp]>;
}

/** Asks for the next page, as the search controller does. */
async function nextPage(handler: BooruHandler, query: string): Promise<BooruItem[]> {
  handler.pageNum++;
  return handler.search(query);
}

/**
 * The claims every adapter keeps, whatever its site: paging until the site has no more, a
 * failing page with its error text and without locking, the same requests from a base URL
 * ending in "/", an empty page locking without an error, and media addresses resolved against
 * the site's base URL.
 */
export function adapterContract(c: AdapterCase): void {
  describe(`${c.name} keeps the adapter contract`, () => {
    const site = new FakeSite(c.family.name);
    const ctx = adapterSiteFrame(site, c.family);
    const searches = () =>
      site.requests.filter((r) =>
        typeof c.searchPath === "string" ? r.path === c.searchPath : c.searchPath.test(r.path),
      );

    it("pages through the site and locks at the end", async () => {
      const h = c.make(site.baseUrl);
      const sizes: number[] = [];
      while (!h.locked && h.pageNum < 10) {
        await nextPage(h, c.paging.query);
        sizes.push(h.fetched.length);
      }
      expect(sizes).toEqual(c.paging.sizes);
      expect(h.fetched.map(c.paging.idOf ?? ((i) => i.serverId))).toEqual(c.paging.ids);
      expect(h.errorString).toBe("");
      const param = c.paging.param;
      const pageOf = typeof param === "string" ? (r: RecordedRequest) => r.query[param] : param;
      expect(searches().map(pageOf)).toEqual(c.paging.requested);
      c.paging.lastly?.(h, ctx, site);
    });

    it.each(c.failures)("%s fails the page with its error text", async (_name, reply, text) => {
      site.on("GET", c.searchPath, reply);
      const h = c.make(site.baseUrl);
      expect(await nextPage(h, "a")).toEqual([]);
      expect(h.fetched).toEqual([]);
      expect(h.errorString).toMatch(text);
      expect(h.locked).toBe(false);
    });

    it('searches the same paths, never "//", from a base URL written with a slash at its end', async () => {
      const h = c.make(`${site.baseUrl}/`);
      await nextPage(h, c.paging.query);
      expect(h.errorString).toBe("");
      expect(searches().length).toBeGreaterThan(0);
      expect(site.requests.map((r) => r.target).filter((t) => t.startsWith("//"))).toEqual([]);
    });

    it("an empty page adds nothing and locks without an error", async () => {
      site.on("GET", c.emptyPath ?? c.searchPath, c.page([]));
      const h = c.make(site.baseUrl);
      expect(await nextPage(h, "a")).toEqual([]);
      expect(h.locked).toBe(true);
      expect(h.errorString).toBe("");
    });

    const media = c.media;
    if (media === undefined) return;
    it.each([
      ["a path on the site", ""],
      ["an address without scheme", "//cdn.test"],
      ["an absolute address", "https://cdn.test"],
    ])("media at %s resolve against the base URL", async (_name, prefix) => {
      site.on("GET", c.searchPath, c.page([prefix]));
      const h = c.make(site.baseUrl);
      const [item] = await nextPage(h, "a");
      const scheme = c.schemeOfBareAddress ?? new URL(site.baseUrl).protocol;
      const root = prefix === "" ? site.baseUrl : prefix.startsWith("//") ? `${scheme}${prefix}` : prefix;
      expect([item?.fileURL, item?.sampleURL, item?.thumbnailURL]).toEqual([
        `${root}${media.file}`,
        `${root}${media.sample}`,
        `${root}${media.thumbnail}`,
      ]);
      expect(h.failedItems).toEqual([]);
    });
  });
}
