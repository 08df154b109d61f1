import { fixture, type RouteDef, type SiteFamily } from "../fake_site.js";

const json = (name: string) => ({ body: fixture("szurubooru", name), contentType: "application/json" });

/**
 * A Szurubooru-kind site: the first page (offset 0) holds two good posts, one without content
 * (dropped), one without canvas size and one without creation time (both failing); every
 * later offset is empty. Posts carry their sources in one text, a line each, and their tags'
 * categories. The tag search answers four entries, one without names; a query with a bare
 * colon is refused as an unknown named term (400), and "re\:" finds the tag "re:zero".
 */
export const family: SiteFamily = {
  name: "szurubooru",
  routes: (): RouteDef[] => [
    { method: "GET", path: "/api/posts/", reply: { body: { results: [] } } },
    { method: "GET", path: "/api/posts/", query: { offset: "0" }, reply: json("posts_offset0.json") },
    {
      method: "GET",
      path: "/api/tags/",
      reply: (req) => {
        const query = req.query.query ?? "";
        // The query syntax reads "name:" as a named term; a colon in a name is escaped.
        const term = /^((?:[^:\\]|\\.)*):/.exec(query);
        if (term) {
          return {
            status: 400,
            body: {
              name: "SearchError",
              title: "Search error",
              description: `Unknown named token: ${JSON.stringify(term[1])}.`,
            },
          };
        }
        if (query.startsWith("re\\:")) {
          return { body: { results: [{ names: ["re:zero", "rezero"], category: "copyright", usages: 4 }] } };
        }
        return json("tags.json");
      },
    },
  ],
};
