import { fixture, type RecordedRequest, type RouteDef, type SiteFamily } from "../fake_site.js";

/** The page a stock server was asked for: the script's "q" member, else the path. */
function pageOf(req: RecordedRequest): string {
  return req.path === "/index.php" ? (req.query.q ?? "") : req.path.replace(/^\//, "");
}

/**
 * A stock Shimmie as it is installed: nice URLs off, so every link, file and thumbnail goes
 * through the one script (`/index.php?q=image/6.jpg`, `/index.php?q=thumb/6.jpg`), and dates
 * come from SQLite without a zone ("2026-12-26 21:58:34"). It answers the Danbooru-compatible
 * XML listing with absolute file URLs, its HTML post listing under both URL forms (the server
 * reads the page from the path too) and as the front page (the script without a page), and its
 * own HTML 404 page for anything else, as it does for every other site type's probe.
 */
export const family: SiteFamily = {
  name: "shimmie_stock",
  routes: (site): RouteDef[] => [
    {
      path: /.*/,
      reply: (req) => ({
        status: 404,
        body: fixture("shimmie_stock", "not_found.html").replace("{page}", () => pageOf(req)),
        contentType: "text/html; charset=utf-8",
      }),
    },
    {
      method: "GET",
      path: "/api/danbooru/find_posts/index.xml",
      reply: (req) => ({
        body:
          req.query.page === "1"
            ? fixture("shimmie_stock", "posts.xml").replaceAll("{base}", site.baseUrl)
            : '<?xml version="1.0" encoding="utf-8"?>\n<posts count="2" offset="40">\n</posts>',
        contentType: "application/xml",
      }),
    },
    {
      method: "GET",
      path: /^\/post\/list(\/.*)?$/,
      reply: { body: fixture("shimmie_stock", "list.html"), contentType: "text/html; charset=utf-8" },
    },
    {
      method: "GET",
      path: "/index.php",
      reply: (req) =>
        // No page named: the front page, which is the post listing.
        pageOf(req) === "" || pageOf(req).startsWith("post/list")
          ? { body: fixture("shimmie_stock", "list.html"), contentType: "text/html; charset=utf-8" }
          : {
              status: 404,
              body: fixture("shimmie_stock", "not_found.html").replace("{page}", () => pageOf(req)),
              contentType: "text/html; charset=utf-8",
            },
    },
  ],
};
