import { fixture, type RouteDef, type SiteFamily } from "../fake_site.js";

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
