import { fixture, type RouteDef, type SiteFamily } from "../fake_site.js";

const xml = (name: string) => ({ body: fixture("moebooru", name), contentType: "application/xml" });

/**
 * A site of the Moebooru kind: two pages of posts with the total count (then an empty page)
 * and tag suggestions. Page 1 holds a post with relative URLs and dimensions that are not
 * numbers, a deleted post without a file URL and one without a preview URL.
 */
export const family: SiteFamily = {
  name: "moebooru",
  routes: (): RouteDef[] => [
    { method: "GET", path: "/post.xml", reply: xml("post_empty.xml") },
    { method: "GET", path: "/post.xml", query: { page: "1" }, reply: xml("post_page1.xml") },
    { method: "GET", path: "/post.xml", query: { page: "2" }, reply: xml("post_page2.xml") },
    { method: "GET", path: "/tag.xml", reply: xml("tags.xml") },
  ],
};
