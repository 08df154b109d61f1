/*
 * Checks the joining of base URL and path through a table of bases, paths and expected addresses.
 * Slashes are trimmed only where the two parts meet, so a path prefix, a port and a double slash
 * inside the query must come through unchanged.
 */
import { describe, expect, it } from "vitest";
import { siteURL } from "./site_url.js";

describe("siteURL", () => {
  it.each([
    [
      "a base without a slash",
      "https://site.test",
      "/posts.json?page=1",
      "https://site.test/posts.json?page=1",
    ],
    ["a base ending in /", "https://site.test/", "/posts.json", "https://site.test/posts.json"],
    ["a base ending in //", "https://site.test//", "/posts.json", "https://site.test/posts.json"],
    ["a path prefix", "https://host/booru", "/post/list/1", "https://host/booru/post/list/1"],
    ["a path prefix ending in /", "https://host/booru/", "/post/list/1", "https://host/booru/post/list/1"],
    [
      "a path without its slash",
      "https://site.test/",
      "index.php?page=dapi",
      "https://site.test/index.php?page=dapi",
    ],
    ["a slash in the query kept", "https://site.test/", "/search?q=a//b", "https://site.test/search?q=a//b"],
    ["a path that is only a slash", "https://site.test/", "/?search=", "https://site.test/?search="],
    ["a base with a port", "http://127.0.0.1:8080/", "/api/posts/", "http://127.0.0.1:8080/api/posts/"],
  ])("joins %s", (_label, base, path, expected) => {
    expect(siteURL(base, path)).toBe(expected);
  });
});
