import { fixture, type SiteFamily } from "../fake_site.js";

/**
 * A minimal family showing how fixtures are registered: a JSON list, an XML list and a favicon.
 * Real families live beside it (test/sites/<family>/index.ts) and export `family` the same way.
 */
export const family: SiteFamily = {
  name: "example",
  routes: () => [
    {
      method: "GET",
      path: "/posts.json",
      reply: { body: fixture("example", "posts.json"), contentType: "application/json" },
    },
    {
      method: "GET",
      path: "/index.php",
      query: { page: "dapi", s: "post" },
      reply: { body: fixture("example", "posts.xml"), contentType: "application/xml" },
    },
    {
      method: "GET",
      path: "/favicon.ico",
      reply: { body: Buffer.from([0, 0, 1, 0]), contentType: "image/x-icon" },
    },
  ],
};
