import { fixture, type RouteDef, type SiteFamily } from "../fake_site.js";

const html = (name: string) => ({ body: fixture("wild_critters", name), contentType: "text/html" });
const xml = (name: string) => ({ body: fixture("wild_critters", name), contentType: "application/xml" });
const json = (name: string) => ({ body: fixture("wild_critters", name), contentType: "application/json" });
const emptyHtml = { body: "<html><body></body></html>", contentType: "text/html" };

/**
 * One server for three small single-site kinds:
 * - WildCritters: an HTML listing of five thumbnails (a good one, one without a source, one whose
 *   post page answers 204, one whose post page has no image, one whose post page is missing);
 * - AGNPH: an XML listing without tags (posts without file or id among them), the post XML of
 *   two posts (one of them with an empty tag text; a third fails), and the tag search;
 * - NyanPals: a JSON listing (a picture, an animation, a video, one without a URL and an
 *   upper-case extension), then empty offsets.
 */
export const family: SiteFamily = {
  name: "wild_critters",
  routes: (): RouteDef[] => [
    { method: "GET", path: /^\/post\/(all|list\/[^/]+)\/\d+$/, reply: emptyHtml },
    { method: "GET", path: /^\/post\/(all|list\/[^/]+)\/1$/, reply: html("wc_list.html") },
    { method: "GET", path: "/post/view/81", reply: html("wc_post81.html") },
    { method: "GET", path: "/post/view/83", reply: { status: 204 } },
    { method: "GET", path: "/post/view/84", reply: html("wc_post84.html") },
    {
      method: "GET",
      path: "/gallery/post/",
      reply: { body: '<posts count="4"></posts>', contentType: "application/xml" },
    },
    { method: "GET", path: "/gallery/post/", query: { page: "1" }, reply: xml("agnph_page1.xml") },
    { method: "GET", path: "/gallery/post/show/91/", reply: xml("agnph_post91.xml") },
    { method: "GET", path: "/gallery/post/show/93/", reply: { status: 500, body: "boom" } },
    { method: "GET", path: "/gallery/post/show/94/", reply: xml("agnph_post94.xml") },
    { method: "GET", path: "/gallery/tags/", reply: xml("agnph_tags.xml") },
    { method: "GET", path: "/kontent", reply: { body: { total: 5, rows: [] } } },
    { method: "GET", path: "/kontent", query: { offset: "0" }, reply: json("nyan_page1.json") },
  ],
};
