import http from "node:http";
import type { Booru } from "../../data/booru.js";
import type { BooruItem } from "../../data/booru_item.js";
import { BooruType } from "../../data/booru_type.js";
import { formatBytes } from "../../data/format_bytes.js";
import { errorText } from "../../data/helpers.js";
import type { NoticeOptions } from "../../data/notice.js";
import { NoticeColors } from "../../data/notice.js";
import { syncExcludedKeys } from "../../data/settings/index.js";
import type { Tag } from "../../data/tag.js";
import type { SearchHandler } from "../handlers/search_handler.js";
import type { SettingsHandler } from "../handlers/settings_handler.js";
import type { TagHandler } from "../handlers/tag_handler.js";
import { BodyLimitError } from "../utils/download_budget.js";
import { readAll } from "../utils/http_client.js";
import { Logger, LogTypes } from "../utils/logger.js";
import {
  favouritePageOffsets,
  favouritesPageSize,
  maxSyncReplyBytes,
  parseSyncPort,
  syncPath,
  syncRoutes,
} from "./sync_protocol.js";
import { SyncServer, type SyncServerOptions } from "./sync_server.js";

/** What the sender reads its data from. */
export interface SyncSource {
  settings: SettingsHandler;
  search?: SearchHandler;
  tags?: TagHandler;
  /** The window that started the run: it gets the test's notices. */
  clientId?: string;
}

export interface SyncReply {
  status: number;
  text: string;
}

/** How long the sender waits for a connection, and for a whole reply. */
const syncTimeouts = {
  connectMs: 10_000,
  // The receiver holds a new sender's first request until its user accepts it.
  replyMs: 180_000,
};

/** A reply whose status is not 200 ends a run: the receiver did not store the unit. */
class SyncRefused extends Error {
  constructor(readonly reply: SyncReply) {
    super(`The other device answered ${reply.status}: ${reply.text}`);
    this.name = "SyncRefused";
  }
}

export interface StartSyncOptions {
  ip: string;
  port: string;
  toSync: readonly string[];
  startFromFav: number;
  tabsMode: string;
  tagsMode: string;
  /** Sites travel with their API keys and logins only when the user chose so. */
  withCredentials?: boolean;
}

/**
 * Device sync: the sending end (`startSync`, a stream of progress texts) and, through
 * `SyncServer`, the receiving end (`startServer`). Each screen makes its own object.
 */
export class RuvoSync {
  ip = "127.0.0.1";
  port = 8080;
  isAborted = false;
  server: SyncServer | null = null;

  constructor(private readonly source: () => SyncSource) {}

  /** Shows a notice in the window of the run (every window without one). */
  private notice(options: NoticeOptions, clientId?: string): void {
    this.source().settings.events.notice(options, clientId);
  }

  // ---- sender ----

  /**
   * Sends the chosen kinds in their list order, one unit at a time, yielding a text before each
   * step goes on; then "Sync Complete" and the complete request. A request that cannot be made
   * or a reply that is not a success ends the stream with an error.
   */
  async *startSync(options: StartSyncOptions): AsyncGenerator<string> {
    const port = parseSyncPort(options.port);
    this.ip = options.ip;
    this.port = port;
    const label = `${options.ip}:${port}`;
    this.isAborted = false;
    for (const kind of options.toSync) {
      const run = this.kindRun(kind, options);
      if (!run) continue;
      yield `Sync Starting ${label}`;
      yield* run;
    }
    yield "Sync Complete";
    await this.sendSyncComplete();
  }

  /** Asks a running sync to send nothing more (from its next page or site on). */
  killSync(): void {
    this.isAborted = true;
  }

  private kindRun(kind: string, options: StartSyncOptions): AsyncGenerator<string> | null {
    switch (kind) {
      case "Favouritesv2":
        return this.sendFavourites(options.startFromFav, true);
      case "Favourites":
        return this.sendFavourites(options.startFromFav, false);
      case "Settings":
        return this.sendSettingsKind();
      case "Booru":
        return this.sendBoorusKind(options.withCredentials === true);
      case "Tabs":
        return this.sendTabsKind(options.tabsMode);
      case "Tags":
        return this.sendTagsKind(options.tagsMode);
      case "Test":
        return this.sendTestKind();
      default:
        return null;
    }
  }

  private async *sendFavourites(startFromFav: number, inBatches: boolean): AsyncGenerator<string> {
    yield "Preparing favoirites data";
    const db = this.source().settings.dbHandler;
    const count = await db.getFavouritesCount();
    yield `Favourites count: ${count}`;
    if (count < 1) {
      yield "No Favourites";
      return;
    }
    for (const offset of favouritePageOffsets(count, startFromFav)) {
      if (this.isAborted) continue;
      if (inBatches) yield `Fetching favourites ${offset} / ${count}`;
      const items = await db.searchDB("", String(offset), String(favouritesPageSize), "ASC", "ruvoSyncFav");
      Logger.log(`fetched is ${items.length} i is ${offset / favouritesPageSize}`, LogTypes.ruvoSyncInfo);
      if (inBatches) {
        const reply = await this.sendBooruBatch(items, count, offset);
        yield `${offset}-${offset + items.length} / ${count} - ${reply.text}`;
        this.stopOnRefusal(reply);
        continue;
      }
      yield `Fetched ${items.length} favourites`;
      for (const [j, item] of items.entries()) {
        const index = offset + j;
        if (index >= count) {
          Logger.log("skipping", LogTypes.ruvoSyncInfo);
          continue;
        }
        const reply = await this.sendBooruItem(item, count, index);
        yield `${index} / ${count} - ${reply.text}`;
        this.stopOnRefusal(reply);
      }
    }
    yield "Favourites sent";
  }

  private async *sendSettingsKind(): AsyncGenerator<string> {
    yield "Preparing settings data";
    const settings = this.source().settings.toJson();
    for (const key of syncExcludedKeys) delete settings[key];
    yield* this.replyLine(this.sendSettings(settings));
  }

  private async *sendBoorusKind(withCredentials: boolean): AsyncGenerator<string> {
    yield "Preparing booru data";
    const sites = this.source().settings.boorus.filter((b) => b.type !== BooruType.Favourites);
    if (sites.length === 0) {
      yield "No Booru Configs";
      return;
    }
    for (const [i, site] of sites.entries()) {
      if (this.isAborted) continue;
      const reply = await this.sendBooru(site, sites.length, i, withCredentials);
      yield `${i} / ${sites.length} - ${reply.text}`;
      this.stopOnRefusal(reply);
    }
    yield "Booru Configs sent";
  }

  private async *sendTabsKind(mode: string): AsyncGenerator<string> {
    yield "Preparing tabs data";
    yield* this.replyLine(this.sendTabs(this.source().search?.getBackupString() ?? null, mode));
  }

  private async *sendTagsKind(mode: string): AsyncGenerator<string> {
    yield "Preparing tag data";
    yield* this.replyLine(this.sendTags(this.source().tags?.toList() ?? [], mode));
  }

  private async *sendTestKind(): AsyncGenerator<string> {
    yield "Preparing test data";
    yield await this.sendTest();
  }

  private async *replyLine(sending: Promise<SyncReply>): AsyncGenerator<string> {
    const reply = await sending;
    yield reply.text;
    this.stopOnRefusal(reply);
  }

  private stopOnRefusal(reply: SyncReply): void {
    if (reply.status !== 200) throw new SyncRefused(reply);
  }

  // ---- one sender per route ----

  async sendTest(): Promise<string> {
    Logger.log("Sending test", LogTypes.ruvoSyncInfo);
    const clientId = this.source().clientId;
    const red = { icon: "warning" as const, iconColor: NoticeColors.red, sideColor: NoticeColors.red };
    try {
      const reply = await this.post(syncRoutes.test);
      if (reply.status === 200) {
        this.notice(
          {
            title: "Test request received a positive response",
            content: "There should be a 'Test' message on the other device",
            icon: "warning",
            iconColor: NoticeColors.green,
            sideColor: NoticeColors.green,
          },
          clientId,
        );
        return "Test OK";
      }
      this.notice(
        { title: `Test error: ${reply.status} ${http.STATUS_CODES[reply.status] ?? ""}`.trim(), ...red },
        clientId,
      );
    } catch (e) {
      Logger.log(e, LogTypes.exception);
      this.notice({ title: `Test error: ${errorText(e)}`, ...red }, clientId);
    }
    return "Test error";
  }

  async sendSyncComplete(): Promise<string> {
    Logger.log("Sending sync complete", LogTypes.ruvoSyncInfo);
    try {
      return String((await this.post(syncRoutes.complete)).status);
    } catch (e) {
      Logger.log(e, LogTypes.exception);
      return `Sync Complete error ${errorText(e)}`;
    }
  }

  sendBooruBatch(items: readonly BooruItem[], amount: number, offset: number): Promise<SyncReply> {
    Logger.log(`Sending batch ${offset}-${offset + items.length} / ${amount}`, LogTypes.ruvoSyncInfo);
    const query = { amount, offset, size: items.length };
    return this.post(
      syncPath(syncRoutes.batch, query),
      items.map((i) => i.toJson()),
    );
  }

  sendBooruItem(item: BooruItem, amount: number, current: number): Promise<SyncReply> {
    Logger.log(`Sending item ${current} / ${amount}`, LogTypes.ruvoSyncInfo);
    return this.post(syncPath(syncRoutes.item, { amount, current }), item.toJson());
  }

  sendBooru(site: Booru, amount: number, current: number, withCredentials = false): Promise<SyncReply> {
    Logger.log(`Sending item ${current} / ${amount}`, LogTypes.ruvoSyncInfo);
    const json = site.toJson();
    const body = withCredentials ? json : { ...json, apiKey: "", userID: "" };
    return this.post(syncPath(syncRoutes.booru, { amount, current }), body);
  }

  sendSettings(settings: Record<string, unknown>): Promise<SyncReply> {
    Logger.log(`Sending settings ${JSON.stringify(settings)}`, LogTypes.ruvoSyncInfo);
    return this.post(syncRoutes.settings, settings);
  }

  sendTabs(tabs: string | null, mode: string): Promise<SyncReply> {
    Logger.log(`Sending tabs ${tabs}`, LogTypes.ruvoSyncInfo);
    return this.post(syncPath(syncRoutes.tabs, { mode }), { tabs });
  }

  sendTags(tags: readonly Tag[], mode: string): Promise<SyncReply> {
    Logger.log(`Sending tags: ${tags.length}`, LogTypes.ruvoSyncInfo);
    return this.post(
      syncPath(syncRoutes.tags, { mode }),
      tags.map((t) => t.toJson()),
    );
  }

  /**
   * One POST on a fresh connection; the reply read whole as strict UTF-8. Fails when the
   * connection cannot be made in time, the reply does not come in time, is too long or is not
   * valid UTF-8.
   */
  post(pathAndQuery: string, body?: unknown): Promise<SyncReply> {
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body), "utf8");
    return new Promise<SyncReply>((resolve, reject) => {
      const req = http.request({
        host: this.ip,
        port: this.port,
        path: pathAndQuery,
        method: "POST",
        agent: false,
        headers: payload
          ? { "Content-Type": "application/json; charset=utf-8", "Content-Length": payload.length }
          : { "Content-Length": 0 },
      });
      const fail = (e: Error) => {
        req.destroy();
        reject(e);
      };
      const connectTimer = setTimeout(
        () =>
          fail(
            new Error(`No connection to ${this.ip}:${this.port} within ${syncTimeouts.connectMs / 1000} s`),
          ),
        syncTimeouts.connectMs,
      );
      const replyTimer = setTimeout(
        () =>
          fail(new Error(`No reply from ${this.ip}:${this.port} within ${syncTimeouts.replyMs / 1000} s`)),
        syncTimeouts.replyMs,
      );
      const done = () => {
        clearTimeout(connectTimer);
        clearTimeout(replyTimer);
      };
      req.on("socket", (socket) => socket.once("connect", () => clearTimeout(connectTimer)));
      req.on("error", (e) => {
        done();
        reject(e);
      });
      req.on("response", (res) => {
        // Destroying the reply at the cap closes the connection, so a peer that sends without
        // end costs no more than the cap.
        readAll(res, maxSyncReplyBytes).then(
          (bytes) => {
            done();
            try {
              const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
              resolve({ status: res.statusCode ?? 0, text });
            } catch {
              reject(new Error("The reply is not valid UTF-8"));
            }
          },
          (e: unknown) => {
            done();
            req.destroy();
            reject(
              e instanceof BodyLimitError
                ? new Error(
                    `The other device's reply is longer than ${formatBytes(maxSyncReplyBytes, 0)}: the sync was stopped`,
                  )
                : e,
            );
          },
        );
      });
      req.end(payload);
    });
  }

  // ---- receiver ----

  /** Starts the receiving server; see `SyncServer.start`. */
  startServer(
    ip: string | null | undefined,
    port: string,
    options: SyncServerOptions,
  ): AsyncGenerator<string> {
    this.server = new SyncServer(options);
    return this.server.start(ip, port);
  }

  /** Closes the receiving server and tells the user. */
  killServer(clientId?: string): void {
    if (!this.server) return;
    this.server.close();
    this.notice(
      {
        title: "RuvoSync server killed!",
        icon: "warning",
        iconColor: NoticeColors.yellow,
        sideColor: NoticeColors.yellow,
      },
      clientId,
    );
  }
}
