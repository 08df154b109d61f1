/*
 * Checks which browser cookies are copied to the program's store. The cases share one state: the
 * values both sides last agreed on and the keys the store holds now. A cookie is copied when its
 * key is not stored or its value differs from the agreed one.
 */
import { describe, expect, it } from "vitest";
import { cookieKey, newerBrowserCookies, storedCookieKeys } from "./webview_cookies.js";

const cookie = (name: string, value: string, domain = "site.org") => ({ name, value, domain, path: "/" });

describe("newerBrowserCookies", () => {
  const agreed = new Map([
    [cookieKey(cookie("session", "new")), "new"],
    [cookieKey(cookie("stale", "old")), "old"],
    [cookieKey(cookie("cleared", "v")), "v"],
    [cookieKey(cookie("pref", "1", ".site.org")), "1"],
  ]);
  // "cleared" is agreed but not stored, so even its unchanged value is copied. The stored "pref"
  // gets the key domain ".site.org", which a host-only "pref" does not match.
  const stored = storedCookieKeys([
    { name: "session", domain: "site.org", hostOnly: true, path: "/" },
    { name: "stale", domain: "site.org", hostOnly: true, path: "/" },
    { name: "pref", domain: "site.org", hostOnly: false, path: "/" },
  ]);
  it.each([
    ["a value the page set since", cookie("session", "newest"), true],
    ["the value both agreed on", cookie("session", "new"), false],
    ["an older value the profile kept, never changed by the page", cookie("stale", "old"), false],
    ["a cookie the store does not know", cookie("fresh", "x"), true],
    ["an agreed cookie the store no longer holds (cleared)", cookie("cleared", "v"), true],
    ["a domain cookie of another value", cookie("pref", "2", ".site.org"), true],
    ["a host-only cookie beside an agreed domain cookie", cookie("pref", "1"), true],
  ])("%s is copied: %s", (_label, c, copied) => {
    expect(newerBrowserCookies([c], agreed, stored)).toEqual(copied ? [c] : []);
  });
});
