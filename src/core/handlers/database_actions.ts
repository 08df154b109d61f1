import fs from "node:fs/promises";
import { proxy } from "valtio/vanilla";
import { ActionError } from "../../bridge/actions.js";
import { registry } from "../../bridge/registry.js";
import type { Booru } from "../../data/booru.js";
import { BooruType } from "../../data/booru_type.js";
import {
  database,
  databaseTopics,
  type SankakuUpdateStart,
  type SankakuUpdateState,
} from "../../data/contract/database.js";
import { errorText, sleep } from "../../data/helpers.js";
import { SankakuHandler } from "../boorus/sankaku_handler.js";
import type { CoreContext } from "../core_context.js";
import { Logger, LogTypes } from "../utils/logger.js";
import type { SettingsHandler } from "./settings_handler.js";

/** The Sankaku API address the site editor gives a Sankaku site. */
const SANKAKU_API_URL = "https://sankakuapi.com";
/** Pause between two item requests of the address update. */
const sankakuRequestGapMs = 100;

/** Whether a failed reply said that the site has no such post any more. */
function isGoneStatus(status: number | undefined): boolean {
  return status === 404 || status === 410;
}

/**
 * The site whose items the update renews: the first Sankaku site with the API address, else the
 * first Sankaku site (a mirror or a local copy of the API).
 */
function sankakuSiteOf(sites: readonly Booru[]): Booru | null {
  const kind = sites.filter((b) => b.type === BooruType.Sankaku);
  return kind.find((b) => b.baseURL === SANKAKU_API_URL) ?? kind[0] ?? null;
}

/**
 * The database page's actions: clearing marks and history, deleting the database file, and the
 * one-at-a-time renewal of stored Sankaku addresses with live progress, stop and purge.
 */
export class DatabaseActions {
  readonly state: SankakuUpdateState = proxy<SankakuUpdateState>({
    isUpdating: false,
    total: 0,
    done: 0,
    failed: 0,
    failedItems: [],
  });
  private run: Promise<void> | null = null;

  constructor(
    private readonly context: CoreContext,
    private readonly gapMs = sankakuRequestGapMs,
  ) {}

  register(): void {
    registry.publish(databaseTopics.sankakuUpdate, this.state);
    registry.implement(database, {
      clearHarvexed: () => this.clearMarks("isHarvexed"),
      clearFavourites: () => this.clearMarks("isFavourite"),
      clearSearchHistory: async () => {
        const db = this.settings().dbHandler;
        if (!db.isConnected) return false;
        await db.clearSearchHistory();
        return true;
      },
      deleteDatabase: () => this.deleteDatabase(),
      startSankakuUpdate: () => this.startSankakuUpdate(),
      stopSankakuUpdate: () => {
        this.state.isUpdating = false;
        return true;
      },
      purgeFailed: ({ goneOnly }) => this.purgeFailed(goneOnly),
    });
  }

  unregister(): void {
    this.state.isUpdating = false;
    registry.unpublish(databaseTopics.sankakuUpdate);
    registry.withdraw(database);
  }

  private settings(): SettingsHandler {
    return this.context.settings;
  }

  /** Clears a mark in the database and on every loaded item; false without a database. */
  async clearMarks(mark: "isHarvexed" | "isFavourite"): Promise<boolean> {
    const db = this.settings().dbHandler;
    if (!db.isConnected) return false;
    await (mark === "isHarvexed" ? db.clearHarvexed() : db.clearFavourites());
    this.clearLoaded(mark);
    return true;
  }

  private clearLoaded(mark: "isHarvexed" | "isFavourite"): void {
    for (const tab of this.context.search?.tabs ?? []) {
      const updates = tab.booruHandler.state.fetched
        .filter((item) => item[mark] === true)
        .map(
          (item) =>
            [item.key, { [mark]: false }] as [string, { isHarvexed?: boolean; isFavourite?: boolean }],
        );
      if (updates.length > 0) tab.booruHandler.updateItems(updates);
    }
  }

  /**
   * Deletes "store.db" with its journal files and opens a fresh, empty one (when the database is
   * on). Answers what happened; a file that cannot be removed is an error, not a success.
   */
  async deleteDatabase(): Promise<{ reconnected: boolean }> {
    if (this.state.isUpdating) throw new ActionError("Stop the Sankaku update first");
    const settings = this.settings();
    const base = `${settings.state.configPath}store.db`;
    settings.dbHandler.close();
    try {
      for (const file of [base, `${base}-wal`, `${base}-shm`]) await fs.rm(file, { force: true });
    } catch (e) {
      throw new ActionError(`The database could not be deleted: ${errorText(e)}`);
    } finally {
      await settings.connectDatabase().catch((e) => Logger.log(errorText(e), LogTypes.exception));
    }
    this.clearLoaded("isFavourite");
    this.clearLoaded("isHarvexed");
    return { reconnected: settings.dbHandler.isConnected };
  }

  /** Starts the address update; false (and nothing started) while one runs. */
  startSankakuUpdate(): SankakuUpdateStart {
    if (this.state.isUpdating || this.run) return "running";
    const site = sankakuSiteOf(this.settings().boorus);
    if (!site) return "noSite";
    Object.assign(this.state, { isUpdating: true, total: 0, done: 0, failed: 0, failedItems: [] });
    this.run = this.updateAll(site).finally(() => {
      this.run = null;
      Object.assign(this.state, { isUpdating: false, total: 0, done: 0, failed: 0 });
    });
    return "started";
  }

  /** Resolves when the running update (if any) has ended. */
  whenIdle(): Promise<void> {
    return this.run ?? Promise.resolve();
  }

  private async updateAll(site: Booru): Promise<void> {
    const db = this.settings().dbHandler;
    const items = await db.getSankakuItems().catch(() => []);
    this.state.total = items.length;
    const adapter = new SankakuHandler(site, 10);
    for (const item of items) {
      if (!this.state.isUpdating) break;
      await sleep(this.gapMs);
      if (!this.state.isUpdating) break;
      const [updated, ok, error, status] = await adapter.loadItem(item);
      if (ok) {
        await db.updateBooruItem(updated, "urlUpdate").catch(() => undefined);
        this.state.done++;
      } else {
        const reason = error ?? "unknown error";
        this.state.failed++;
        this.state.failedItems.push({ postURL: item.postURL, reason, isGone: isGoneStatus(status) });
        Logger.log(`something went wrong updating favourites: ${reason}`, LogTypes.booruHandlerFetchFailed);
      }
    }
  }

  /** Removes failed items from the database: only those the site reported gone, or all. */
  async purgeFailed(goneOnly: boolean): Promise<number> {
    if (this.state.isUpdating) throw new ActionError("The update is still running");
    const chosen = this.state.failedItems.filter((f) => !goneOnly || f.isGone);
    const db = this.settings().dbHandler;
    const ids = (await db.getItemIDs(chosen.map((f) => f.postURL))).filter((id) => id !== "");
    if (ids.length > 0) await db.deleteItem(ids);
    this.state.failedItems = this.state.failedItems.filter((f) => !chosen.includes(f));
    return ids.length;
  }
}
