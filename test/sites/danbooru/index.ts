import {
  type FakeSite,
  fixture,
  jsonFixture,
  type RecordedRequest,
  type RouteDef,
  type RouteReply,
  type SiteFamily,
} from "../fake_site.js";

const json = (name: string) => ({ body: fixture("danbooru", name), contentType: "application/json" });

/**
 * A Danbooru-kind site: three pages of posts (then an empty page), notes, comments and the
 * autocomplete service. Page 1 holds a post without file URLs, one with an empty file URL and a
 * zip post; page 3 holds two posts whose dimensions are not numbers.
 */
export const family: SiteFamily = {
  name: "danbooru",
  routes: (): RouteDef[] => [
    // Any page past the last one is empty.
    { method: "GET", path: "/posts.json", reply: { body: [] } },
    { method: "GET", path: "/posts.json", query: { page: "1" }, reply: json("posts_page1.json") },
    { method: "GET", path: "/posts.json", query: { page: "2" }, reply: json("posts_page2.json") },
    { method: "GET", path: "/posts.json", query: { page: "3" }, reply: json("posts_page3.json") },
    { method: "GET", path: "/notes.json", reply: json("notes.json") },
    { method: "GET", path: "/comments.json", reply: json("comments.json") },
    { method: "GET", path: "/autocomplete.json", reply: json("autocomplete.json") },
  ],
};

/**
 * Routes for a Danbooru-kind site holding `total` posts (ids 1 to `total`) answered in pages of
 * the asked limit, at most `pageMax` per page; files, samples and thumbnails live under /files/,
 * /samples/ and /thumbs/ of the same site.
 */
export function pagedPosts(site: FakeSite, total: number, pageMax = 100): RouteDef {
  return { method: "GET", path: "/posts.json", reply: pagedPostsReply(site, total, pageMax) };
}

/** The answer of `pagedPosts` to one request. */
export function pagedPostsReply(
  site: FakeSite,
  total: number,
  pageMax = 100,
): (req: RecordedRequest) => RouteReply {
  const template = jsonFixture<Record<string, unknown>[]>("danbooru", "posts_page1.json")[0];
  return (req) => {
    const size = Math.min(pageMax, Number(req.query.limit ?? "20"));
    const first = (Number(req.query.page ?? "1") - 1) * size + 1;
    const ids: number[] = [];
    for (let id = first; id <= total && id < first + size; id++) ids.push(id);
    return {
      body: ids.map((id) => ({
        ...template,
        id,
        md5: String(id).padStart(32, "0"),
        tag_string: "solo",
        file_url: site.url(`/files/${id}.png`),
        large_file_url: site.url(`/samples/${id}.png`),
        preview_file_url: site.url(`/thumbs/${id}.png`),
      })),
    };
  };
}
