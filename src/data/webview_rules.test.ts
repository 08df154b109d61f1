/*
 * Pins the address, favicon and frame size rules of the web view as tables of input and expected
 * result. The functions under test are pure, so the rows need no setup and do not depend on their
 * order.
 */
import { describe, expect, it } from "vitest";
import {
  customUrl,
  faviconReference,
  initialWebviewUrl,
  isWebviewUrl,
  webviewFrameScale,
} from "./webview_rules.js";

describe("web view rules", () => {
  // The pattern is literal about layout: rel comes first, one blank separates it from href, and
  // both use double quotes. Only letter case is free, and an empty rel is accepted.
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

  // "httpsite.org" begins with "https", so it gets no prefix and then fails to parse, while
  // "httpbin.org" does get one. In "localhost:8080/a" the digit after the colon marks a port, not
  // a scheme.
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

  // A text that already has a scheme stays as it is; only a bare host gains https.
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

  // The lowest of ratio, 3 and the pixel bound wins, but never less than 1. For 2000 by 1500 the
  // bound is the root of 4/3, about 1.155, which is below the ratio of 2.
  it.each([
    ["a 3x phone", 3, 390, 700, 3],
    ["a 1x desktop", 1, 1366, 700, 1],
    ["a ratio below 1 (zoomed out)", 0.5, 800, 600, 1],
    ["a ratio above the bound", 5, 390, 700, 3],
    [
      "a 2x screen with a large pane, held to the pixel bound",
      2,
      2000,
      1500,
      Math.sqrt(4_000_000 / 3_000_000),
    ],
    ["no ratio", Number.NaN, 390, 700, 1],
  ])("draws %s at its pixel ratio within the bounds", (_label, ratio, width, height, scale) => {
    expect(webviewFrameScale(ratio, width, height)).toBeCloseTo(scale, 5);
  });
});
