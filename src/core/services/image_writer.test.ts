/*
 * Checks which cached files get deleted and which download folder is chosen. The selection rules
 * are first tried as plain functions on small made-up numbers, then through the writer on real
 * files with set sizes and ages. Those tests follow one path: change the settings, lay out the
 * files, build a writer, clean, and list what is left. The settings and the cache root are put in
 * place before the writer is built.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type TestCore, testCore } from "../../../test/core_context.js";
import type { SettingsHandler } from "../handlers/settings_handler.js";
import {
  type CacheFile,
  ImageWriter,
  overflowFiles,
  partialMaxAgeMs,
  staleFiles,
  usableCacheRoot,
} from "./image_writer.js";

const hour = 3600_000;
const gb = 1024 * 1024 * 1024;
let home: string;
let core: TestCore;
let root: string;
let settings: SettingsHandler;

beforeEach(async () => {
  core = await testCore({ prefix: "rh-cache-", initialize: false });
  ({ home, settings } = core);
  root = home + "/.ruvoHarvexer/cache/";
  settings.state.cachePath = root;
});

afterEach(async () => {
  // Gives back the real `console.error` and `readdir`, which some tests replace, before the core
  // is closed.
  vi.restoreAllMocks();
  await core.close();
});

/** Creates cache files: [relative path, size in bytes (sparse), age in ms]. */
function files(list: [string, number, number][]): void {
  // Read once, so that the ages within one list are measured from the same moment.
  const now = Date.now();
  for (const [rel, size, age] of list) {
    const full = path.join(root, rel);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, "");
    // Extends the empty file to its size without writing data, which keeps files of up to 2 GB
    // cheap. The rounding is needed because a size such as 0.3 GB is not a whole number of bytes.
    fs.truncateSync(full, Math.round(size));
    const t = new Date(now - age);
    // Has to come last: creating and resizing the file would set its modification time back to
    // now.
    fs.utimesSync(full, t, t);
  }
}

function left(): string[] {
  return (fs.readdirSync(root, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(root, f)).isFile())
    .sort();
}

describe("cache rules", () => {
  const f = (p: string, size: number, mtimeMs: number): CacheFile => ({ path: p, size, mtimeMs });
  // The sizes add up to 150 and the times run from oldest to newest. The icon is second oldest, so
  // a rule that forgot to spare icons would soon pick it.
  const set = [f("a.jpg", 50, 0), f("b.ico", 50, 1), f("c.png", 30, 2), f("d.mp4", 20, 3)];

  // A max age of 0 means that nothing expires. At 1001.5 with max age 1000, a.jpg is 1001.5 old
  // and goes, b.ico is 1000.5 old but spared as an icon, and c.png at 999.5 stays.
  it.each([
    [5, 10, []],
    [1000, 0, []],
    [1001.5, 1000, ["a.jpg"]],
    [5000, 1000, ["a.jpg", "c.png", "d.mp4"]],
  ])("stale at %d with max age %d", (now, maxAge, want) => {
    expect(staleFiles(set, now, maxAge).map((x) => x.path)).toEqual(want);
  });

  // Pieces follow their own limit whatever the max age is, even 0. The comparison is strict: at
  // exactly `partialMaxAgeMs` the piece still stays.
  it.each([
    [0, 0, []],
    [partialMaxAgeMs, 0, []],
    [partialMaxAgeMs + 1, 0, [".partial/old.part"]],
    [partialMaxAgeMs + 1, 1000, ["a.jpg", ".partial/old.part"]],
  ])("pieces of dead fetches are stale after a day, at %d with max age %d", (now, maxAge, want) => {
    const withPartial = [set[0], f(".partial/old.part", 10, 0), f("b.ico", 5, 0)];
    expect(staleFiles(withPartial, now, maxAge).map((x) => x.path)).toEqual(want);
  });

  // Icons count towards the total but are not picked, and a limit of 0 means no limit. With 90 the
  // excess is 60: a.jpg gives 50, which is too little, so c.png follows and makes 80. With 10 even
  // all three are not enough, and the icon still stays.
  it.each([
    [150, []],
    [0, []],
    [140, ["a.jpg"]],
    [90, ["a.jpg", "c.png"]],
    [10, ["a.jpg", "c.png", "d.mp4"]],
  ])("overflow over a limit of %d", (limit, want) => {
    expect(overflowFiles(set, limit).map((x) => x.path)).toEqual(want);
  });

  // Cleaning deletes what it finds below this folder, so an empty, relative or top-level root is
  // refused with null. A usable one loses its trailing slash.
  it.each([
    ["", null],
    [undefined, null],
    ["/", null],
    ["//", null],
    ["relative/cache", null],
    ["/home/u/.cache/", "/home/u/.cache"],
  ])("cache root %j is %j", (given, want) => {
    expect(usableCacheRoot(given)).toBe(want);
  });
});

describe("ImageWriter cleaning", () => {
  it("deletes stale files by age and keeps icons and files still being fetched", async () => {
    // The duration is in seconds, so this is one hour. The piece in .partial is four hours old but
    // stays, as it is still under its own limit of a day.
    settings.setByString("cacheDuration", 3600);
    files([
      ["thumbnails/old.jpg", 10, 2 * hour],
      ["thumbnails/new.jpg", 10, 0.1 * hour],
      ["favicons/site.ico", 10, 5 * hour],
      ["media/old.webm", 10, 3 * hour],
      [".partial/slow.mp4", 10, 4 * hour],
    ]);
    await new ImageWriter(settings).clearStaleCache();
    expect(left()).toEqual([".partial/slow.mp4", "favicons/site.ico", "thumbnails/new.jpg"]);
  });

  it("under the duration Never removes only large files cached more than 30 days ago", async () => {
    const day = 24 * hour;
    const mb = 1024 * 1024;
    // Each survivor fails one condition: recent.mp4 is a day short of the 30, small.jpg and
    // old.jpg are too small, and huge.ico is an icon.
    files([
      ["media/old.mp4", 200 * mb, 31 * day],
      ["media/recent.mp4", 200 * mb, 29 * day],
      ["samples/small.jpg", 5 * mb, 1000 * day],
      ["thumbnails/old.jpg", 10, 1000 * hour],
      ["favicons/huge.ico", 200 * mb, 400 * day],
      [".partial/big.mp4", 200 * mb, 40 * day],
    ]);
    await new ImageWriter(settings).clearStaleCache();
    // The piece of a fetch untouched for 40 days belongs to a fetch that died: it goes too.
    expect(left()).toEqual([
      "favicons/huge.ico",
      "media/recent.mp4",
      "samples/small.jpg",
      "thumbnails/old.jpg",
    ]);
  });

  it("trims an overflowing cache oldest first until the excess is collected, never icons or large files", async () => {
    settings.setByString("cacheSize", 1);
    const mb = 1024 * 1024;
    // 0.3 GB of icons + 0.5 GB in one large file + five small files of 90 MB: 0.25 GB too much.
    files([
      ["favicons/big.ico", 0.3 * gb, 10 * hour],
      ["media/large.mp4", 0.5 * gb, 9 * hour],
      ["samples/a.jpg", 90 * mb, 8 * hour],
      ["samples/b.jpg", 90 * mb, 7 * hour],
      ["samples/c.jpg", 90 * mb, 6 * hour],
      ["samples/d.jpg", 90 * mb, 5 * hour],
      ["samples/e.jpg", 90 * mb, 4 * hour],
    ]);
    // The total is about 1269 MB against 1024, so some 245 MB must go. a.jpg and b.jpg give 180,
    // and c.jpg brings it to 270, which ends the search. The icon and the large file are older but
    // passed over, though their sizes count in the total.
    await new ImageWriter(settings).clearCacheOverflow();
    expect(left()).toEqual(["favicons/big.ico", "media/large.mp4", "samples/d.jpg", "samples/e.jpg"]);
  });

  it("does not trim with no size limit", async () => {
    settings.setByString("cacheSize", 0);
    files([["media/a.mp4", 2 * gb, hour]]);
    await new ImageWriter(settings).clearCacheOverflow();
    expect(left()).toEqual(["media/a.mp4"]);
  });

  it.each(["", "/", "relative"])("does nothing with the cache root %j", async (cacheRoot) => {
    // Both limits are switched on, so that only the unusable root can be what stops the cleaning.
    settings.setByString("cacheDuration", 1800);
    settings.setByString("cacheSize", 1);
    settings.state.cachePath = cacheRoot;
    const readdir = vi.spyOn(fs.promises, "readdir");
    const writer = new ImageWriter(settings);
    await writer.clearStaleCache();
    await writer.clearCacheOverflow();
    expect(readdir).not.toHaveBeenCalled();
  });

  it("never fails towards its caller", async () => {
    settings.setByString("cacheDuration", 1800);
    settings.setByString("cacheSize", 1);
    fs.mkdirSync(path.dirname(root), { recursive: true });
    // A plain file where the cache folder should be makes listing it fail. The slash is cut off
    // because a file cannot be written under a path ending in one.
    fs.writeFileSync(root.replace(/\/$/, ""), "not a folder");
    const printed = vi.spyOn(console, "error").mockImplementation(() => {});
    const writer = new ImageWriter(settings);
    await expect(writer.clearStaleCache()).resolves.toBeUndefined();
    await expect(writer.clearCacheOverflow()).resolves.toBeUndefined();
    // Only the first two parts of each printed line are compared; the rest depends on the system's
    // error text.
    expect(printed.mock.calls.map((c) => String(c[0]).split(" :: ").slice(0, 2).join(" :: "))).toEqual([
      "Image Writer Exception :: clear stale cache",
      "Image Writer Exception :: clear cache overflow",
    ]);
  });

  it("resolves the download folder from the override or the default", async () => {
    // HOME is handed in, so the expected default does not depend on the account running the test.
    const byDefault = new ImageWriter(settings, { HOME: home });
    await byDefault.ready;
    expect(byDefault.path).toBe(home + "/Pictures/RuvoHarvexer/");
    settings.setByString("extPathOverride", "/data/pics/");
    // A second writer is built after the setting changes, and its path is read only once `ready`
    // has resolved.
    const chosen = new ImageWriter(settings, { HOME: home });
    await chosen.ready;
    expect(chosen.path).toBe("/data/pics/");
  });
});
