import { expect, it } from "vitest";
import { type AdapterCase, adapterContract, type MediaPaths } from "../../../test/sites/adapter_contract.js";
import { family as danbooruSite } from "../../../test/sites/danbooru/index.js";
import { family as e621Site } from "../../../test/sites/e621/index.js";
import type { RouteReply } from "../../../test/sites/fake_site.js";
import { family as gelbooruSite } from "../../../test/sites/gelbooru/index.js";
import { family as gelbooruV1Site } from "../../../test/sites/gelbooru_v1/index.js";
import { HYDRUS_KEY, family as hydrusSite } from "../../../test/sites/hydrus/index.js";
import { family as inkbunnySite } from "../../../test/sites/inkbunny/index.js";
import { family as moebooruSite } from "../../../test/sites/moebooru/index.js";
import { family as philomenaSite } from "../../../test/sites/philomena/index.js";
import { family as sankakuSite } from "../../../test/sites/sankaku/index.js";
import { family as shimmieSite } from "../../../test/sites/shimmie/index.js";
import { family as szurubooruSite } from "../../../test/sites/szurubooru/index.js";
import { family as crittersSite } from "../../../test/sites/wild_critters/index.js";
import { family as worldSite } from "../../../test/sites/world/index.js";
import { adapterFor } from "../../../test/unit/adapter_kit.js";
import { Booru } from "../../data/booru.js";
import { BooruType } from "../../data/booru_type.js";
import { MediaType } from "../../data/media_type.js";
import { adapterRoutes } from "./booru_handler_factory.js";
import { GelbooruHandler } from "./gelbooru_handler.js";

// Every adapter, against its fake site, through the same claims (test/sites/adapter_contract.ts).

/** The media of a post below its prefix, as most sites name them. */
const media: MediaPaths = {
  file: "/data/1.png",
  sample: "/data/sample/1.jpg",
  thumbnail: "/data/preview/1.jpg",
};
const urls = (prefix: string) => ({
  file: `${prefix}${media.file}`,
  sample: `${prefix}${media.sample}`,
  thumbnail: `${prefix}${media.thumbnail}`,
});
const xmlPosts = (posts: string[]) => ({
  body: `<?xml version="1.0" encoding="UTF-8"?><posts count="${posts.length}">${posts.join("")}</posts>`,
  contentType: "application/xml",
});
/** A post element of the Gelbooru software and of Moebooru: the same attribute names. */
const xmlPost = (prefix: string, id: number) => {
  const u = urls(prefix);
  return `<post id="${id}" file_url="${u.file}" sample_url="${u.sample}" preview_url="${u.thumbnail}" width="1" height="1" sample_width="1" sample_height="1" preview_width="1" preview_height="1" tags="a"/>`;
};
const notFound = ["a 404", { status: 404, body: "Not found" }] as const;
const notFoundCase = (text: RegExp): [string, RouteReply, RegExp] => [notFound[0], notFound[1], text];
const notJson = ["a page that is not JSON", { body: "<html>down</html>", contentType: "text/html" }] as const;
const htmlPage = [
  "an HTML page",
  { body: "<html><body>down<br></body></html>", contentType: "text/html" },
] as const;

const sankakuPost = (prefix: string, id: number) => {
  const u = urls(prefix);
  return {
    id,
    file_url: u.file,
    sample_url: u.sample,
    preview_url: u.thumbnail,
    width: 1,
    height: 1,
    sample_width: 1,
    sample_height: 1,
    preview_width: 1,
    preview_height: 1,
    source: "",
    created_at: { s: 1 },
    tags: [],
  };
};

const cases: AdapterCase[] = [
  {
    name: "Danbooru",
    family: danbooruSite,
    make: (base) => adapterFor(BooruType.Danbooru, base),
    searchPath: "/posts.json",
    page: (prefixes) => ({
      body: prefixes.map((prefix, i) => {
        const u = urls(prefix);
        return {
          id: i + 1,
          file_url: u.file,
          large_file_url: u.sample,
          preview_file_url: u.thumbnail,
          image_width: 1,
          image_height: 1,
          tag_string: "a",
        };
      }),
    }),
    media,
    paging: {
      query: "blue_sky",
      // Hidden and failing posts are skipped.
      sizes: [2, 4, 5, 5],
      ids: ["101", "103", "201", "202", "301"],
      param: "page",
      requested: ["1", "2", "3", "4"],
      lastly: (h) => {
        expect(h.pageNum).toBe(4);
        expect(h.shownItems.map((i) => i.serverId)).toEqual(["101", "103", "201", "202", "301"]);
      },
    },
    failures: [
      notFoundCase(/status 404/),
      [notJson[0], notJson[1], /SyntaxError/],
      ["a JSON object", { body: { success: false, message: "limit" } }, /not a JSON array/],
    ],
  },
  {
    name: "e621",
    family: e621Site,
    make: (base) => adapterFor(BooruType.e621, base),
    searchPath: "/posts.json",
    page: (prefixes) => ({
      body: {
        posts: prefixes.map((prefix, i) => {
          const u = urls(prefix);
          return {
            id: i + 1,
            file: { md5: "ab", ext: "png", url: u.file },
            sample: { url: u.sample },
            preview: { url: u.thumbnail },
          };
        }),
      },
    }),
    media,
    paging: {
      query: "wolf",
      // Posts without md5 and failing ones are skipped.
      sizes: [2, 3, 3],
      ids: ["1001", "1002", "2001"],
      param: "page",
      requested: ["1", "2", "3"],
      lastly: (h) => {
        expect(h.fetched[2]).toMatchObject({
          mediaType: MediaType.video,
          score: "-3",
          sources: [],
          hasNotes: null,
        });
      },
    },
    failures: [
      notFoundCase(/404/),
      ["a JSON array", { body: [] }, /not an object/],
      ["posts that are no list", { body: { posts: {} } }, /not a list/],
      [notJson[0], notJson[1], /SyntaxError/],
    ],
  },
  {
    name: "Gelbooru (the main site)",
    family: gelbooruSite,
    // The factory picks this adapter by the main site's host, which the fake site has not.
    make: (base) => {
      const handler = new GelbooruHandler(new Booru("gel", BooruType.Gelbooru, "", base, ""), 20);
      handler.pageNum = -1;
      return handler;
    },
    searchPath: "/index.php",
    page: (prefixes) => ({
      body: {
        "@attributes": { count: prefixes.length },
        post: prefixes.map((prefix, i) => {
          const u = urls(prefix);
          return {
            id: i + 1,
            file_url: u.file,
            sample_url: u.sample,
            preview_url: u.thumbnail,
            width: 1,
            height: 1,
            sample_width: 1,
            sample_height: 1,
            preview_width: 1,
            preview_height: 1,
            tags: "a",
          };
        }),
      },
    }),
    media,
    paging: {
      // The site has one page: the next adds nothing, and the count stays.
      query: "a",
      sizes: [2, 2],
      ids: ["11", "22"],
      param: "pid",
      requested: ["0", "1"],
      lastly: (h) => expect(h.totalCount).toBe(1234),
    },
    failures: [
      notFoundCase(/404/),
      ["a JSON array", { body: [] }, /not an object/],
      [notJson[0], notJson[1], /SyntaxError/],
    ],
  },
  {
    name: "Gelbooru-alike",
    family: gelbooruSite,
    make: (base) => adapterFor(BooruType.Gelbooru, base),
    searchPath: "/index.php",
    page: (prefixes) => xmlPosts(prefixes.map(xmlPost)),
    media,
    paging: {
      // Hidden and failing posts are skipped.
      query: "blue_sky",
      sizes: [2, 3, 3],
      ids: ["11", "22", "55"],
      param: "pid",
      requested: ["0", "1", "2"],
      lastly: (h) => expect(h.failedItems).toEqual([]),
    },
    failures: [
      notFoundCase(/404/),
      [htmlPage[0], htmlPage[1], /not XML/],
      ["a JSON reply", { body: { success: false } }, /not XML/],
    ],
  },
  {
    name: "Gelbooru v1",
    family: gelbooruV1Site,
    make: (base) => adapterFor(BooruType.GelbooruV1, base, { limit: 50 }),
    searchPath: "/index.php",
    // The list names only thumbnails; the file is found from the thumbnail's path.
    page: (prefixes) => ({
      body: `<html><body>${prefixes
        .map(
          (prefix, i) =>
            `<span class="thumb"><a id="p${i + 1}"><img src="${prefix}/thumbnails/1/thumbnail_ab.jpg" title="a"/></a></span>`,
        )
        .join("")}</body></html>`,
      contentType: "text/html",
    }),
    media: {
      file: "/images/1/ab.jpg",
      sample: "/images/1/ab.jpg",
      thumbnail: "/thumbnails/1/thumbnail_ab.jpg",
    },
    paging: {
      // Pages of 20 posts; thumbnails without a source are skipped.
      query: "",
      sizes: [2, 3, 3],
      ids: ["aa11bb22", "cc33dd44", "ee55ff66"],
      idOf: (i) => i.md5String,
      param: "pid",
      requested: ["0", "20", "40"],
    },
    failures: [["a 503", { status: 503, body: "busy" }, /503/]],
  },
  {
    name: "Moebooru",
    family: moebooruSite,
    make: (base) => adapterFor(BooruType.Moebooru, base),
    searchPath: "/post.xml",
    page: (prefixes) => xmlPosts(prefixes.map(xmlPost)),
    media,
    paging: {
      // Deleted and failing posts are skipped.
      query: "blue_sky",
      sizes: [2, 3, 3],
      ids: ["301", "302", "401"],
      param: "page",
      requested: ["1", "2", "3"],
      lastly: (h) =>
        expect(h.fetched[2]).toMatchObject({
          mediaType: MediaType.video,
          rating: "s",
          score: null,
          postDate: null,
        }),
    },
    failures: [
      notFoundCase(/404/),
      [htmlPage[0], htmlPage[1], /not XML/],
      ["a JSON reply", { body: [{ id: 1 }] }, /not XML/],
    ],
  },
  {
    name: "Sankaku",
    family: sankakuSite,
    make: (base) => adapterFor(BooruType.Sankaku, base),
    searchPath: "/posts",
    page: (prefixes) => ({ body: prefixes.map(sankakuPost) }),
    media,
    paging: {
      // Withheld posts are skipped; a broken post stays out alone.
      query: "blue_sky",
      sizes: [2, 3, 3],
      ids: ["101", "103", "201"],
      param: "page",
      requested: ["1", "2", "3"],
      // The withheld post's tags were never handed over.
      lastly: (_h, ctx) => expect(ctx.sink.types().has("withheld_tag")).toBe(false),
    },
    failures: [
      notFoundCase(/status 404/),
      [notJson[0], notJson[1], /SyntaxError/],
      ["a JSON object", { body: { success: false } }, /not a JSON array/],
    ],
  },
  {
    name: "Idol Sankaku",
    family: sankakuSite,
    make: (base) => adapterFor(BooruType.IdolSankaku, base),
    searchPath: "/post/index.json",
    page: (prefixes) => ({ body: prefixes.map(sankakuPost) }),
    media,
    // The site writes its media addresses without scheme, meaning https.
    schemeOfBareAddress: "https:",
    paging: {
      // A post without a source fails alone.
      query: "photo",
      sizes: [1, 1],
      ids: ["9001"],
      param: "page",
      requested: ["1", "2"],
    },
    failures: [notFoundCase(/status 404/), [notJson[0], notJson[1], /SyntaxError/]],
  },
  {
    name: "Philomena",
    family: philomenaSite,
    make: (base) => adapterFor(BooruType.Philomena, base),
    searchPath: "/api/v1/json/search/images",
    page: (prefixes) => ({
      body: {
        images: prefixes.map((prefix, i) => {
          const u = urls(prefix);
          return {
            id: i + 1,
            mime_type: "image/png",
            representations: { full: u.file, medium: u.sample, thumb_small: u.thumbnail },
            tags: ["safe"],
          };
        }),
      },
    }),
    media,
    paging: {
      // A post without a file is dropped; two malformed ones fail.
      query: "safe",
      sizes: [2, 2],
      ids: ["11", "12"],
      param: "page",
      requested: ["1", "2"],
    },
    failures: [
      ["a 500", { status: 500, body: "down" }, /500/],
      ["a page that is no JSON object", { body: [1, 2] }, /not an object/],
    ],
  },
  {
    name: "BooruOnRails",
    family: philomenaSite,
    make: (base) => adapterFor(BooruType.BooruOnRails, base),
    searchPath: "/api/v3/search/posts",
    page: (prefixes) => ({
      body: {
        posts: prefixes.map((prefix, i) => {
          const u = urls(prefix);
          return {
            id: 1 + i,
            mime_type: "image/png",
            representations: { full: u.file, large: u.sample, medium: u.thumbnail },
            tags: ["safe"],
          };
        }),
      },
    }),
    // The post's id follows every address.
    media: { file: `${media.file}?1`, sample: `${media.sample}?1`, thumbnail: `${media.thumbnail}?1` },
    paging: {
      query: "",
      sizes: [2, 2],
      ids: ["21", "22"],
      param: "page",
      requested: ["1", "2"],
    },
    failures: [notFoundCase(/404/), ["a page that is no JSON object", { body: [1, 2] }, /not an object/]],
  },
  {
    name: "Szurubooru",
    family: szurubooruSite,
    make: (base) => adapterFor(BooruType.Szurubooru, base),
    searchPath: "/api/posts/",
    page: (prefixes) => ({
      body: {
        results: prefixes.map((prefix, i) => ({
          id: i + 1,
          contentUrl: `${prefix}${media.file}`,
          thumbnailUrl: `${prefix}${media.thumbnail}`,
          canvasWidth: 1,
          canvasHeight: 1,
          creationTime: "2020-01-02T03:04:05Z",
        })),
      },
    }),
    // The file serves as its sample.
    media: { file: media.file, sample: media.file, thumbnail: media.thumbnail },
    paging: {
      // A post without content is dropped; two fail.
      query: "",
      sizes: [2, 2],
      ids: ["71", "72"],
      param: "offset",
      requested: ["0", "20"],
    },
    failures: [
      ["a 401", { status: 401, body: { name: "AuthError" } }, /401/],
      ["a list instead of an object", { body: [] }, /not an object/],
    ],
  },
  {
    name: "World",
    family: worldSite,
    make: (base) => adapterFor(BooruType.World, base),
    searchPath: "/api/post/Search",
    page: (prefixes) => ({
      body: {
        items: prefixes.map((prefix, i) => ({
          id: i + 1,
          created: "2024-01-01T00:00:00",
          imageLinks: [
            { type: 2, url: `${prefix}${media.sample}` },
            { type: 4, url: `${prefix}${media.thumbnail}` },
          ],
        })),
      },
    }),
    // A picture's file is its sample.
    media: { file: media.sample, sample: media.sample, thumbnail: media.thumbnail },
    paging: {
      // A video without a video link is dropped; two posts fail.
      query: "",
      sizes: [2, 2],
      ids: ["1001", "1002"],
      param: "Skip",
      requested: ["0", "20"],
    },
    failures: [notFoundCase(/404/), ["a reply that is no object", { body: [1] }, /not an object/]],
  },
  {
    name: "Shimmie",
    family: shimmieSite,
    make: (base) => adapterFor(BooruType.Shimmie, base),
    searchPath: "/api/danbooru/find_posts/index.xml",
    page: (prefixes) =>
      xmlPosts(
        prefixes.map(
          (prefix, i) =>
            `<post id="${i + 1}" file_url="${prefix}${media.file}" preview_url="${prefix}${media.thumbnail}" tags="a"/>`,
        ),
      ),
    // The file serves as its sample.
    media: { file: media.file, sample: media.file, thumbnail: media.thumbnail },
    paging: {
      // A post without a file is dropped; two fail.
      query: "",
      sizes: [2, 2],
      ids: ["41", "42"],
      param: "page",
      requested: ["1", "2"],
    },
    failures: [
      [
        "an HTML error page",
        { body: "<html><body><p>Oops<br></p></body></html>", contentType: "text/html" },
        /not XML/,
      ],
      ["plain text", { body: "Database error" }, /not XML/],
      ["a 404", { status: 404, body: "gone" }, /404/],
    ],
  },
  {
    name: "WildCritters",
    family: crittersSite,
    make: (base) => adapterFor(BooruType.WildCritters, base),
    searchPath: /^\/post\/(all|list\/[^/]+)\/\d+$/,
    // The file comes from each post's own page, whose address the adapter builds: no media forms.
    page: () => ({ body: "<html><body></body></html>", contentType: "text/html" }),
    paging: {
      // Posts without source, file or page are left out.
      query: "",
      sizes: [1, 1],
      ids: ["abc081"],
      idOf: (i) => i.md5String,
      param: (r) => r.path.split("/").pop() ?? "",
      requested: ["1", "2"],
    },
    failures: [notFoundCase(/404/)],
  },
  {
    name: "AGNPH",
    family: crittersSite,
    make: (base) => adapterFor(BooruType.AGNPH, base),
    searchPath: "/gallery/post/",
    page: (prefixes) => ({
      body: `<posts count="${prefixes.length}">${prefixes
        .map((prefix, i) => {
          const u = urls(prefix);
          return `<post><id>${i + 1}</id><file_url>${u.file}</file_url><preview_url>${u.sample}</preview_url><thumbnail_url>${u.thumbnail}</thumbnail_url></post>`;
        })
        .join("")}</posts>`,
      contentType: "application/xml",
    }),
    media,
    paging: {
      // Posts without file or id are left out.
      query: "",
      sizes: [3, 3],
      ids: ["91", "93", "94"],
      param: "page",
      requested: ["1", "2"],
    },
    failures: [
      notFoundCase(/404/),
      [
        "a page that is no XML",
        { body: "<html><body>Oops<br></body></html>", contentType: "text/html" },
        /not XML/,
      ],
    ],
  },
  {
    name: "NyanPals",
    family: crittersSite,
    make: (base) => adapterFor(BooruType.NyanPals, base, { limit: 20 }),
    searchPath: "/kontent",
    // Every address is built from the base URL and the file's path: no media forms.
    page: () => ({ body: { total: 0, rows: [] } }),
    paging: {
      // A video and a row without a URL are left out.
      query: "",
      sizes: [3, 3],
      ids: ["abc101", "abc102", "abc105"],
      idOf: (i) => i.md5String,
      param: "offset",
      requested: ["0", "20"],
    },
    failures: [
      notFoundCase(/404/),
      ["a reply without a total", { body: { rows: [] } }, /no total/],
      ["a reply that is a list", { body: [] }, /not an object/],
    ],
  },
  {
    name: "InkBunny",
    family: inkbunnySite,
    make: (base) => adapterFor(BooruType.InkBunny, base),
    searchPath: "/api_search.php",
    // Media come from a second request, for each page's submissions: no media forms.
    page: () => ({ body: { results_count_all: "0", pages_count: 0, submissions: [] } }),
    paging: {
      // One item per file; a broken submission costs only itself; a page past the last repeats it.
      query: "fox",
      sizes: [4, 5, 6, 6],
      ids: ["1002", "1001", "1001", "1001", "2001", "3001"],
      param: "page",
      requested: ["1", "2", "3", "4"],
      lastly: (_h, ctx, site) => {
        // Page 4 is asked for, but its repeat of page 3 fetches no details.
        expect(site.requestsTo("/api_submissions.php")).toHaveLength(3);
        expect(ctx.logs.text()).toContain("files is not a list");
      },
    },
    failures: [
      [
        "a count that is not a number",
        { body: { results_count_all: "many", pages_count: 1, submissions: [] } },
        /results_count_all/,
      ],
      [
        "a reply without a page count",
        { body: { error_code: 2, error_message: "Invalid session" } },
        /pages_count/,
      ],
      ["a failing search", { status: 502, body: "bad gateway" }, /502/],
    ],
  },
  {
    name: "R34Hentai",
    family: shimmieSite,
    make: (base) => adapterFor(BooruType.R34Hentai, base),
    searchPath: /^\/post\/list\//,
    // Every address is the base URL and a path from the thumbnail: no media forms.
    page: () => ({ body: "<html></html>", contentType: "text/html" }),
    paging: {
      // Bad thumbnails fail alone.
      query: "",
      sizes: [2, 2],
      ids: ["61", "62"],
      param: (r) => r.path.split("/").pop() ?? "",
      requested: ["1", "2"],
    },
    failures: [["a failing listing", { status: 500, body: "down" }, /500/]],
  },
  {
    name: "Rainbooru",
    family: philomenaSite,
    make: (base) => adapterFor(BooruType.Rainbooru, base),
    // An empty query lists the front page, any other the search page.
    searchPath: /^\/(search)?$/,
    // Media come from each post's own page: no media forms.
    page: () => ({ body: "<html><body><div class='gallery'></div></body></html>", contentType: "text/html" }),
    paging: {
      // A missing post page, and pages without the image or the file link, fail only their posts.
      query: "",
      sizes: [1, 1],
      ids: ["https://cdn.example/full/31.png"],
      idOf: (i) => i.fileURL,
      param: "page",
      requested: ["1", "2"],
    },
    failures: [notFoundCase(/404/)],
  },
  {
    name: "Hydrus",
    family: hydrusSite,
    make: (base) => adapterFor(BooruType.Hydrus, base, { apiKey: HYDRUS_KEY, limit: 40 }),
    // One search answers every id; each page asks for the metadata of its share of them.
    searchPath: "/get_files/file_metadata",
    // Every address is built from the base URL and the file's id: no media forms. A search
    // that finds nothing is the empty result.
    page: () => ({ body: { file_ids: [], version: 1 } }),
    emptyPath: "/get_files/search_files",
    paging: {
      // 45 ids with a limit of 40 (halved): pages of 20, 20 and 5.
      query: "many",
      sizes: [20, 40, 45, 45],
      ids: Array.from({ length: 45 }, (_, i) => `h${i + 1}`),
      idOf: (i) => i.md5String,
      param: (r) => String((JSON.parse(r.query.file_ids ?? "[]") as number[]).length),
      requested: ["20", "20", "5"],
      lastly: (h, _ctx, site) => {
        expect(h.limit).toBe(20);
        expect(h.pageNum).toBe(3);
        expect(site.requestsTo("/get_files/search_files")).toHaveLength(1);
        const sent = site.requestsTo("/get_files/file_metadata").map((r) => JSON.parse(r.query.file_ids));
        expect(sent.flat()).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
      },
    },
    failures: [
      ["a failing metadata request", { status: 500, body: "boom" }, /500/],
      ["metadata that is not JSON", { body: "<html>", contentType: "text/html" }, /SyntaxError|JSON/],
      ["a reply without a metadata list", { body: { metadata: 5 } }, /metadata is not a list/],
    ],
  },
];

for (const c of cases) adapterContract(c);

it("every site adapter the factory makes keeps the contract", () => {
  // The empty and favourites adapters ask no site.
  const siteAdapters = Object.values(adapterRoutes)
    .map((route) => route.adapter)
    .filter((name) => name !== "EmptyHandler" && name !== "FavouritesHandler");
  const covered = cases.map((c) => c.make("http://site.test").className);
  expect(new Set(covered)).toEqual(new Set(siteAdapters));
});
