/*
 * Pins down the query helpers from text to map and back: one component is decoded leniently, a URL
 * is split into a bare address and decoded parameters, and a map is encoded again.
 */
import { describe, expect, it } from "vitest";
import { encodeQuery, lenientDecode, separateUrlAndQueryParams } from "./http_query.js";

describe("lenientDecode", () => {
  // Plus signs must become spaces before percent escapes are decoded, or "a%2Bb" would end as "a
  // b". "%E2%9C" is an incomplete UTF-8 sequence, so it comes back unchanged.
  it.each([
    ["a+b", "a b"],
    ["a%20b", "a b"],
    ["a%2Bb", "a+b"],
    ["100%", "100%"],
    ["%zz", "%zz"],
    ["%E2%9C%93", "✓"],
    ["%E2%9C", "%E2%9C"],
    ["", ""],
  ])("%s -> %s", (input, expected) => {
    expect(lenientDecode(input)).toBe(expected);
  });
});

describe("separateUrlAndQueryParams", () => {
  it.each([
    [
      "https://s.test/posts.json?tags=a+b&limit=20",
      "https://s.test/posts.json",
      { tags: "a b", limit: "20" },
    ],
    ["https://s.test/x?k=1&k=2", "https://s.test/x", { k: "2" }],
    ["https://s.test/tag%20one/list", "https://s.test/tag%20one/list", undefined],
    ["https://s.test/a b", "https://s.test/a%20b", undefined],
    ["https://s.test/p?q=50%", "https://s.test/p", { q: "50%" }],
    ["https://s.test/p?flag&x=", "https://s.test/p", { flag: "", x: "" }],
    ["https://s.test/p?tags=a%2Bb%20c#frag", "https://s.test/p", { tags: "a+b c" }],
  ])("%s", (input, url, query) => {
    // toEqual ignores undefined properties, so a result without a `query` key would pass too.
    expect(separateUrlAndQueryParams(input)).toEqual({ url, query });
  });

  it("lets extra parameters replace equal keys", () => {
    expect(separateUrlAndQueryParams("https://s.test/p?a=1&b=2", { b: 3, c: "x" })).toEqual({
      url: "https://s.test/p",
      query: { a: "1", b: "3", c: "x" },
    });
  });

  it("fails on an unparsable URL without showing its credentials", () => {
    expect(() => separateUrlAndQueryParams("not a url?api_key=secret")).toThrow(/^Url parsing failed: /);
    // This check alone would also pass if nothing were thrown; the previous one rules that out.
    expect(() => separateUrlAndQueryParams("not a url?api_key=secret")).not.toThrow(/secret/);
  });

  it("encodes once on the way out", () => {
    expect(encodeQuery({ tags: "a b+c", "k&": "%" })).toBe("tags=a%20b%2Bc&k%26=%25");
  });
});
