import { fixture, type RouteDef, type SiteFamily } from "../fake_site.js";

const html = (name: string) => ({ body: fixture("gelbooru_v1", name), contentType: "text/html" });

/**
 * A site of the older Gelbooru generation: HTML post lists of 20 posts a page (offsets 0 and
 * 20 hold posts, later ones none). The first page holds a thumbnail whose image has no source.
 */
export const family: SiteFamily = {
  name: "gelbooru_v1",
  routes: (): RouteDef[] => [
    { method: "GET", path: "/index.php", query: { page: "post", s: "list" }, reply: html("list_empty.html") },
    {
      method: "GET",
      path: "/index.php",
      query: { page: "post", s: "list", pid: "0" },
      reply: html("list_page0.html"),
    },
    {
      method: "GET",
      path: "/index.php",
      query: { page: "post", s: "list", pid: "20" },
      reply: html("list_page1.html"),
    },
  ],
};
