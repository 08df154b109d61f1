import type { BooruItem } from "../../data/booru_item.js";
import { Logger, LogTypes } from "../utils/logger.js";
import { adapterServices } from "./adapter_services.js";
import { BooruHandler } from "./booru_handler.js";

/**
 * The local favourites as a searchable site: pages, counts and tag suggestions come from the
 * database; no URL is ever built. Its items carry their flags from the database rows.
 */
export class FavouritesHandler extends BooruHandler {
  override get className(): string {
    return "FavouritesHandler";
  }

  /** One page of favourites, newest first; locks when a page adds nothing. Never throws. */
  override async search(tags: string, _withCaptchaCheck = true): Promise<BooruItem[]> {
    if (tags !== this.prevTags) this.resetResults();
    const before = this.fetched.length;
    const db = adapterServices.db();
    if (db) {
      try {
        const offset = String(Math.max(0, this.pageNum) * this.limit);
        const items = await db.searchDB(tags, offset, String(this.limit), "DESC", "Favourites");
        this.appendItems(items);
      } catch (e) {
        const text = e instanceof Error ? e.message : String(e);
        Logger.log(text, LogTypes.booruHandlerFetchFailed);
        this.errorString = text;
      }
    }
    this.prevTags = tags;
    if (this.fetched.length === 0 || this.fetched.length === before) {
      Logger.log("dbhandler dbLocked", LogTypes.booruHandlerInfo);
      this.locked = true;
    }
    return this.fetched;
  }

  override async searchCount(tags: string): Promise<void> {
    const db = adapterServices.db();
    try {
      this.totalCount = db ? await db.searchDBCount(tags) : 0;
    } catch (e) {
      Logger.log(e, LogTypes.booruHandlerFetchFailed);
      this.totalCount = 0;
    }
  }

  override async tagSearch(input: string): Promise<string[]> {
    const db = adapterServices.db();
    if (!db) return [];
    try {
      return await db.getTags(input, this.limit);
    } catch (e) {
      Logger.log(e, LogTypes.booruHandlerFetchFailed);
      return [];
    }
  }
}
