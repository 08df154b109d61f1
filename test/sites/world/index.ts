import { fixture, type RouteDef, type SiteFamily } from "../fake_site.js";

const json = (name: string) => ({ body: fixture("world", name), contentType: "application/json" });

/**
 * A World-kind site: the first page (skip 0) holds an image post, a video post with two video
 * links, a video post without a video link (dropped), one without a thumbnail link and one
 * whose date is not text (both failing); later pages are empty. Tag suggestions answer POSTs.
 */
export const family: SiteFamily = {
  name: "world",
  routes: (): RouteDef[] => [
    { method: "GET", path: "/api/post/Search", reply: { body: { items: [] } } },
    { method: "GET", path: "/api/post/Search", query: { Skip: "0" }, reply: json("posts_skip0.json") },
    { method: "POST", path: "/api/tag/Search", reply: json("tags.json") },
  ],
};
