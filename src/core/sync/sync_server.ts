import { promises as fs } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Booru } from "../../data/booru.js";
import { normalizeSiteAddress, siteAddressProblem, siteFieldsProblem } from "../../data/booru_edit_rules.js";
import { BooruType } from "../../data/booru_type.js";
import { errorText } from "../../data/helpers.js";
import { syncExcludedKeys } from "../../data/settings/index.js";
import { sanitizeBooruName } from "../handlers/booru_actions.js";
import { booruFileName, FAVOURITES_NAME, hiddenNameProblem } from "../handlers/booru_files.js";
import type { SearchHandler } from "../handlers/search_handler.js";
import { ServiceHandler } from "../handlers/service_handler.js";
import type { SettingsHandler } from "../handlers/settings_handler.js";
import type { TagHandler } from "../handlers/tag_handler.js";
import { Logger, LogTypes } from "../utils/logger.js";
import {
  batchBodySchema,
  batchQuerySchema,
  batchReplyText,
  booruBodySchema,
  booruFromBody,
  dataRoutes,
  itemBodySchema,
  itemFromBody,
  itemQuerySchema,
  maxSyncBodyBytes,
  modeQuerySchema,
  parseBody,
  parseSyncPort,
  queryOf,
  replyTexts,
  settingsBodySchema,
  syncRoutes,
  tabsBodySchema,
  tagsBodySchema,
} from "./sync_protocol.js";

/** The receiver's services: where what arrives is stored. */
interface SyncStores {
  settings: SettingsHandler;
  search?: SearchHandler;
  tags?: TagHandler;
  /** The window whose notices the stores show (the tab notices). */
  clientId?: string;
}

/** What a store handler answers: the reply and the lines the receiver's screen shows. */
export interface StoreResult {
  status: number;
  reply: string;
  shows: string[];
  /** The connection is closed after the reply (an unread body is left behind). */
  closeAfter?: boolean;
}

export interface SyncServerOptions {
  stores: () => SyncStores;
  /**
   * Asked before a data request from a sender address is acted on; false refuses the request.
   * The request (and every one behind it) waits for the answer. `signal` aborts when the
   * sender's connection closes while it waits: the question is then moot.
   */
  admit: (address: string, signal: AbortSignal) => Promise<boolean>;
  /** How long a request may take once its turn has come, the wait for `admit` aside. */
  requestTimeLimitMs?: number;
}

/** A request's time for its body and its storing, once it was let in. */
const syncRequestTimeLimitMs = 60_000;

const refused = (shows: string[]): StoreResult => ({ status: 404, reply: replyTexts.invalid, shows });

/** The sender's address without the IPv4-in-IPv6 prefix. */
function senderAddress(raw: string | undefined): string {
  const address = raw ?? "";
  return address.startsWith("::ffff:") ? address.slice(7) : address;
}

class BodyTooLarge extends Error {
  constructor() {
    super(`the request body is larger than ${maxSyncBodyBytes} bytes`);
  }
}

class SenderGone extends Error {
  constructor() {
    super("the sender closed the connection");
  }
}

class TooSlow extends Error {
  constructor(ms: number) {
    super(`the request took longer than ${ms / 1000} s`);
  }
}

/** Whether the sender's connection is gone (a reply could reach nobody). */
function senderGone(req: http.IncomingMessage): boolean {
  return req.socket.destroyed;
}

/** Reads a request body whole, refusing more than the cap; fails when the connection closes first. */
function readBody(req: http.IncomingMessage): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    // A request destroyed before it was read lost its body with its connection.
    if (senderGone(req) || req.destroyed) {
      reject(new SenderGone());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let ended = false;
    // A closed connection takes the unread rest of the body with it: no "end" follows.
    req.on("close", () => {
      if (!ended) reject(new SenderGone());
    });
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxSyncBodyBytes) {
        req.removeAllListeners("data");
        req.resume();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      ended = true;
      resolve(Buffer.concat(chunks));
    });
    req.on("error", reject);
  });
}

/**
 * The receiving end of device sync: a plain HTTP server that serves the sync routes one request
 * at a time and reports each step as a text. Nothing from a sender is stored before `admit`
 * has let that sender in.
 */
export class SyncServer {
  ip = "";
  port = 0;
  private server: http.Server | null = null;
  private readonly queued: string[] = [];
  private wake: (() => void) | null = null;
  private closed = false;
  /** Requests are handled strictly one after another. */
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly options: SyncServerOptions) {}

  /**
   * Binds the server (the first interface's address when `ip` is absent) and yields
   * "Server active at" with the address, then the texts of the requests it serves, until
   * `close`. A failing bind throws.
   */
  async *start(ip: string | null | undefined, portText: string): AsyncGenerator<string> {
    this.ip = ip ?? (await ServiceHandler.getIP());
    this.port = parseSyncPort(portText);
    // An empty address would listen on every interface: no interface found is a failure.
    if (this.ip === "") throw new Error("No network interface to listen on");
    const server = http.createServer((req, res) => {
      this.chain = this.chain
        .then(() => this.serve(req, res))
        .catch((e: unknown) => {
          // A request the handlers did not expect still gets an answer.
          Logger.log(`Sync request: ${errorText(e)}`, LogTypes.exception);
          if (!res.headersSent) {
            res.statusCode = 404;
            res.end(replyTexts.invalid);
          }
        });
    });
    server.requestTimeout = 300_000;
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen({ host: this.ip, port: this.port, exclusive: true }, () => {
        server.off("error", reject);
        resolve();
      });
    });
    server.on("error", (e) => Logger.log(`Sync server: ${errorText(e)}`, LogTypes.exception));
    this.port = (server.address() as AddressInfo).port;
    if (this.closed) {
      server.close();
      return;
    }
    yield `Server active at ${this.ip}:${this.port}`;
    try {
      while (true) {
        const text = this.queued.shift();
        if (text !== undefined) {
          yield text;
          continue;
        }
        if (this.closed) return;
        await new Promise<void>((resolve) => {
          this.wake = resolve;
        });
        this.wake = null;
      }
    } finally {
      this.close();
    }
  }

  /** Stops taking connections (those accepted are still answered); the text stream then ends. */
  close(): void {
    this.closed = true;
    const server = this.server;
    this.server = null;
    if (server) {
      server.close();
      server.closeIdleConnections();
    }
    this.wake?.();
  }

  private show(text: string): void {
    this.queued.push(text);
    this.wake?.();
  }

  private async serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://receiver");
    const route = url.pathname;
    if (senderGone(req)) {
      // Its sender gave up while it waited for its turn: nobody is left to answer.
      Logger.log(`Sync request ${req.method} ${route} dropped: the sender left`, LogTypes.ruvoSyncInfo);
      return;
    }
    Logger.log(`Sync request ${req.method} ${route}`, LogTypes.ruvoSyncInfo);
    let result: StoreResult | null;
    if (route === syncRoutes.test) result = { status: 200, reply: "", shows: ["Test"] };
    else if (route === syncRoutes.complete) result = { status: 200, reply: "", shows: ["Sync Complete"] };
    else if (!dataRoutes.includes(route)) result = { status: 200, reply: "", shows: [] };
    else result = await this.serveData(req, route, queryOf(url));
    for (const text of result?.shows ?? []) this.show(text);
    if (result === null || senderGone(req)) {
      Logger.log(`Sync request ${req.method} ${route} dropped: the sender left`, LogTypes.ruvoSyncInfo);
      req.socket.destroy();
      return;
    }
    await new Promise<void>((resolve) => {
      res.statusCode = result.status;
      res.setHeader("Content-Type", "text/plain; charset=utf-8");
      if (result.closeAfter) res.setHeader("Connection", "close");
      res.end(result.reply, () => {
        // The unread rest of a body would keep the connection open: the sender is told we are done.
        if (result.closeAfter && !req.complete) req.socket.end();
        resolve();
      });
      res.once("close", () => resolve());
    });
  }

  private async serveData(
    req: http.IncomingMessage,
    route: string,
    query: Record<string, string>,
  ): Promise<StoreResult | null> {
    if (req.method !== "POST") return { ...refused([replyTexts.invalid]), closeAfter: true };
    const address = senderAddress(req.socket.remoteAddress);
    // A sender that gives up while the user is asked withdraws the question.
    const left = new AbortController();
    const onClose = () => left.abort();
    req.socket.once("close", onClose);
    let admitted = false;
    try {
      admitted = await this.options.admit(address, left.signal);
    } catch (e) {
      Logger.log(`Sync admission: ${errorText(e)}`, LogTypes.exception);
    } finally {
      req.socket.off("close", onClose);
    }
    if (senderGone(req)) return null;
    if (!admitted) return { ...refused([`Refused data from ${address}`]), closeAfter: true };
    const limitMs = this.options.requestTimeLimitMs ?? syncRequestTimeLimitMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let gaveUp = false;
    const tooSlow = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        gaveUp = true;
        reject(new TooSlow(limitMs));
      }, limitMs);
    });
    try {
      const declared = Number(req.headers["content-length"] ?? 0);
      if (declared > maxSyncBodyBytes) throw new BodyTooLarge();
      const stored = (async () => {
        const body = await readBody(req);
        // A body that arrives after the request was answered as failed is not stored.
        if (gaveUp) throw new TooSlow(limitMs);
        return storeHandlers[route](query, body, this.options.stores());
      })();
      // A late failure of a request given up on is no unhandled rejection.
      stored.catch(() => undefined);
      return await Promise.race([stored, tooSlow]);
    } catch (e) {
      if (e instanceof SenderGone) return null;
      Logger.log(`Sync ${route}: ${errorText(e)}`, LogTypes.exception);
      return {
        ...refused([`Something went wrong ${errorText(e)}`]),
        closeAfter: e instanceof BodyTooLarge || e instanceof TooSlow,
      };
    } finally {
      clearTimeout(timer);
    }
  }
}

type StoreHandler = (
  query: Record<string, string>,
  body: Uint8Array,
  stores: SyncStores,
) => Promise<StoreResult>;

function databaseOf(stores: SyncStores) {
  const db = stores.settings.dbHandler;
  if (db.db === null) throw new Error("the database is not open");
  return db;
}

const dbDisabled: StoreResult = { status: 200, reply: replyTexts.dbDisabled, shows: [replyTexts.dbDisabled] };

/** Every store handler: it stores, then answers with what really happened; a failure throws. */
const storeHandlers: Record<string, StoreHandler> = {
  [syncRoutes.batch]: async (query, body, stores) => {
    const { amount, offset, size } = batchQuerySchema.parse(query);
    Logger.log("request to update booru batch recieved", LogTypes.ruvoSyncInfo);
    const items = parseBody(body, batchBodySchema).map(itemFromBody);
    if (!stores.settings.values.dbEnabled)
      return { ...dbDisabled, shows: ["Received booru items batch", ...dbDisabled.shows] };
    const { saved, exist } = await databaseOf(stores).updateMultipleBooruItems(items);
    const reply = batchReplyText(saved, exist);
    const shown =
      offset + size === amount ? "Favourites Synced" : `${offset}-${offset + size} / ${amount} - ${reply}`;
    return { status: 200, reply, shows: ["Received booru items batch", shown] };
  },

  [syncRoutes.item]: async (query, body, stores) => {
    const { amount, current } = itemQuerySchema.parse(query);
    Logger.log("request to update booru item recieved", LogTypes.ruvoSyncInfo);
    const item = itemFromBody(parseBody(body, itemBodySchema));
    if (!stores.settings.values.dbEnabled) return dbDisabled;
    const result = await databaseOf(stores).updateBooruItem(item, "sync");
    const shown = current + 1 === amount ? "Favourites Synced" : `${current} / ${amount} - ${result}`;
    return { status: 200, reply: result, shows: [shown] };
  },

  [syncRoutes.booru]: async (query, body, stores) => {
    Logger.log("request to add item recieved", LogTypes.ruvoSyncInfo);
    const { amount, current } = itemQuerySchema.parse(query);
    const booru = booruFromBody(parseBody(body, booruBodySchema));
    const shows: string[] = [];
    const stored = await storeReceivedBooru(booru, stores.settings);
    if (stored.renamedFrom !== null) {
      shows.push(
        `A site named "${stored.renamedFrom}" exists here: the received one is saved as "${booru.name}"`,
      );
    }
    shows.push(current + 1 === amount ? "Booru Configs Synced" : `${current} / ${amount} - ${booru.name}`);
    return { status: 200, reply: replyTexts.booru, shows };
  },

  [syncRoutes.settings]: async (_query, body, stores) => {
    Logger.log("request to update settings recieved", LogTypes.ruvoSyncInfo);
    const received = parseBody(body, settingsBodySchema);
    for (const key of syncExcludedKeys) delete received[key];
    await stores.settings.loadFromJSON(JSON.stringify(received), false);
    await stores.settings.saveSettings(false);
    return { status: 200, reply: replyTexts.settings, shows: ["Settings Saved"] };
  },

  [syncRoutes.tabs]: async (query, body, stores) => {
    Logger.log("request to update tabs recieved", LogTypes.ruvoSyncInfo);
    const { mode } = modeQuerySchema.parse(query);
    const { tabs } = parseBody(body, tabsBodySchema);
    if (tabs !== null && tabs !== "" && (mode === "Merge" || mode === "Replace")) {
      const search = stores.search;
      if (!search) throw new Error("the tabs are not open yet");
      if (mode === "Merge") search.mergeTabs(tabs, stores.clientId);
      else search.replaceTabs(tabs, stores.clientId);
      await search.backupTabs();
    }
    return { status: 200, reply: replyTexts.tabs, shows: ["Tabs Saved"] };
  },

  [syncRoutes.tags]: async (query, body, stores) => {
    Logger.log("request to update tags recieved", LogTypes.ruvoSyncInfo);
    const { mode } = modeQuerySchema.parse(query);
    const list = parseBody(body, tagsBodySchema);
    Logger.log(`Received ${list.length} tags`, LogTypes.ruvoSyncInfo);
    if (list.length > 0 && (mode === "Overwrite" || mode === "PreferTypeIfNone")) {
      const tags = stores.tags;
      if (!tags) throw new Error("the tag store is not open yet");
      if (!(await tags.loadFromJSON(JSON.stringify(list), mode === "PreferTypeIfNone"))) {
        throw new Error("the tags could not be stored");
      }
    }
    return { status: 200, reply: replyTexts.tags, shows: ["Tags Saved"] };
  },
};

/**
 * Saves a received site unless it is the favourites pseudo-site or a configured site with the
 * same name and base URL. A site whose name (or file) is taken by another site, or that is named
 * like the favourites, is saved under a new name, so no received site ever replaces a file of
 * this installation; a name that could not be read back (a hidden file) is refused.
 */
async function storeReceivedBooru(
  booru: Booru,
  settings: SettingsHandler,
): Promise<{ saved: boolean; renamedFrom: string | null }> {
  const name = sanitizeBooruName(booru.name ?? "");
  booru.name = name;
  if (booru.type === BooruType.Favourites) return { saved: false, renamedFrom: null };
  // Checked as the site editor checks what a user typed.
  const fields = {
    name,
    baseURL: booru.baseURL ?? "",
    faviconURL: booru.faviconURL ?? "",
    defTags: booru.defTags ?? "",
    apiKey: booru.apiKey ?? "",
    userID: booru.userID ?? "",
  };
  // Clashes with other sites' names give the received one a new name; a hidden one cannot be had.
  const problem = siteFieldsProblem(fields) ?? siteAddressProblem(fields.baseURL) ?? hiddenNameProblem(name);
  if (problem) throw new Error(problem);
  const sites = settings.boorus;
  const address = normalizeSiteAddress(booru.baseURL);
  if (sites.some((b) => b.name === name && normalizeSiteAddress(b.baseURL) === address)) {
    return { saved: false, renamedFrom: null };
  }
  const taken = async (candidate: string) => {
    const stem = booruFileName(candidate);
    if (candidate === FAVOURITES_NAME) return true;
    if (sites.some((b) => b.name === candidate || booruFileName(b.name) === stem)) return true;
    return fs.access(path.join(settings.state.boorusPath, `${stem}.json`)).then(
      () => true,
      () => false,
    );
  };
  let chosen = name;
  for (let n = 1; await taken(chosen); n++) chosen = n === 1 ? `${name} (synced)` : `${name} (synced ${n})`;
  booru.name = chosen;
  await settings.saveBooru(booru);
  return { saved: true, renamedFrom: chosen === name ? null : name };
}
