/*
 * Pins down how items and URLs become file names, and that the resulting paths stay directly
 * inside their folder. The first groups call the naming functions on plain strings; the last goes
 * through an `ImageWriter` set up on a temporary home, where names are joined to the cache root or
 * the download folder. Exact names matter because a cached file is found again only by deriving
 * the same name from its URL.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registry } from "../../bridge/registry.js";
import { BooruType } from "../../data/booru_type.js";
import { SettingsHandler } from "../handlers/settings_handler.js";
import {
  cacheNameOf,
  downloadFileName,
  ImageWriter,
  maxNameBytes,
  parseThumbUrlToName,
  sanitizeName,
} from "./image_writer.js";

/**
 * Defaults apply only to undefined, so a row can pass an empty extension and have it kept.
 */
const item = (
  fileURL: string,
  extra: Partial<{ fileNameExtras: string; md5String: string; fileExt: string }> = {},
) => ({
  fileURL,
  fileNameExtras: extra.fileNameExtras ?? "",
  md5String: extra.md5String ?? "abc123",
  fileExt: extra.fileExt ?? "jpg",
});
/**
 * The default type and address lead to the last branch of `downloadFileName`, which joins the site
 * name and the URL's last segment.
 */
const site = (
  name: string,
  type: BooruType | null = BooruType.Danbooru,
  baseURL = "https://example.test",
) => ({
  name,
  type,
  baseURL,
});

describe("download file names", () => {
  // Generic names are the site name, "_" and the file name: "a/b\c" loses its separators and gives
  // "abc_f.jpg", and with everything empty only "_" remains. Philomena ignores the URL and joins
  // extras, "." and extension. Hydrus adds its own "_" after extras that already end in one, hence
  // "Hydrus__ff00.jpg". The yande.re row is picked by the base URL, not by its type.
  it.each([
    ["generic site, no query", item("https://a.test/data/x/file.png"), site("Dan"), "Dan_file.png"],
    ["generic site, query left out", item("https://a.test/file.png?123"), site("Dan"), "Dan_file.png"],
    ["slashes in the site name", item("https://a.test/f.jpg"), site("a/b\\c"), "abc_f.jpg"],
    ["dot-dot site name", item("https://a.test/f.jpg"), site(".."), ".._f.jpg"],
    [
      "philomena",
      item("https://a.test/f.jpg", { fileNameExtras: "Derpi_12_", fileExt: "png" }),
      site("Derpi", BooruType.Philomena),
      "Derpi_12_.png",
    ],
    [
      "hydrus",
      item("https://a.test/f", { fileNameExtras: "Hydrus_", md5String: "ff00" }),
      site("H", BooruType.Hydrus),
      "Hydrus__ff00.jpg",
    ],
    [
      "md5-named moebooru",
      item("https://files.yande.re/x.jpg", { md5String: "d41d" }),
      site("Y", BooruType.Moebooru, "https://yande.re"),
      "yandere_d41d.jpg",
    ],
    ["%20 becomes _", item("https://a.test/a%20b.jpg"), site("S"), "S_a_b.jpg"],
    ["one script, path in the query", item("https://a.test/index.php?q=image/6.jpg"), site("S"), "S_6.jpg"],
    [
      "one script, encoded path",
      item("https://a.test/b/index.php?q=image%2F7.png&x=1"),
      site("S"),
      "S_7.png",
    ],
    ["a script without a path in its query", item("https://a.test/get.php?id=8"), site("S"), "S_get.php"],
    ["empty everything", item("", { fileExt: "" }), site(""), "_"],
  ])("%s", (_label, it_, booru, expected) => {
    expect(downloadFileName(it_, booru)).toBe(expected);
  });

  it("two sites with the same file name get different names", () => {
    const i = item("https://a.test/same.jpg");
    expect(downloadFileName(i, site("One"))).not.toBe(downloadFileName(i, site("Two")));
  });
});

describe("cache names of URLs", () => {
  // For "thumb.png" every "/thumb" is removed from the URL, leaving ".../hash99.png?v=2"; the
  // query stays at this stage and is dropped by `cacheNameOf`. The Hydrus row takes the text
  // between the first "=" and the first "&", so the access key never gets into the name.
  it.each([
    ["https://a.test/data/preview/abc.jpg?x=1", "abc.jpg"],
    ["https://a.test/data/preview/abc.jpg", "abc.jpg"],
    ["https://a.test/hash99/thumb.png?v=2", "hash99.png?v=2"],
    ["http://h:45869/get_files/thumbnail?hash=cafe&Hydrus-Client-API-Access-Key=k", "hydrusThumb_cafe"],
    ["plain", "plain"],
    ["http://s.test/index.php?q=thumb/6.jpg", "6.jpg"],
  ])("%s", (url, expected) => {
    expect(parseThumbUrlToName(url)).toBe(expected);
  });

  // A query anywhere in the URL brings in the digest, even when the reduced name has lost it, as
  // with "6.jpg". The row with a literal digest fixes what is hashed: changing that would make
  // files already cached under such names impossible to find.
  it.each([
    // No query: the name alone, as before.
    ["https://a.test/data/preview/abc.jpg", true, "abc.jpg"],
    ["https://a.test/favicon.ico", false, "https://a.test/favicon.ico"],
    // A query: the name without it, and a digest of the whole URL (the same in every run)
    // before the extension.
    ["http://s.test/index.php?q=thumb/6.jpg", true, "6~b9e3ff142b.jpg"],
    ["https://a.test/hash99/thumb.png?v=2", true, /^hash99~[0-9a-f]{10}\.png$/],
    ["https://a.test/get_files/file?hash=cafe", true, /^file~[0-9a-f]{10}$/],
    ["https://a.test/icon.php?s=1", false, /^https:\/\/a\.test\/icon~[0-9a-f]{10}\.php$/],
  ])("cache name of %s (clearName %s)", (url, clear, expected) => {
    // `toMatch` with a string would accept a mere substring, so literal names are compared with
    // `toBe`.
    if (typeof expected === "string") expect(cacheNameOf(url, clear)).toBe(expected);
    else expect(cacheNameOf(url, clear)).toMatch(expected);
  });

  // Extras go in front of the name. ".." is sanitised to nothing and so becomes "unnamed"; left
  // empty, the name would address the folder itself.
  it.each([
    ["hash99.png?v=2", "", "hash99.pngv=2"],
    ["abc.jpg", "Derpi_1_", "Derpi_1_abc.jpg"],
    ["https://a.test/favicon.ico", "favicon_", "favicon_httpsa.testfavicon.ico"],
    ["", "", "unnamed"],
    ["..", "", "unnamed"],
  ])("sanitizeName(%j, %j)", (name, extras, expected) => {
    expect(sanitizeName(name, extras)).toBe(expected);
  });

  it("long names are cut with a digest and keep their extension", () => {
    // 304 bytes exceed the limit of 200, so the name becomes 183 letters, "~", 12 digest
    // characters and ".jpg": 183 + 13 + 4 = 200. `b` differs only beyond the cut, so the digest
    // alone keeps the two apart.
    const a = sanitizeName(`${"a".repeat(300)}.jpg`);
    const b = sanitizeName(`${"a".repeat(299)}b.jpg`);
    expect(Buffer.byteLength(a)).toBeLessThanOrEqual(maxNameBytes);
    expect(a.endsWith(".jpg")).toBe(true);
    expect(a).not.toBe(b);
    // The limit is in bytes, not characters: "é" takes two in UTF-8, so a cut by string length
    // would overshoot.
    expect(Buffer.byteLength(sanitizeName("é".repeat(300)))).toBeLessThanOrEqual(maxNameBytes);
  });
});

describe("paths stay inside their root", () => {
  let home: string;
  let settings: SettingsHandler;
  let writer: ImageWriter;
  let cacheRoot: string;
  let downloads: string;

  beforeAll(() => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), "rh-names-"));
    settings = new SettingsHandler({ env: { HOME: home } });
    cacheRoot = path.join(home, "cache") + "/";
    downloads = path.join(home, "dl") + "/";
    settings.state.cachePath = cacheRoot;
    // Must be set before the writer is built, because the constructor resolves the download folder
    // once. The cache root is read again on each call.
    settings.state.values.extPathOverride = downloads;
    writer = new ImageWriter(settings);
  });
  afterAll(() => {
    registry.reset();
    fs.rmSync(home, { recursive: true, force: true });
  });

  const hostile = [
    "../../etc/passwd",
    "..\\..\\windows",
    "..",
    ".",
    "",
    "/",
    "a/../../b",
    "x".repeat(300),
    `https://a.test/${"../".repeat(50)}evil.jpg`,
    "con.jpg",
    "\u0000\u001f",
  ];

  it.each(hostile)("cache path of %j", async (url) => {
    for (const folder of ["thumbnails", "samples", "media", "favicons"] as const) {
      for (const clear of [true, false]) {
        // The same text serves as URL and as extras, so both parts of the name are tested. A throw
        // from `joinInside` would fail the test too: such input has to give a usable name, not a
        // refusal.
        const p = await writer.getCachePathString(url, folder, clear, url);
        expect(path.dirname(p)).toBe(path.join(cacheRoot, folder));
        expect(path.basename(p).length).toBeGreaterThan(0);
        expect(Buffer.byteLength(path.basename(p))).toBeLessThanOrEqual(maxNameBytes);
      }
    }
  });

  it.each(hostile)("download path of %j", async (name) => {
    const p = await writer.getFilePath(item(`https://a.test/${name}`, { fileNameExtras: name }), site(name));
    // `path.resolve` drops the trailing "/" of `downloads`, which `path.dirname` never returns.
    expect(path.dirname(p)).toBe(path.resolve(downloads));
  });

  // With `clearName`, the first three URLs all reduce to "6.jpg" and only the digest separates
  // them. The last URL has no query and keeps its bare name, which differs from the two versions
  // with "~" and a digest.
  it("URLs that differ only in their query never share a cache entry, in every folder", async () => {
    const urls = [
      "http://s.test/index.php?q=image/6.jpg",
      "http://s.test/index.php?q=thumb/6.jpg",
      "http://t.test/index.php?q=thumb/6.jpg",
      "http://s.test/index.php?q=thumb/7.jpg",
      "http://s.test/get?id=1",
      "http://s.test/get?id=2",
      "http://s.test/a.jpg?v=1",
      "http://s.test/a.jpg?v=2",
      "http://s.test/a.jpg",
    ];
    for (const folder of ["thumbnails", "media", "favicons"] as const) {
      for (const clear of [true, false]) {
        const paths = await Promise.all(urls.map((u) => writer.getCachePathString(u, folder, clear)));
        expect(new Set(paths).size).toBe(urls.length);
      }
    }
  });

  it("a 0-byte cache file is not reported and is deleted; a real one is", async () => {
    // Passing true matches the default `clearName` of `getCachePath`, so both calls mean the same
    // file. This call only computes the path, so the folder has to be created next.
    const p = await writer.getCachePathString("https://a.test/z.jpg", "thumbnails", true);
    fs.mkdirSync(path.dirname(p), { recursive: true });
    fs.writeFileSync(p, "");
    expect(await writer.getCachePath("https://a.test/z.jpg", "thumbnails")).toBeNull();
    expect(fs.existsSync(p)).toBe(false);
    fs.writeFileSync(p, "x");
    expect(await writer.getCachePath("https://a.test/z.jpg", "thumbnails")).toBe(p);
  });

  it("refuses to name cache files while the cache root is unknown", async () => {
    // A separate settings object leaves the shared writer's cache root as it is.
    const s = new SettingsHandler({ env: { HOME: home } });
    s.state.cachePath = "";
    await expect(new ImageWriter(s).getCachePathString("a.jpg", "thumbnails", true)).rejects.toThrow();
  });
});
