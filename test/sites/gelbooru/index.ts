import { fixture, type RouteDef, type SiteFamily } from "../fake_site.js";

const xml = (name: string) => ({ body: fixture("gelbooru", name), contentType: "application/xml" });
const json = (name: string) => ({ body: fixture("gelbooru", name), contentType: "application/json" });
const dapi = (s: string, extra: Record<string, string> = {}) => ({ page: "dapi", s, q: "index", ...extra });

/**
 * A site of the Gelbooru software. Without "json=1" it speaks the XML interface of its alikes:
 * two pages of posts (then an empty page), notes, comments and the autocomplete page. With
 * "json=1" it answers as the main site: one page of posts with its count, tag suggestions by
 * name pattern and tag types by names. Page 0 holds a post with a relative file URL, a hidden
 * post without a file URL and one whose width is not a number.
 */
export const family: SiteFamily = {
  name: "gelbooru",
  routes: (): RouteDef[] => [
    { method: "GET", path: "/index.php", query: dapi("post"), reply: xml("posts_empty.xml") },
    { method: "GET", path: "/index.php", query: dapi("post", { pid: "0" }), reply: xml("posts_page0.xml") },
    { method: "GET", path: "/index.php", query: dapi("post", { pid: "1" }), reply: xml("posts_page1.xml") },
    { method: "GET", path: "/index.php", query: dapi("note"), reply: xml("notes.xml") },
    { method: "GET", path: "/index.php", query: dapi("comment"), reply: xml("comments.xml") },
    { method: "GET", path: "/autocomplete.php", reply: json("autocomplete.json") },
    {
      method: "GET",
      path: "/index.php",
      query: dapi("post", { json: "1" }),
      reply: { body: { "@attributes": { limit: 20, offset: 20, count: 1234 } } },
    },
    {
      method: "GET",
      path: "/index.php",
      query: dapi("post", { json: "1", pid: "0" }),
      reply: json("posts_page0.json"),
    },
    {
      method: "GET",
      path: "/index.php",
      query: dapi("tag", { json: "1" }),
      reply: (req) => json(req.query.names === undefined ? "tag_pattern.json" : "tag_names.json"),
    },
  ],
};
