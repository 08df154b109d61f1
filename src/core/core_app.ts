import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { webViewFolder } from "../data/cache_stats.js";
import { NO_CHROMIUM_MESSAGE } from "../data/webview_rules.js";
import { contextServices, setAdapterServices } from "./boorus/adapter_services.js";
import type { CoreOptions } from "./cli.js";
import { type Clock, type CoreContext, coreServices } from "./core_context.js";
import { BooruActions } from "./handlers/booru_actions.js";
import { CacheHandler } from "./handlers/cache_handler.js";
import { DatabaseActions } from "./handlers/database_actions.js";
import { HarvexHandler } from "./handlers/harvex_handler.js";
import { registerHistoryActions } from "./handlers/history_actions.js";
import { registerItemInfoActions } from "./handlers/item_info_actions.js";
import { NotifyHandler } from "./handlers/notify_handler.js";
import { registerSearchBoxActions } from "./handlers/search_box_actions.js";
import { SearchHandler } from "./handlers/search_handler.js";
import { SettingsHandler, showInitializationError } from "./handlers/settings_handler.js";
import { registerSettingsHubActions } from "./handlers/settings_hub_actions.js";
import { TagHandler } from "./handlers/tag_handler.js";
import { checkUpdate } from "./handlers/update_check.js";
import { HomeTimers } from "./home_timers.js";
import { loadOrCreateToken, readToken, uiAddress } from "./server/access.js";
import { newCoreBridge } from "./server/core_bridge.js";
import { type RunningServer, startCoreServer } from "./server/core_server.js";
import { answersAsInstallation } from "./server/installation_probe.js";
import { mascotRoute } from "./server/mascot_route.js";
import { ExtensionGuesser } from "./services/extension_guesser.js";
import { HarvexedStatus } from "./services/harvexed_status.js";
import { ImageWriter } from "./services/image_writer.js";
import { MediaCache } from "./services/media_cache.js";
import { MediaService } from "./services/media_route.js";
import { ShareActions } from "./services/share_actions.js";
import { registerWebviewActions } from "./services/webview_actions.js";
import { WebviewHost } from "./services/webview_host.js";
import { SyncHandler } from "./sync/sync_handler.js";
import { configDir, type Env } from "./utils/app_dirs.js";
import { ensurePrivateFolder, removeStaleTemps, securePrivateTree } from "./utils/atomic_file.js";
import { registerCaptchaActions } from "./utils/captcha_actions.js";
import { findChromium } from "./utils/chromium_path.js";
import { cookieStore } from "./utils/cookie_store.js";
import { CoreLock } from "./utils/core_lock.js";
import { isDownloadTempName } from "./utils/http_network.js";
import { logConsole } from "./utils/log_console.js";
import { Logger, LogTypes } from "./utils/logger.js";
import { setNetworkSettings } from "./utils/network_settings.js";
import { setSecretValues } from "./utils/secret_mask.js";
import { setCaptchaPages, Tools } from "./utils/tools.js";
import { registerWindowErrorActions } from "./utils/window_error_actions.js";

/** What a run is built on; the process's environment, the system clock and the database by default. */
export interface CoreAppServices {
  env?: Env;
  clock?: Clock;
  /** Whether the settings store opens the database (tests without one turn it off). */
  database?: boolean;
}

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const defaultWebRoot = path.join(projectRoot, "dist/web");

/** One of the root's controllers; deleting it runs its own `dispose` step when it has one. */
interface Controller {
  dispose?(): void | Promise<void>;
}

/** The root's controllers in the order they are deleted at exit (the browser holds the other two). */
const shutdownOrder = [
  "SyncHandler",
  "NotifyHandler",
  "HarvexHandler",
  "SearchHandler",
  "TagHandler",
  "SettingsHandler",
] as const;

/**
 * The running program: its controllers, its background timers and its server. `start` brings
 * them up in order; `stop` takes them down in the fixed order.
 */
export class CoreApp {
  private server: RunningServer | undefined;
  private timers: HomeTimers | undefined;
  /** Tag load, then tab restore; runs without holding up start-up. */
  private handlersReady: Promise<void> | undefined;
  private media: MediaCache | undefined;
  private lock: CoreLock | undefined;
  private cache: CacheHandler | undefined;
  private webview: WebviewHost | undefined;
  private guesser: ExtensionGuesser | undefined;
  private harvexed: HarvexedStatus | undefined;
  private share: ShareActions | undefined;
  private database: DatabaseActions | undefined;
  /** The root's controllers in the order they were built; deleted at exit in the fixed order. */
  private readonly controllers = new Map<string, Controller>();
  private boorus: BooruActions | undefined;
  /** The media routes; `setResolver` gives them the search controller's items. */
  mediaService: MediaService | undefined;

  constructor(private readonly services: CoreAppServices = {}) {}

  async start(options: CoreOptions & { webRoot?: string }): Promise<RunningServer> {
    installErrorHook();
    this.lock = await prepareConfigFolder(configDir(this.services.env ?? process.env));
    try {
      return await this.startLocked(options);
    } catch (e) {
      this.lock.release();
      throw e;
    }
  }

  private async startLocked(options: CoreOptions & { webRoot?: string }): Promise<RunningServer> {
    const services = coreServices({ env: this.services.env ?? process.env, clock: this.services.clock });
    logConsole.attach(services.logger);
    const settings = this.add(
      "SettingsHandler",
      new SettingsHandler({ ...services, database: this.services.database }),
    );
    const context: CoreContext = { ...services, settings };
    // The site adapters reach the settings, the database and the windows through these.
    setAdapterServices(contextServices(context));
    // A captcha met by the first searches is announced too; the web view opens it once it runs.
    setCaptchaPages({ events: context.events });
    await settings.initialize();
    // The HTTP layer and the tools read the few settings they need through this view.
    setNetworkSettings(settings.networkView());
    await settings.loadBoorus().catch((e) => showInitializationError(context.events, e));
    checkUpdate(settings, false).catch((e) => Logger.log(String(e), LogTypes.settingsError));
    // Cookies that sites set in the web view, kept (0600) for the program's own requests.
    cookieStore.attachFile(`${settings.state.configPath}cookies.json`);
    // Every log line and what the traffic inspector keeps have each configured secret value replaced.
    setSecretValues(() => [
      ...settings.boorus.flatMap((b) => [b.apiKey, b.userID]),
      ...cookieStore.all().map((c) => c.value),
    ]);
    registerCaptchaActions();
    registerWindowErrorActions();
    registerSettingsHubActions(context);
    this.database = new DatabaseActions(context);
    this.database.register();

    // The root's controllers, in their order.
    const search = this.add("SearchHandler", new SearchHandler(context));
    context.search = search;
    context.harvex = this.add("HarvexHandler", new HarvexHandler(context));
    const tags = this.add("TagHandler", new TagHandler(context));
    context.tags = tags;
    this.add("NotifyHandler", new NotifyHandler());
    this.add("SyncHandler", new SyncHandler(context));
    this.handlersReady = (async () => {
      await tags.initialize();
      await search.restoreTabs();
    })().catch((e) => Logger.log(`Start-up of tags and tabs failed: ${String(e)}`, LogTypes.exception));
    registerSearchBoxActions(context);
    registerHistoryActions(context);
    this.boorus = new BooruActions(context);

    const writer = new ImageWriter(settings, context.env);
    await removeUnfinishedDownloads(writer);
    // The cache page's statistics and clearing; not one of the root's controllers.
    this.cache = new CacheHandler({ writer, stopWebView: async () => this.webview?.stop() });
    this.timers = new HomeTimers(
      { tabs: () => context.search, tags: () => context.tags, cache: writer },
      context.clock,
    );
    this.timers.start();

    // Media by reference; the search controller becomes its item resolver once it is registered.
    this.media = new MediaCache(new ImageWriter(settings, context.env));
    const mediaService = new MediaService(this.media, settings);
    mediaService.registerActions();
    mediaService.setResolver(search);
    this.mediaService = mediaService;
    registerItemInfoActions(context, mediaService);
    // The gallery's requests about single items: extension probes and the harvexed mark.
    const guesser = new ExtensionGuesser({
      itemByKey: (tabId, key) => search.getTabById(tabId)?.booruHandler.itemByKey(key),
      updateItem: (tabId, key, changes) =>
        search.getTabById(tabId)?.booruHandler.updateItem(key, changes) ?? false,
    });
    guesser.registerActions();
    this.guesser = guesser;
    const harvexed = new HarvexedStatus(() => context.search, writer);
    harvexed.registerActions();
    this.harvexed = harvexed;
    const share = new ShareActions(() => context.search, settings);
    share.registerActions();
    this.share = share;

    const bridge = newCoreBridge(context.events);

    // The web view: the core's own Chromium page, shown in the window that opens it.
    const executablePath = findChromium();
    if (!executablePath) {
      console.log(NO_CHROMIUM_MESSAGE);
      Logger.log(NO_CHROMIUM_MESSAGE, LogTypes.settingsError);
    }
    const webview = new WebviewHost({
      executablePath,
      profileDir: path.join(settings.state.cachePath, webViewFolder),
      cookies: cookieStore,
      isConnected: (id) => bridge.isConnected(id),
      isLocalWindow: (id) => bridge.isLocal(id),
      siteAddresses: () => settings.boorus.map((b) => b.baseURL ?? ""),
      userAgent: () => Tools.browserUserAgent,
      events: context.events,
    });
    this.webview = webview;
    registerWebviewActions(webview);
    setCaptchaPages({
      events: context.events,
      opener: webview.isAvailable ? webview.captchaOpener : undefined,
    });
    const token = loadOrCreateToken(settings.state.configPath);
    this.server = await startCoreServer({
      host: options.host,
      port: options.port,
      token,
      bridge,
      webRoot: options.webRoot ?? defaultWebRoot,
      routes: [mascotRoute(settings), mediaService.routes()],
    });
    this.lock?.setPort(this.server.port, options.host);
    return this.server;
  }

  /** The root's controllers by class name, in the order they were built. */
  controllerNames(): string[] {
    return [...this.controllers.keys()];
  }

  private add<T extends Controller>(name: string, controller: T): T {
    if (this.controllers.has(name)) throw new Error(`${name} is already built`);
    this.controllers.set(name, controller);
    return controller;
  }

  private async remove(name: string): Promise<void> {
    const controller = this.controllers.get(name);
    if (controller === undefined) return;
    this.controllers.delete(name);
    await controller.dispose?.();
  }

  async stop(): Promise<void> {
    this.timers?.stop();
    this.cache?.dispose();
    this.database?.unregister();
    await this.database?.whenIdle();
    this.boorus?.dispose();
    this.media?.close();
    this.guesser?.dispose();
    this.harvexed?.dispose();
    this.share?.dispose();
    setCaptchaPages();
    await this.webview?.dispose();
    await this.server?.close();
    await this.handlersReady;
    for (const name of shutdownOrder) await this.remove(name);
    logConsole.detach();
    setNetworkSettings();
    setSecretValues();
    setAdapterServices();
    this.lock?.release();
  }
}

/**
 * Start-up of the configuration folder, before anything reads or writes it: made private
 * (0700, files 0600), this core's lock taken (a second core on it stops here), and the temp
 * files of writes that a crash interrupted removed.
 */
export async function prepareConfigFolder(configPath: string): Promise<CoreLock> {
  await ensurePrivateFolder(configPath);
  // A second start names the running core's address as that core printed it: the token is
  // this installation's, in the folder both share.
  const lock = new CoreLock(configPath, (holder) => {
    const token = readToken(configPath);
    return token === null ? undefined : uiAddress(holder.host ?? "127.0.0.1", holder.port, token);
  });
  await lock.acquire(async (port) => {
    // Without a token no core of this installation has ever served.
    const token = readToken(configPath);
    return token !== null && (await answersAsInstallation(port, token));
  });
  try {
    for (const dir of [configPath, path.join(configPath, "boorus")]) {
      const removed = await removeStaleTemps(dir);
      if (removed.length > 0) console.log(`Removed ${removed.length} unfinished temp file(s) in ${dir}`);
    }
    await securePrivateTree(configPath);
  } catch (e) {
    lock.release();
    throw e;
  }
  return lock;
}

/**
 * Removes from the download folder the temporary files of downloads that a crash cut short
 * (only names of the download writer's own pattern), before this run downloads anything.
 */
async function removeUnfinishedDownloads(writer: ImageWriter): Promise<void> {
  await writer.ready;
  if (writer.path === "") return;
  const removed = await removeStaleTemps(writer.path, isDownloadTempName);
  if (removed.length > 0) console.log(`Removed ${removed.length} unfinished download(s) in ${writer.path}`);
}

let hookInstalled = false;

/** Errors nobody caught are logged, not fatal; cancelled requests are dropped silently. */
function installErrorHook(): void {
  if (hookInstalled) return;
  hookInstalled = true;
  const report = (error: unknown) => {
    if (error instanceof Error && error.name === "AbortError") return;
    Logger.log(error instanceof Error ? (error.stack ?? error.message) : String(error), LogTypes.exception);
  };
  process.on("uncaughtException", report);
  process.on("unhandledRejection", report);
}

/** Opens the UI in the user's browser; only ever an http(s) address of our own. */
export function openInBrowser(url: string): void {
  if (!/^https?:\/\//.test(url)) return;
  const child = spawn("xdg-open", [url], { stdio: "ignore", detached: true });
  child.on("error", () => console.log(`Could not open a browser; open ${url} yourself.`));
  child.unref();
}
