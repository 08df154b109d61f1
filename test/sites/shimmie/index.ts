import { fixture, type RouteDef, type SiteFamily } from "../fake_site.js";

const xml = (name: string) => ({ body: fixture("shimmie", name), contentType: "application/xml" });
const html = (name: string) => ({ body: fixture("shimmie", name), contentType: "text/html" });

/**
 * A Shimmie-kind site: the Danbooru-compatible XML listing (page 1 holds a full post, one whose
 * width is no number, one without a file and one without a preview; the query "alt" answers
 * with "tag" elements and a count of 12; later pages are empty), a post page with comments,
 * the autocomplete service, and the HTML listing of the R34Hentai kind (four thumbnails: two
 * good, one without a post id, one whose path has no extension).
 */
export const family: SiteFamily = {
  name: "shimmie",
  routes: (): RouteDef[] => [
    {
      method: "GET",
      path: "/api/danbooru/find_posts/index.xml",
      reply: {
        body: '<?xml version="1.0"?><posts count="3" offset="40"></posts>',
        contentType: "application/xml",
      },
    },
    {
      method: "GET",
      path: "/api/danbooru/find_posts/index.xml",
      query: { page: "1" },
      reply: xml("posts_page1.xml"),
    },
    {
      method: "GET",
      path: "/api/danbooru/find_posts/index.xml",
      query: { tags: "alt" },
      reply: xml("tag_elements.xml"),
    },
    { method: "GET", path: "/post/view/41", reply: html("post_view.html") },
    {
      method: "GET",
      path: "/api/internal/autocomplete",
      reply: { body: { blue_sky: 1234, blue: 5, blue_eyes: 12, "blue&amp;white": 99 } },
    },
    {
      method: "GET",
      path: /^\/post\/list\/[^/]+\/\d+$/,
      reply: { body: "<html></html>", contentType: "text/html" },
    },
    { method: "GET", path: /^\/post\/list\/[^/]+\/1$/, reply: html("r34_list.html") },
  ],
};
