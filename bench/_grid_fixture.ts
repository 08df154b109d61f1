// An in-process core for the grid benchmark: the real settings store, bridge, server, media
// cache and media routes, serving the built UI, with result tabs published the way the search
// controller publishes them (topic "tabs" and one topic "tab.<id>" per tab).
import { type ChildProcess, execFileSync, fork } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { proxy } from "valtio/vanilla";
import { z } from "zod";
import { action } from "../src/bridge/actions.js";
import { registry } from "../src/bridge/registry.js";
import { row } from "../src/bridge/rows.js";
import { contextServices, setAdapterServices } from "../src/core/boorus/adapter_services.js";
import { SettingsHandler } from "../src/core/handlers/settings_handler.js";
import { newCoreBridge } from "../src/core/server/core_bridge.js";
import { type RunningServer, startCoreServer } from "../src/core/server/core_server.js";
import { ImageWriter } from "../src/core/services/image_writer.js";
import { MediaCache } from "../src/core/services/media_cache.js";
import { MediaService } from "../src/core/services/media_route.js";
import { HttpNetwork } from "../src/core/utils/http_network.js";
import { Booru } from "../src/data/booru.js";
import { BooruItem } from "../src/data/booru_item.js";
import { BooruType } from "../src/data/booru_type.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const webRoot = path.join(root, "dist/web");

/** Builds the UI when it is missing. */
export function ensureBuiltUi(): void {
  if (fs.existsSync(path.join(webRoot, "index.html"))) return;
  execFileSync(path.join(root, "node_modules/.bin/vite"), ["build"], { cwd: root, stdio: "ignore" });
}

export interface GridTabState {
  tabs: {
    id: string;
    tags: string;
    booruName: string;
    selectedKeys: string[];
    viewedKey: string | null;
    scrollPosition: number;
  }[];
  currentTabId: string | null;
  pageNum: number;
  isLoading: boolean;
  isLastPage: boolean;
  errorString: string;
  viewedIndex: number;
  viewedKey: string | null;
  tabsRestored: boolean;
}

export class GridFixture {
  readonly home = fs.mkdtempSync(path.join(os.tmpdir(), "rh-grid-bench-"));
  readonly settings = new SettingsHandler({ env: { HOME: this.home } });
  readonly tabs = proxy<GridTabState>({
    tabs: [],
    currentTabId: null,
    pageNum: 1,
    isLoading: false,
    isLastPage: true,
    errorString: "",
    viewedIndex: -1,
    viewedKey: null,
    tabsRestored: true,
  });
  private readonly results = new Map<string, { fetched: BooruItem[]; shown: number[] }>();
  private readonly cache: MediaCache;
  private server!: RunningServer;
  readonly booru: Booru;
  readonly token = "e".repeat(64);

  constructor(siteBase: string) {
    setAdapterServices(contextServices({ settings: this.settings, events: this.settings.events }));
    this.settings.state.cachePath = path.join(this.home, "cache") + "/";
    this.booru = new Booru("Bench", BooruType.Danbooru, "", siteBase, "");
    this.settings.boorus = [this.booru];
    this.settings.sortBooruList();
    this.cache = new MediaCache(new ImageWriter(this.settings));
    const media = new MediaService(this.cache, this.settings, {
      resolveItem: (tabId, key) => {
        const item = this.results.get(tabId)?.fetched.find((i) => i.key === key);
        return item ? { item, booru: this.booru } : undefined;
      },
    });
    media.registerActions();
    registry.registerTopic("tabs", this.tabs);
    const tabId = z.object({ tabId: z.string() }).passthrough();
    const ok = action(tabId, () => true);
    registry.registerController("search", {
      nextPage: ok,
      retry: ok,
      search: action(z.object({ text: z.string() }), () => true),
      setViewed: ok,
      toggleSelection: ok,
      toggleFavourite: ok,
      updateScrollPosition: ok,
    });
    this.routes = [media.routes()];
  }

  private readonly routes: ReturnType<MediaService["routes"]>[];

  private readonly bridge = newCoreBridge(this.settings.events);

  async start(): Promise<string> {
    this.server = await startCoreServer({
      host: "127.0.0.1",
      port: 0,
      token: this.token,
      bridge: this.bridge,
      webRoot,
      routes: this.routes,
    });
    return this.server.url;
  }

  /**
   * Publishes a tab of `count` items whose pictures are `url(i)` (the sample and file
   * `sampleUrl(i)` when given), and makes it the current tab; the tabs open before stay open
   * with `keepOthers`, else it is the only tab.
   */
  showTab(
    id: string,
    count: number,
    url: (i: number) => string,
    keepOthers = false,
    sampleUrl: (i: number) => string = url,
  ): void {
    const items: BooruItem[] = [];
    for (let i = 0; i < count; i++) {
      const u = url(i);
      items.push(
        row(
          new BooruItem({
            fileURL: sampleUrl(i),
            sampleURL: sampleUrl(i),
            thumbnailURL: u,
            postURL: `${this.booru.baseURL}/posts/${i}`,
            tags: ["bench"],
            fileWidth: 100,
            fileHeight: 100,
          }),
        ),
      );
    }
    const state = proxy({ fetched: items, shown: items.map((_, i) => i) });
    this.results.set(id, state);
    registry.registerTopic(`tab.${id}`, state);
    const tab = {
      id,
      tags: "bench",
      booruName: "Bench",
      selectedKeys: [],
      viewedKey: null,
      scrollPosition: 0,
    };
    this.tabs.tabs = keepOthers ? [...this.tabs.tabs, tab] : [tab];
    this.tabs.currentTabId = id;
  }

  /** How many windows hold the topic. */
  windowsHolding(topic: string): number {
    return this.bridge.windowsHolding(topic);
  }

  async stop(): Promise<void> {
    this.cache.close();
    await this.server?.close();
    await HttpNetwork.closeConnections();
    await this.settings.dispose();
    setAdapterServices();
    registry.reset();
    fs.rmSync(this.home, { recursive: true, force: true });
  }
}

/** The core and fake site of `_grid_core.ts` in a child process, and what the benchmarks ask of them. */
export class GridCoreProcess {
  private child: ChildProcess | null = null;
  private serial = 0;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  /** The UI's address with its token, and the fake site's base, once started. */
  url = "";
  siteBase = "";

  async start(latencyMs: number): Promise<void> {
    ensureBuiltUi();
    const child = fork(path.join(root, "bench/_grid_core.ts"), [String(latencyMs)], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "ignore", "inherit", "ipc"],
    });
    this.child = child;
    await new Promise<void>((resolve, reject) => {
      child.once("exit", (code) => reject(new Error(`the grid core ended (${code})`)));
      child.on(
        "message",
        (m: { ready?: { url: string; siteBase: string }; id?: number; value?: unknown; error?: string }) => {
          if (m.ready) {
            this.url = m.ready.url;
            this.siteBase = m.ready.siteBase;
            resolve();
            return;
          }
          const w = m.id === undefined ? undefined : this.waiting.get(m.id);
          if (!w || m.id === undefined) return;
          this.waiting.delete(m.id);
          if (m.error) w.reject(new Error(m.error));
          else w.resolve(m.value);
        },
      );
    });
  }

  /** The fake site's address of `p`. */
  siteUrl(p: string): string {
    return this.siteBase + p;
  }

  private ask<T>(request: Record<string, unknown>): Promise<T> {
    const id = ++this.serial;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.child?.send({ ...request, id });
    });
  }

  /** Changes a setting, as a settings page would. */
  set(key: string, value: unknown): Promise<void> {
    return this.ask({ op: "set", key, value });
  }

  /**
   * Publishes a tab of `count` items whose pictures are the site's `path` with "{i}" as the
   * index (the sample and file `samplePath` when given), and makes it the current tab (the
   * only one unless `keepOthers`).
   */
  showTab(
    tabId: string,
    count: number,
    path: string,
    keepOthers = false,
    samplePath?: string,
  ): Promise<void> {
    return this.ask({ op: "showTab", tabId, count, path, keepOthers, samplePath });
  }

  /** How many windows hold the topic. */
  windowsHolding(topic: string): Promise<number> {
    return this.ask({ op: "windowsHolding", topic });
  }

  /** How many requests the fake site has had. */
  siteRequests(): Promise<number> {
    return this.ask({ op: "siteRequests" });
  }

  async stop(): Promise<void> {
    if (!this.child) return;
    const exited = new Promise((r) => this.child?.once("exit", r));
    await this.ask({ op: "stop" }).catch(() => undefined);
    await exited;
    this.child = null;
  }
}
