/*
 * Measures and deletes parts of a media cache on a real temporary disk, checking the numbers and
 * the files that remain. Each test gets its own `home`, lays out files under `root` with `tree`,
 * then points `ImageWriterIsolate`, its worker wrapper or an `ImageWriter` at that root. Disk
 * faults that are hard to time are injected through a `WalkFs` that passes its other calls on to
 * the real file system.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../bridge/registry.js";
import { SettingsHandler } from "../handlers/settings_handler.js";
import type { WalkFs } from "./cache_walk.js";
import { ImageWriter, partialFolder } from "./image_writer.js";
import { getCacheStatInWorker, ImageWriterIsolate } from "./image_writer_isolate.js";

let home: string;
let root: string;

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "rh-cache-stat-"));
  // Only the path is made here. The folder appears with the first `tree` entry, so the "no cache
  // at all" row meets a root that does not exist.
  root = path.join(home, "cache") + "/";
});

afterEach(() => {
  // A spy left on `console.error` would carry its recorded calls into the next test, where
  // `mock.calls[0]` and `not.toHaveBeenCalled` are read.
  vi.restoreAllMocks();
  registry.reset();
  fs.rmSync(home, { recursive: true, force: true });
});

/** Creates the tree: a path ending in "/" is an empty folder, anything else a file of that size. */
function tree(entries: Record<string, number>): void {
  for (const [rel, size] of Object.entries(entries)) {
    const full = path.join(root, rel);
    if (rel.endsWith("/")) {
      fs.mkdirSync(full, { recursive: true });
      continue;
    }
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, Buffer.alloc(size));
  }
}

describe("cache statistics walk", () => {
  // Columns: label, tree, folder asked for, files, bytes. The whole cache gives 100 + 1536 + 10 =
  // 1646 bytes in 3 files; asking for "media" leaves out the thumbnail, so 1546 in 2. Folders add
  // nothing to the count, while a 0-byte file still counts as one.
  it.each([
    ["the whole cache", { "thumbnails/a.jpg": 100, "media/b.mp4": 1536, "media/c/d.webm": 10 }, "", 3, 1646],
    [
      "one folder, nested",
      { "thumbnails/a.jpg": 100, "media/b.mp4": 1536, "media/c/d.webm": 10 },
      "media",
      2,
      1546,
    ],
    ["a folder with one file", { "samples/x.png": 1536 }, "samples", 1, 1536],
    ["empty folders only", { "media/": 0, "media/deep/er/": 0 }, "media", 0, 0],
    ["a file of 0 bytes", { "favicons/a.ico": 0 }, "favicons", 1, 0],
    ["a folder that does not exist", { "thumbnails/a.jpg": 5 }, "WebView", 0, 0],
    ["no cache at all", {}, "", 0, 0],
  ])("%s", async (_, entries, folder, fileNum, totalSize) => {
    tree(entries);
    expect(await new ImageWriterIsolate(root).getCacheStat(folder)).toEqual({
      type: folder,
      fileNum,
      totalSize,
    });
  });

  it("does not follow or count symbolic links", async () => {
    tree({ "media/a.mp4": 10, "outside/big.bin": 5000 });
    // The targets lie outside "media", so their 5000 bytes can enter the result only through a
    // link. One link is to a folder and one to a file, since a walk could follow either kind.
    fs.symlinkSync(path.join(root, "outside"), path.join(root, "media/link"));
    fs.symlinkSync(path.join(root, "outside/big.bin"), path.join(root, "media/file-link"));
    expect(await new ImageWriterIsolate(root).getCacheStat("media")).toMatchObject({
      fileNum: 1,
      totalSize: 10,
    });
  });

  it("skips a file deleted while the walk goes on", async () => {
    tree({ "media/a.mp4": 10, "media/b.mp4": 20, "media/c.mp4": 30 });
    const ops: WalkFs = {
      readdir: (dir, options) => fs.promises.readdir(dir, options),
      lstat: async (file) => {
        // The name has already been listed when the file goes, so the `lstat` below fails as
        // missing. The other two give 10 + 30 = 40 bytes.
        if (file.endsWith("b.mp4")) fs.rmSync(file);
        return fs.promises.lstat(file);
      },
    };
    const printed = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await new ImageWriterIsolate(root, ops).getCacheStat("media")).toEqual({
      type: "media",
      fileNum: 2,
      totalSize: 40,
    });
    // A vanished file is normal while a cache is in use, so it must stay silent, unlike the
    // unreadable folder in the next test.
    expect(printed).not.toHaveBeenCalled();
  });

  it("answers what it counted when a folder cannot be read", async () => {
    tree({ "media/a.mp4": 10, "media/locked/b.mp4": 20 });
    const ops: WalkFs = {
      readdir: async (dir, options) => {
        // Only the nested folder fails, so the 10 bytes beside it must survive in the answer.
        // Throwing here works for any user, whereas file permissions would not stop a process
        // running as root.
        if (dir.endsWith("locked")) throw Object.assign(new Error("no access"), { code: "EACCES" });
        return fs.promises.readdir(dir, options);
      },
      lstat: (file) => fs.promises.lstat(file),
    };
    const printed = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await new ImageWriterIsolate(root, ops).getCacheStat("media")).toMatchObject({
      fileNum: 1,
      totalSize: 10,
    });
    expect(String(printed.mock.calls[0][0])).toMatch(/^Image Writer Isolate Exception :: cache stat :: /);
  });

  // "/" is absolute but still refused, or the walk would count the whole file system; the other
  // two would be taken relative to the working folder.
  it.each([[""], ["relative/cache"], ["/"]])("an unusable cache root %j counts nothing", async (bad) => {
    expect(await new ImageWriterIsolate(bad).getCacheStat("")).toEqual({
      type: "",
      fileNum: 0,
      totalSize: 0,
    });
  });

  it("runs on a background worker with the same answer", async () => {
    tree({ "thumbnails/a.jpg": 100, "thumbnails/b.jpg": 28 });
    expect(await getCacheStatInWorker({ path: root, type: "thumbnails" })).toEqual({
      type: "thumbnails",
      fileNum: 2,
      totalSize: 128,
    });
  });

  it("a worker stopped before it answers counts nothing", async () => {
    tree({ "thumbnails/a.jpg": 100 });
    const stop = new AbortController();
    const answer = getCacheStatInWorker({ path: root, type: "thumbnails" }, stop.signal);
    // The worker and its abort listener already exist here, because the promise body runs
    // synchronously. Stopping it makes it exit without a message, so the promise resolves with the
    // empty answer instead of rejecting.
    stop.abort();
    expect(await answer).toEqual({ type: "thumbnails", fileNum: 0, totalSize: 0 });
  });
});

describe("deleteCacheFolder", () => {
  const writerFor = (cachePath: string) => {
    const settings = new SettingsHandler({ env: { HOME: home } });
    settings.state.cachePath = cachePath;
    return new ImageWriter(settings);
  };
  // Lists folders as well as files, with "/" on every platform, and sorts them because the order
  // of `readdir` is not fixed.
  const left = () =>
    fs.existsSync(root)
      ? (fs.readdirSync(root, { recursive: true }) as string[]).map((f) => f.split(path.sep).join("/")).sort()
      : [];

  // Deleting "media" removes the folder itself, not just its contents. `toBe` keeps null (no such
  // folder) apart from false (failure).
  it.each([
    ["one folder", "media", true, ["thumbnails", "thumbnails/a.jpg"]],
    [
      "a folder that does not exist",
      "WebView",
      null,
      ["media", "media/b.mp4", "thumbnails", "thumbnails/a.jpg"],
    ],
  ])("%s", async (_, folder, answer, remaining) => {
    tree({ "thumbnails/a.jpg": 1, "media/b.mp4": 1 });
    expect(await writerFor(root).deleteCacheFolder(folder)).toBe(answer);
    expect(left()).toEqual(remaining);
  });

  it("the whole cache keeps media still being fetched", async () => {
    // "WebView" is not one of the writer's own cache folders, yet it must go too: the empty name
    // clears whatever the root holds except the partial folder.
    tree({ "thumbnails/a.jpg": 1, "media/b.mp4": 1, "WebView/x/y": 1, [`${partialFolder}/c.part`]: 1 });
    expect(await writerFor(root).deleteCacheFolder("")).toBe(true);
    expect(left()).toEqual([partialFolder, `${partialFolder}/c.part`]);
  });

  it.each([[""], ["relative/cache"], ["/"]])("never runs with the cache root %j", async (bad) => {
    tree({ "media/b.mp4": 1 });
    const printed = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await writerFor(bad).deleteCacheFolder("")).toBe(false);
    expect(String(printed.mock.calls[0][0])).toMatch(/^Image Writer Exception :: delete cache folder :: /);
    expect(left()).toEqual(["media", "media/b.mp4"]);
  });

  // The first two resolve to the parent of the cache root. "a/b" stays inside but lies one level
  // too deep, and `joinInside` accepts direct children only. The refusal comes before the
  // existence check, so the answer is false and not null.
  it.each([[".."], ["media/../.."], ["a/b"]])("refuses the folder name %j", async (name) => {
    tree({ "media/b.mp4": 1 });
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await writerFor(root).deleteCacheFolder(name)).toBe(false);
    expect(fs.existsSync(path.join(root, "media/b.mp4"))).toBe(true);
  });
});
