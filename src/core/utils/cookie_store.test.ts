import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CookieStore } from "./cookie_store.js";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe("cookie store", () => {
  const store = new CookieStore();
  store.set("https://www.site.test/login", [
    { name: "host", value: "1" },
    { name: "dom", value: "2", domain: ".site.test" },
    { name: "sec", value: "3", secure: true },
    { name: "deep", value: "4", path: "/api" },
    { name: "old", value: "5", expires: 1 },
  ]);

  it.each([
    ["https://www.site.test/", "host=1; dom=2; sec=3;"],
    ["http://www.site.test/", "host=1; dom=2;"],
    ["https://www.site.test/api/x", "host=1; dom=2; sec=3; deep=4;"],
    ["https://www.site.test/apix", "host=1; dom=2; sec=3;"],
    ["https://img.site.test/a.png", "dom=2;"],
    ["https://site.test/", "dom=2;"],
    ["https://cdn.other.test/a.png", ""],
    ["https://evilsite.test/", ""],
    ["not a url", ""],
  ])("%s gets %j", (url, header) => {
    expect(store.cookieHeader(url)).toBe(header);
  });

  it("keeps persistent cookies in a private file", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "cookies-"));
    dirs.push(dir);
    const file = path.join(dir, "cookies.json");
    const a = new CookieStore();
    a.attachFile(file);
    a.set("https://s.test/", [
      { name: "keep", value: "1", expires: Date.now() / 1000 + 3600 },
      { name: "session", value: "2" },
    ]);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const b = new CookieStore();
    b.attachFile(file);
    expect(b.cookieHeader("https://s.test/")).toBe("keep=1;");
  });
});
