/*
 * Checks the cookie store in two parts: which cookies it hands out for a request URL, and what
 * survives a trip through its file. The matching tests set cookies in memory and read them back as
 * a header string or as a list of names. The file tests write with one store and mostly read with
 * a second one attached to the same path, so the result depends on what reached the disk.
 * Temporary folders go into a shared list that is emptied after each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type CookieInput, CookieStore } from "./cookie_store.js";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it returns the folders, so each one is removed once and the
  // next test starts with none.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Only the folder is created, not the file: attaching a store to the path loads nothing unless the
 * test writes the file first.
 */
function tempFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "cookies-"));
  dirs.push(dir);
  return path.join(dir, "cookies.json");
}

/**
 * In seconds, the unit a numeric `expires` is read in. A positive value also makes the cookie
 * persistent, which the file tests need.
 */
const inAnHour = () => Date.now() / 1000 + 3600;

describe("cookie store matching", () => {
  // [case, page that sets it, cookie, request URL, sent]
  it.each<[string, string, Partial<CookieInput>, string, boolean]>([
    ["host-only to its host", "https://www.site.test/", {}, "https://www.site.test/x", true],
    ["host-only not to a subdomain", "https://www.site.test/", {}, "https://a.www.site.test/", false],
    ["host-only not to the parent", "https://www.site.test/", {}, "https://site.test/", false],
    [
      "the browser's host-only form",
      "https://www.site.test/",
      { domain: "www.site.test" },
      "https://img.www.site.test/",
      false,
    ],
    [
      "domain cookie to the parent",
      "https://www.site.test/",
      { domain: ".site.test" },
      "https://site.test/",
      true,
    ],
    [
      "domain cookie to a sibling",
      "https://www.site.test/",
      { domain: ".site.test" },
      "https://img.site.test/a.png",
      true,
    ],
    [
      "domain cookie not to a look-alike",
      "https://www.site.test/",
      { domain: ".site.test" },
      "https://evilsite.test/",
      false,
    ],
    [
      "clearance cookie of the site",
      "https://site.org/",
      { domain: ".site.org" },
      "https://api.site.org/posts",
      true,
    ],
    [
      "another site's domain refused",
      "https://www.site.test/",
      { domain: ".other.test" },
      "https://other.test/",
      false,
    ],
    ["a public suffix refused", "https://shop.co.uk/", { domain: ".co.uk" }, "https://other.co.uk/", false],
    [
      "a public suffix refused for its own host",
      "https://shop.co.uk/",
      { domain: ".co.uk" },
      "https://shop.co.uk/",
      false,
    ],
    ["path to itself", "https://s.test/", { path: "/api" }, "https://s.test/api", true],
    ["path to a sub-path", "https://s.test/", { path: "/api" }, "https://s.test/api/x", true],
    ["path not to a longer name", "https://s.test/", { path: "/api" }, "https://s.test/apix", false],
    ["path not to the root", "https://s.test/", { path: "/api" }, "https://s.test/", false],
    ["secure over https", "https://s.test/", { secure: true }, "https://s.test/", true],
    ["secure not over http", "https://s.test/", { secure: true }, "http://s.test/", false],
    ["expired", "https://s.test/", { expires: 1 }, "https://s.test/", false],
    [
      "expired as a date",
      "https://s.test/",
      { expires: new Date(Date.now() - 1000) },
      "https://s.test/",
      false,
    ],
    ["expiring later", "https://s.test/", { expires: inAnHour() }, "https://s.test/", true],
    ["session cookie", "https://s.test/", { expires: -1 }, "https://s.test/", true],
    ["not to another scheme", "https://s.test/", {}, "ftp://s.test/", false],
    ["not to a bad URL", "https://s.test/", {}, "not a url", false],
  ])("%s", (_, page, cookie, url, sent) => {
    const store = new CookieStore();
    // Each row's fields are laid over a plain host-only session cookie, so a row names just what
    // it tests. An `expires` of 1 becomes one second after the epoch and is long past, while -1 is
    // not positive and gives a session cookie.
    store.set(page, [{ name: "c", value: "1", ...cookie }]);
    // A refused cookie and one that does not match both give an empty header. The trailing
    // semicolon stays because only the space after it is trimmed.
    expect(store.cookieHeader(url)).toBe(sent ? "c=1;" : "");
  });

  it("sends longer paths first and then in the order set", () => {
    const store = new CookieStore();
    store.set("https://www.site.test/", [
      { name: "a", value: "1" },
      { name: "deep", value: "2", path: "/api" },
      { name: "b", value: "3", domain: ".site.test" },
    ]);
    // "deep" leads although it was set second, because "/api" is longer than "/". The other two
    // share the path "/" and keep the order they were set in.
    expect(store.cookieHeader("https://www.site.test/api/x")).toBe("deep=2; a=1; b=3;");
  });

  it("replaces a cookie of the same name, domain and path", () => {
    const store = new CookieStore();
    store.set("https://s.test/", [{ name: "c", value: "old" }]);
    store.set("https://s.test/", [{ name: "c", value: "new" }]);
    expect(store.cookieHeader("https://s.test/")).toBe("c=new;");
  });

  it("takes the browser's list each for its own host", () => {
    const store = new CookieStore();
    // No page URL is given, so each cookie is set from a URL built on its own domain. The one for
    // ".org" is refused as a public suffix, and the others are still stored.
    store.setFromBrowser([
      { name: "cf_clearance", value: "x", domain: ".site.org", secure: true, expires: inAnHour() },
      { name: "sid", value: "y", domain: "www.site.org", path: "/" },
      { name: "bad", value: "z", domain: ".org" },
    ]);
    expect(store.cookieHeader("https://www.site.org/")).toBe("cf_clearance=x; sid=y;");
    expect(store.cookieHeader("https://img.site.org/")).toBe("cf_clearance=x;");
    expect(store.cookieHeader("http://img.site.org/")).toBe("");
    expect(store.cookieHeader("https://other.org/")).toBe("");
  });

  it.each([
    ["the cookies a URL gets", (s: CookieStore) => s.clearFor("https://www.site.test/"), ["other"]],
    ["a host's cookies", (s: CookieStore) => s.clear("site.test"), ["host", "other"]],
    ["everything", (s: CookieStore) => s.clear(), []],
  ])("clears %s", (_, clear, left) => {
    const store = new CookieStore();
    store.set("https://www.site.test/", [
      { name: "host", value: "1" },
      { name: "dom", value: "2", domain: ".site.test" },
    ]);
    store.set("https://other.test/", [{ name: "other", value: "3" }]);
    clear(store);
    expect(store.all().map((c) => c.name)).toEqual(left);
  });
});

describe("cookie store file", () => {
  it("keeps persistent cookies with their flags in a private file", () => {
    const file = tempFile();
    const a = new CookieStore();
    // Attached before the cookies are set, because a change is written out only when a file is
    // known.
    a.attachFile(file);
    a.set("https://www.s.test/", [
      { name: "keep", value: "1", expires: inAnHour() },
      { name: "dom", value: "2", domain: ".s.test", path: "/api", secure: true, expires: inAnHour() },
      { name: "session", value: "3" },
    ]);
    // The mask drops the file type bits and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // A temporary file left behind by the write would show up here.
    expect(fs.readdirSync(path.dirname(file))).toEqual(["cookies.json"]);
    const b = new CookieStore();
    b.attachFile(file);
    // "session" is missing because cookies without an expiry are not written. The next three
    // checks show that the host-only, secure and path limits were restored too.
    expect(b.cookieHeader("https://www.s.test/api")).toBe("dom=2; keep=1;");
    expect(b.cookieHeader("https://img.s.test/api")).toBe("dom=2;");
    expect(b.cookieHeader("http://img.s.test/api")).toBe("");
    expect(b.cookieHeader("https://img.s.test/")).toBe("");
  });

  it("rewrites the file without the cleared cookies", () => {
    const file = tempFile();
    const a = new CookieStore();
    a.attachFile(file);
    a.set("https://s.test/", [{ name: "keep", value: "1", expires: inAnHour() }]);
    // With no host nothing is kept, and the file is rewritten at once as an empty list.
    a.clear();
    const b = new CookieStore();
    b.attachFile(file);
    expect(b.all()).toEqual([]);
  });

  // Each text fails at a different step: parsing throws, the parsed value is not an array, or the
  // entry's name is not a string.
  it.each([["not json"], ["{}"], ['[{"name":1}]']])("starts empty from a broken file %j", (text) => {
    const file = tempFile();
    fs.writeFileSync(file, text);
    const store = new CookieStore();
    store.attachFile(file);
    expect(store.all()).toEqual([]);
  });
});
