import { describe, expect, it } from "vitest";
import { customUrl, faviconReference, initialWebviewUrl, isWebviewUrl } from "./webview_rules.js";

describe("web view rules", () => {
  it.each([
    ['<link rel="icon" href="/favicon.ico">', "/favicon.ico"],
    ['<link rel="shortcut icon" href="https://cdn.test/f.png">', "https://cdn.test/f.png"],
    ['<link rel="" href="/empty.png">', "/empty.png"],
    ['<LINK REL="ICON" HREF="/upper.ico">', "/upper.ico"],
    ['<link rel="icon" href="/first.ico"><link rel="icon" href="/second.ico">', "/first.ico"],
    ['<link href="/f.ico" rel="icon">', null],
    ['<link rel="icon"  href="/two-blanks.ico">', null],
    ["<link rel='icon' href='/single.ico'>", null],
    ['<link rel="apple-touch-icon" href="/apple.png">', null],
    ['<link rel="icon" type="image/png" href="/typed.png">', null],
    ['<link rel="icon" href="">', null],
    ["<html></html>", null],
  ])("favicon of %s is %j", (html, reference) => {
    expect(faviconReference(html)).toBe(reference);
  });

  it.each([
    ["site.org", "https://site.org"],
    ["https://site.org/x", "https://site.org/x"],
    ["http://site.org", "http://site.org"],
    ["httpbin.org", "https://httpbin.org"],
    ["httpsite.org", null],
    ["localhost:8080/a", "https://localhost:8080/a"],
    ["  site.org  ", "https://site.org"],
    ["file:///etc/passwd", null],
    ["javascript:alert(1)", null],
    ["data:text/html,<b>x</b>", null],
    ["chrome://settings", null],
    ["about:blank", null],
    ["", null],
  ])("custom URL %j loads %j", (text, url) => {
    expect(customUrl(text)).toBe(url);
  });

  it.each([
    ["gelbooru.com", "https://gelbooru.com"],
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080"],
    ["file:///etc/passwd", "file:///etc/passwd"],
  ])("initial URL %j is %j", (text, url) => {
    expect(initialWebviewUrl(text)).toBe(url);
  });

  it.each([
    ["https://a.test/", true],
    ["http://a.test/", true],
    ["file:///etc/passwd", false],
    ["chrome://version", false],
    ["javascript:alert(1)", false],
    ["data:text/html,x", false],
    ["about:blank", false],
    ["not a url", false],
  ])("%s may be shown: %s", (url, ok) => {
    expect(isWebviewUrl(url)).toBe(ok);
  });
});
