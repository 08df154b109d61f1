// One run of the download benchmark's core side, as its own process: a core's settings, database
// and search controller in a fresh home, optionally a tab of `tabSize` results holding the
// downloads, then the files queued in one batch with the given pause (ms, 0 when absent). Sends
// {ms, maxRSS} to its parent.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { subscribe } from "valtio/vanilla";
import { type CoreContext, coreServices } from "../src/core/core_context.js";
import { HarvexHandler } from "../src/core/handlers/harvex_handler.js";
import { SearchHandler } from "../src/core/handlers/search_handler.js";
import type { AdapterFactory } from "../src/core/handlers/search_tab.js";
import { SettingsHandler } from "../src/core/handlers/settings_handler.js";
import { HttpNetwork } from "../src/core/utils/http_network.js";
import { Booru } from "../src/data/booru.js";
import { BooruItem } from "../src/data/booru_item.js";
import { BooruType } from "../src/data/booru_type.js";
import { BenchHandler } from "./_bench_handler.js";

const [urlsFile, tabText, pauseText] = process.argv.slice(2);
const pauseMs = Number(pauseText ?? 0);
const tabSize = Number(tabText);
const urls = fs.readFileSync(urlsFile, "utf8").split("\n").filter(Boolean);
const home = fs.mkdtempSync(path.join(os.tmpdir(), "bench-dl-core-"));
const downloads = path.join(home, "downloads") + path.sep;

const item = (fileURL: string, i: number) =>
  new BooruItem({
    fileURL,
    sampleURL: "",
    thumbnailURL: fileURL,
    postURL: `${new URL(fileURL).origin}/posts/${i}`,
    tags: ["a", "b", `t${i % 500}`],
  });

try {
  const services = coreServices({ env: { HOME: home } });
  const settings = new SettingsHandler({ env: services.env, events: services.events });
  const context: CoreContext = { ...services, settings };
  await settings.initialize();
  settings.state.values.extPathOverride = downloads;
  await settings.dbHandler.dbConnect(settings.state.configPath);
  const booru = new Booru("bench", BooruType.Danbooru, "", new URL(urls[0]).origin, "");
  const factory: AdapterFactory = { getBooruHandler: (boorus) => [new BenchHandler(boorus[0], 100), 0] };
  const search = new SearchHandler(context, { factory: () => factory, db: () => settings.dbHandler });
  context.search = search;
  let items = urls.map(item);
  if (tabSize > 0) {
    // The downloads are results of an open tab, among others, observed as the bridge observes it.
    const tab = search.addTabByString("bench", booru);
    if (!tab) throw new Error("no tab");
    const adapter = tab.booruHandler as BenchHandler;
    const rest = Array.from({ length: tabSize - items.length }, (_, i) =>
      item(`${booru.baseURL}/other/${i}.jpg`, items.length + i),
    );
    const all = [...items, ...rest];
    for (let p = 0; p < all.length; p += 1000) adapter.addPage(all.slice(p, p + 1000));
    subscribe(adapter.state, () => {});
    items = adapter.fetched.slice(0, items.length);
  }
  const harvex = new HarvexHandler(context);
  const started = performance.now();
  harvex.queue(items, booru, pauseMs, false);
  await harvex.whenIdle();
  const ms = performance.now() - started;
  const written = fs.readdirSync(downloads).length;
  if (written !== urls.length || harvex.state.failedCount > 0) {
    throw new Error(`${written} of ${urls.length} files written`);
  }
  await HttpNetwork.closeConnections();
  settings.dbHandler.close();
  process.send?.({ ms, maxRSS: process.resourceUsage().maxRSS * 1024 });
} finally {
  fs.rmSync(home, { recursive: true, force: true });
}
