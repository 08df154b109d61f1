/*
 * Checks CacheHandler with a measuring function the test answers by hand, so the order in which
 * folder sizes arrive is under its control. Each measurement parks its resolver in a queue for its
 * folder; answer releases the oldest one, and the handler's rows are then compared. The deletion
 * tests work on real folders under a temporary cache root, through the registry or by calling the
 * handler directly.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TestCore, testCore } from "../../../test/core_context.js";
import { registry } from "../../bridge/registry.js";
import type { CacheStatFolder } from "../../data/cache_stats.js";
import { cache } from "../../data/contract/cache.js";
import { ImageWriter } from "../services/image_writer.js";
import type { CacheStat } from "../services/image_writer_isolate.js";
import { CacheHandler } from "./cache_handler.js";
import { SettingsHandler } from "./settings_handler.js";

let home: string;
let core: TestCore;
let root: string;
let handler: CacheHandler;
/** Measurements asked and not answered yet, by folder. */
let pending: Map<CacheStatFolder, Array<(stat: CacheStat) => void>>;

/**
 * Answers are given oldest first, which lets a test settle an outdated request before the newer
 * one. It throws when nothing waits, so a measurement that was never started fails at once instead
 * of hanging.
 */
const answer = (folder: CacheStatFolder, fileNum: number, totalSize: number) => {
  const waiting = pending.get(folder)?.shift();
  if (!waiting) throw new Error(`no measurement of ${folder} waits`);
  waiting({ type: folder, fileNum, totalSize });
};
const rows = () =>
  handler.state.rows.map((r) => [r.type, r.loading ? "loading" : `${r.fileNum}/${r.totalSize}`]);

beforeEach(async () => {
  core = await testCore({ prefix: "rh-cache-handler-", initialize: false });
  home = core.home;
  root = path.join(home, "cache") + "/";
  const settings = core.settings;
  settings.state.cachePath = root;
  pending = new Map();
  handler = new CacheHandler({
    writer: new ImageWriter(settings),
    // The promise stays open until answer calls the stored resolver; several requests for one
    // folder queue up in the order they were made.
    measure: (_root, folder) =>
      new Promise((resolve) => {
        const list = pending.get(folder) ?? [];
        list.push(resolve);
        pending.set(folder, list);
      }),
  });
});

afterEach(async () => {
  handler.dispose();
  await core.close();
});

describe("CacheHandler", () => {
  it("mirrors each row as its answer arrives, in any order", async () => {
    const all = handler.getCacheStats();
    // Waiting for setImmediate lets the pending promise callbacks run, so the resolvers are queued
    // before answer looks for them. The second wait gives the handler time to put the answer into
    // its row.
    await new Promise((r) => setImmediate(r));
    answer("media", 2, 300);
    await new Promise((r) => setImmediate(r));
    expect(rows()).toEqual([
      ["", "loading"],
      ["favicons", "loading"],
      ["thumbnails", "loading"],
      ["samples", "loading"],
      ["media", "2/300"],
      ["WebView", "loading"],
    ]);
    for (const f of ["", "favicons", "thumbnails", "samples", "WebView"] as const) answer(f, 1, 1);
    await all;
    expect(rows().every(([, v]) => v !== "loading")).toBe(true);
  });

  it("one folder measures it and the total again; the others keep their figures", async () => {
    const all = handler.getCacheStats();
    await new Promise((r) => setImmediate(r));
    for (const f of ["", "favicons", "thumbnails", "samples", "media", "WebView"] as const) answer(f, 5, 50);
    await all;
    // Changing one folder also changes the total, held in the row with the empty type, so both go
    // back to loading. The thumbnails row keeps its 5/50 from the first round.
    const one = handler.getCacheStats("media");
    await new Promise((r) => setImmediate(r));
    expect(rows().filter(([, v]) => v === "loading")).toEqual([
      ["", "loading"],
      ["media", "loading"],
    ]);
    answer("media", 0, 0);
    answer("", 4, 40);
    await one;
    expect(rows()[0]).toEqual(["", "4/40"]);
    expect(rows()[4]).toEqual(["media", "0/0"]);
    expect(rows()[2]).toEqual(["thumbnails", "5/50"]);
  });

  it("an older answer that arrives after a newer request is dropped", async () => {
    // Two requests overlap, so the samples queue holds two resolvers. The 9/9 goes to the first
    // request, whose promise still settles, but the row stays loading until the second request
    // receives 1/2.
    const first = handler.getCacheStats("samples");
    await new Promise((r) => setImmediate(r));
    const second = handler.getCacheStats("samples");
    await new Promise((r) => setImmediate(r));
    answer("samples", 9, 9);
    answer("", 9, 9);
    await first;
    expect(rows()[3]).toEqual(["samples", "loading"]);
    answer("samples", 1, 2);
    answer("", 1, 2);
    await second;
    expect(rows()[3]).toEqual(["samples", "1/2"]);
  });

  it("the actions take only the cache's own folders and delete once asked", async () => {
    fs.mkdirSync(path.join(root, "media"), { recursive: true });
    fs.writeFileSync(path.join(root, "media/a.mp4"), "x");
    // The cast gets a bad folder name past the type checker, so that the refusal has to come from
    // the check at run time.
    const outside = (folder: string) => ({ folder: folder as CacheStatFolder });
    await expect(registry.run(cache.deleteCacheFolder, outside("../x"))).rejects.toThrow();
    await expect(registry.run(cache.deleteCacheFolder, outside("other"))).rejects.toThrow();
    expect(await registry.run(cache.deleteCacheFolder, { folder: "media" })).toBe(true);
    expect(fs.existsSync(path.join(root, "media"))).toBe(false);
    // The folder is already gone, and null tells that apart from the true of a real deletion.
    expect(await registry.run(cache.deleteCacheFolder, { folder: "media" })).toBe(null);
    await expect(registry.run(cache.getCacheStats, outside("/etc"))).rejects.toThrow();
  });

  // The empty folder name stands for the whole cache, which contains the WebView profile, so it
  // needs the stop as well; media does not touch the profile.
  it.each([
    ["WebView", true],
    ["", true],
    ["media", false],
  ] as const)("emptying %j stops the web view first: %j", async (folder, stops) => {
    fs.mkdirSync(path.join(root, "WebView/Default"), { recursive: true });
    fs.mkdirSync(path.join(root, "media"), { recursive: true });
    const seen: boolean[] = [];
    const settings = new SettingsHandler({ env: { HOME: home } });
    settings.state.cachePath = root;
    // afterEach disposes only the handler held in the variable, so the first one must be disposed
    // before it is replaced.
    handler.dispose();
    handler = new CacheHandler({
      writer: new ImageWriter(settings),
      stopWebView: async () => {
        // Records whether the profile exists at the moment of the call, so a single true shows
        // both that the stop ran once and that it came before the deletion.
        seen.push(fs.existsSync(path.join(root, "WebView/Default")));
      },
    });
    expect(await handler.deleteCacheFolder(folder)).toBe(true);
    // The browser is stopped while its profile is still there.
    expect(seen).toEqual(stops ? [true] : []);
  });
});
