import { fixture, type RouteDef, type SiteFamily } from "../fake_site.js";

const json = (name: string) => ({ body: fixture("szurubooru", name), contentType: "application/json" });

/**
 * A Szurubooru-kind site: the first page (offset 0) holds two good posts, one without content
 * (dropped), one without canvas size and one without creation time (both failing); every
 * later offset is empty. The tag search answers four entries, one without names.
 */
export const family: SiteFamily = {
  name: "szurubooru",
  routes: (): RouteDef[] => [
    { method: "GET", path: "/api/posts/", reply: { body: { results: [] } } },
    { method: "GET", path: "/api/posts/", query: { offset: "0" }, reply: json("posts_offset0.json") },
    { method: "GET", path: "/api/tags/", reply: json("tags.json") },
  ],
};
