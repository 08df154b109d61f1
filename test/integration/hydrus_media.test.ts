/*
 * Follows a picture request from a window's reference to the site and back. A search on the fake
 * site fills `handler`, whose items carry a `key`; the media route resolves tab and key to such an
 * item, fetches its picture and keeps it in the cache. The tests look at both ends: the bytes a
 * window receives and the request the site logged.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registry } from "../../src/bridge/registry.js";
import { setAdapterServices } from "../../src/core/boorus/adapter_services.js";
import { BooruHandlerFactory } from "../../src/core/boorus/booru_handler_factory.js";
import type { HydrusHandler } from "../../src/core/boorus/hydrus_handler.js";
import { SettingsHandler } from "../../src/core/handlers/settings_handler.js";
import { newCoreBridge } from "../../src/core/server/core_bridge.js";
import { type RunningServer, startCoreServer } from "../../src/core/server/core_server.js";
import { ImageWriter } from "../../src/core/services/image_writer.js";
import { MediaCache } from "../../src/core/services/media_cache.js";
import { MediaService } from "../../src/core/services/media_route.js";
import { HttpNetwork } from "../../src/core/utils/http_network.js";
import { Booru } from "../../src/data/booru.js";
import { BooruType } from "../../src/data/booru_type.js";
import { FakeSite } from "../sites/fake_site.js";
import { family, HYDRUS_KEY, picture } from "../sites/hydrus/index.js";

// Windows receive Hydrus items without the access key and ask for their pictures by reference;
// the core's media route fetches them with the key in a header, for the configured site only.
const token = "e".repeat(64);
const home = fs.mkdtempSync(path.join(os.tmpdir(), "rh-hydrus-media-"));
/**
 * Settings and cache both live under the temporary home, so removing that one folder in `afterAll`
 * clears everything the run stored.
 */
const settings = new SettingsHandler({ env: { HOME: home } });
settings.state.cachePath = `${path.join(home, "cache")}/`;
const site = new FakeSite("hydrus");
let handler: HydrusHandler;
let server: RunningServer;
let cache: MediaCache;

beforeAll(async () => {
  await site.start();
  site.use(family);
  // The search needs neither a database nor tags, so both services answer null. The setting is
  // global to the module, which is why `afterAll` calls it again without arguments.
  setAdapterServices({ db: () => null, tags: () => null });
  const booru = new Booru("My Hydrus", BooruType.Hydrus, "", site.baseUrl, "", HYDRUS_KEY, "");
  settings.boorus = [booru];
  [handler] = new BooruHandlerFactory().getBooruHandler([booru], 20) as [HydrusHandler, number];
  cache = new MediaCache(new ImageWriter(settings));
  const media = new MediaService(cache, settings, {
    // Stands in for the core's tabs: "t1" is the one known tab, and its items come from `handler`.
    // An unknown tab or key resolves to undefined.
    resolveItem: (tabId, key) => {
      const item = tabId === "t1" ? handler.itemByKey(key) : undefined;
      return item ? { item, booru } : undefined;
    },
  });
  server = await startCoreServer({
    host: "127.0.0.1",
    port: 0,
    token,
    bridge: newCoreBridge(settings.events),
    routes: [media.routes()],
  });
});

afterAll(async () => {
  cache.close();
  await server.close();
  await site.stop();
  await HttpNetwork.closeConnections();
  await settings.dispose();
  registry.reset();
  setAdapterServices();
  fs.rmSync(home, { recursive: true, force: true });
});

describe("Hydrus pictures through the media route", () => {
  it.each([
    ["thumbnail", "/get_files/thumbnail"],
    ["file", "/get_files/file"],
  ])("the %s of a mirrored item (no key) is served by reference", async (kind, filePath) => {
    // Set before each search, so that a test asks for the same page whatever the one before it
    // left behind.
    handler.pageNum = 0;
    await handler.search("four");
    // The round trip through JSON gives the state in the form in which it could be sent to a
    // window, so a key that survived serialising would show up in the next check.
    const mirrored = JSON.parse(JSON.stringify(handler.state)) as {
      fetched: Array<{ key: string; fileURL: string }>;
    };
    expect(JSON.stringify(mirrored)).not.toContain(HYDRUS_KEY);
    const key = mirrored.fetched[0].key;
    const reply = await fetch(`http://127.0.0.1:${server.port}/media/t1/${key}/${kind}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("image/png");
    // `picture` works out its bytes from path and query, so equality proves which file was fetched
    // and not just that some image came.
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(
      picture({ path: filePath, query: { file_id: "1" } }),
    );
    // The log is shared by the tests, so the latest request for the path is the one to look at.
    // The exact query shows that the key travelled in the header and not in the address.
    const fetched = site.requestsTo(filePath).at(-1);
    expect(fetched?.query).toEqual({ file_id: "1" });
    expect(fetched?.headers["hydrus-client-api-access-key"]).toBe(HYDRUS_KEY);
  });

  it("items whose addresses differ only in their query each get their own picture and cache entry", async () => {
    handler.pageNum = 0;
    // One item per post (the handler keeps what earlier searches fetched).
    const items = [...new Map((await handler.search("four")).map((i) => [i.thumbnailURL, i])).values()];
    for (const kind of ["thumbnail", "file"]) {
      // Twice: the second round is served from the cache.
      for (let round = 0; round < 2; round++) {
        for (const item of items) {
          const reply = await fetch(`http://127.0.0.1:${server.port}/media/t1/${item.key}/${kind}`, {
            headers: { authorization: `Bearer ${token}` },
          });
          // The id is taken from the item's own address, so the expected picture belongs to that
          // item. A cache that ignored the query would hand the first item's picture to the next
          // and fail here.
          const id = new URL(kind === "file" ? item.fileURL : item.thumbnailURL).searchParams.get("file_id");
          expect(Buffer.from(await reply.arrayBuffer())).toEqual(
            picture({ path: `/get_files/${kind}`, query: { file_id: id ?? "" } }),
          );
        }
      }
    }
    // With a single item the loops would pass without comparing anything, so at least two
    // different ones are required.
    expect(items.length).toBeGreaterThan(1);
  });
});
