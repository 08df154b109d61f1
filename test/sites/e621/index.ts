import { fixture, type RouteDef, type SiteFamily } from "../fake_site.js";

const json = (name: string) => ({ body: fixture("e621", name), contentType: "application/json" });

/**
 * A site of the e621 kind: two pages of posts (then an empty page) and tag suggestions. Page 1
 * holds a post whose file URL is withheld, one without an md5 and one whose URL is no text.
 */
export const family: SiteFamily = {
  name: "e621",
  routes: (): RouteDef[] => [
    { method: "GET", path: "/posts.json", reply: { body: { posts: [] } } },
    { method: "GET", path: "/posts.json", query: { page: "1" }, reply: json("posts_page1.json") },
    { method: "GET", path: "/posts.json", query: { page: "2" }, reply: json("posts_page2.json") },
    { method: "GET", path: "/tags.json", reply: json("tags.json") },
  ],
};
