import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setAdapterServices } from "../../src/core/boorus/adapter_services.js";
import type { SettingsHandler } from "../../src/core/handlers/settings_handler.js";
import { FileWriter } from "../../src/core/services/file_writer.js";
import { ImageWriter } from "../../src/core/services/image_writer.js";
import { MediaCache } from "../../src/core/services/media_cache.js";
import { MediaService, type ResolvedItem } from "../../src/core/services/media_route.js";
import { HttpNetwork } from "../../src/core/utils/http_network.js";
import type { BooruItem } from "../../src/data/booru_item.js";
import { BooruType } from "../../src/data/booru_type.js";
import type { MediaKind } from "../../src/data/contract/media.js";
import { MediaType } from "../../src/data/media_type.js";
import { defaultSettings } from "../../src/data/settings/index.js";
import { type TestCore, testCore } from "../core_context.js";
import { FakeSite } from "../sites/fake_site.js";
import { cdnFamily, fillHosts, pictureAt, urlFormCases, urlFormsFamily } from "../sites/url_forms/index.js";
import { adapterFor, nextPage } from "../unit/adapter_kit.js";

// Every form a real server writes media addresses in, from the site's reply to the file saved
// in the download folder and the entry in the media cache.

const site = new FakeSite("url_forms");
const cdn = new FakeSite("url_forms_cdn");
let core: TestCore;
let downloads: string;
let settings: SettingsHandler;
let media: MediaService;
let cache: MediaCache;
const resolved = new Map<string, ResolvedItem>();
/** Cache entries made so far, by the URL they hold. */
const entries = new Map<string, string>();

beforeAll(async () => {
  await site.start();
  await cdn.start();
  site.use(urlFormsFamily(() => cdn));
  cdn.use(cdnFamily);
  const values = defaultSettings();
  setAdapterServices({ settings: () => values, db: () => null, tags: () => null });
  core = await testCore({ prefix: "rh-forms-", database: true });
  settings = core.settings;
  downloads = path.join(core.home, "dl") + "/";
  settings.state.values.extPathOverride = downloads;
  settings.state.cachePath = path.join(core.home, "cache") + "/";
  cache = new MediaCache(new ImageWriter(settings));
  media = new MediaService(cache, settings, {
    resolveItem: (_tab, key) => resolved.get(key),
  });
});

afterAll(async () => {
  await HttpNetwork.closeConnections();
  await site.stop();
  await cdn.stop();
  setAdapterServices();
  await core.close();
});

/** The bytes the address serves, on whichever host it names. */
function servedBytes(url: string): Buffer {
  const u = new URL(url);
  const q = u.searchParams.get("q");
  return pictureAt(q === null ? u.pathname : `${u.pathname}?q=${q}`);
}

async function cacheEntry(item: BooruItem, kind: MediaKind): Promise<string> {
  const source = media.itemSource("t", item.key, kind);
  if (!source) throw new Error(`no ${kind} source`);
  return cache.cachedFile(source);
}

describe("media addresses in every form a server writes them", () => {
  it.each(urlFormCases)("$label", async (form) => {
    const base = fillHosts(form.base, site, cdn);
    const handler = adapterFor(BooruType.Shimmie, base, { name: "Forms" });
    const items = await nextPage(handler, form.tag);
    expect(items).toHaveLength(form.posts.length);

    for (const [i, item] of items.entries()) {
      const post = form.posts[i];
      // Every address resolves to one the site really serves.
      expect(item.fileURL).toBe(fillHosts(post.fileAt, site, cdn));
      expect(item.mediaType).toBe(MediaType.image);

      // The download: its own name and its own bytes.
      const written = await new FileWriter(new ImageWriter(settings), settings).write(item, handler.booru);
      expect(written).toBe(post.saved);
      expect(fs.readFileSync(downloads + written)).toEqual(servedBytes(item.fileURL));

      // The cache: one entry per address, holding that address's bytes.
      resolved.set(item.key, { item, booru: handler.booru });
      for (const kind of ["thumbnail", "file"] as const) {
        const url = kind === "thumbnail" ? item.thumbnailURL : item.fileURL;
        const entry = await cacheEntry(item, kind);
        expect(fs.readFileSync(entry)).toEqual(servedBytes(url));
        // Named after the file (the path in the query for the one script), a digest of the
        // whole address added when it has a query.
        const [stem, ext] = post.saved.replace(/^Forms_/, "").split(".");
        expect(path.basename(entry)).toMatch(new RegExp(`^${stem}(~[0-9a-f]{10})?\\.${ext}$`));
        for (const [other, otherEntry] of entries) if (other !== url) expect(otherEntry).not.toBe(entry);
        entries.set(url, entry);
      }
    }
  });

  it("every post of every form was saved under a name of its own", () => {
    const posts = urlFormCases.flatMap((c) => c.posts).length;
    expect(fs.readdirSync(downloads)).toHaveLength(posts);
    expect(new Set(entries.values()).size).toBe(entries.size);
  });
});
