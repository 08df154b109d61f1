import { fixture, type RouteDef, type SiteFamily } from "../fake_site.js";

const json = (name: string) => ({ body: fixture("philomena", name), contentType: "application/json" });
const html = (name: string) => ({ body: fixture("philomena", name), contentType: "text/html" });
const emptyPage = { body: "<html><body><div class='gallery'></div></body></html>", contentType: "text/html" };

/**
 * One server for the comma-separated, slug-named family: the Philomena API v1 and the
 * BooruOnRails API v3 (one page of posts each, then empty pages, and their tag searches), and
 * a Rainbooru site (a listing page of four thumbnails whose post pages are: a complete one, a
 * missing one, one without the image block and one without a file link) with its tag search.
 */
export const family: SiteFamily = {
  name: "philomena",
  routes: (): RouteDef[] => [
    { method: "GET", path: "/api/v1/json/search/images", reply: { body: { images: [] } } },
    {
      method: "GET",
      path: "/api/v1/json/search/images",
      query: { page: "1" },
      reply: json("images_page1.json"),
    },
    { method: "GET", path: "/api/v1/json/search/tags", reply: json("tags.json") },
    { method: "GET", path: "/api/v3/search/posts", reply: { body: { posts: [] } } },
    { method: "GET", path: "/api/v3/search/posts", query: { page: "1" }, reply: json("posts_page1.json") },
    { method: "GET", path: "/api/v3/search/tags", reply: json("tags.json") },
    { method: "GET", path: "/", reply: emptyPage },
    { method: "GET", path: "/", query: { page: "1" }, reply: html("rainbooru_list.html") },
    { method: "GET", path: "/search", reply: emptyPage },
    { method: "GET", path: "/search", query: { page: "1" }, reply: html("rainbooru_list.html") },
    { method: "GET", path: "/img/31", reply: html("rainbooru_post31.html") },
    { method: "GET", path: "/img/33", reply: html("rainbooru_post33.html") },
    { method: "GET", path: "/img/34", reply: html("rainbooru_post34.html") },
    { method: "GET", path: "/tags.json", reply: json("rainbooru_tags.json") },
  ],
};
