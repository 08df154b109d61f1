import fs from "node:fs";
import Database from "better-sqlite3";
import { privateFileMode } from "../utils/atomic_file.js";
import { type DB, DBConnection } from "./db/db_connection.js";
import { DBSchema } from "./db/db_schema.js";
import { FavouriteIndex } from "./db/favourite_index.js";
import { FavouritesSearch } from "./db/favourites_search.js";
import { ItemStore } from "./db/item_store.js";
import { SearchHistoryStore } from "./db/search_history_store.js";
import { TabRestoreStore } from "./db/tab_restore_store.js";
import { TagStore } from "./db/tag_store.js";

export { parseFavouritesQuery } from "./db/favourites_query.js";
export { SEARCH_HISTORY_CAP } from "./db/search_history_store.js";
export { escapeLike } from "./db/sql_params.js";

/** Whether SQLite said the file is not a database or is damaged. */
function isDamagedDatabase(e: unknown): boolean {
  const code = String((e as { code?: unknown } | null)?.code ?? "");
  return code === "SQLITE_NOTADB" || code.startsWith("SQLITE_CORRUPT");
}

/** Creates `file` empty with mode 0600 when it is missing, else makes it 0600. */
function makePrivate(file: string): void {
  fs.closeSync(fs.openSync(file, "a", privateFileMode));
  fs.chmodSync(file, privateFileMode);
}

function chmodIfPresent(file: string): void {
  try {
    fs.chmodSync(file, privateFileMode);
  } catch {
    // Not there (yet): SQLite makes it with the database's mode.
  }
}

/**
 * The one gateway to the local SQLite database "store.db": favourite and harvexed items with
 * their tags, tags with their kinds, the search history and the saved tabs.
 *
 * The work is split by concern into the parts under `db/`, which share one connection; this
 * class opens and closes the file and hands each operation to its part.
 *
 * Without a database (`db` null) every operation yields its empty result and writes nothing.
 * The operations are asynchronous for their callers but run synchronously inside (better-sqlite3),
 * so they never interleave; every multi-statement change runs in one transaction. A failing
 * statement rejects the operation's promise with SQLite's error (and logs it under `exception`);
 * that promise is marked handled, so a caller that does not wait for it cannot bring the process
 * down. Every value from outside is a bound parameter.
 */
export class DBHandler {
  private readonly conn = new DBConnection();
  private readonly index = new FavouriteIndex(this.conn);
  private readonly schema = new DBSchema(this.conn, this.index);
  private readonly tags = new TagStore(this.conn, this.index);
  private readonly items = new ItemStore(this.conn, this.tags, this.index);
  private readonly favourites = new FavouritesSearch(this.conn, this.tags, this.index);
  private readonly history = new SearchHistoryStore(this.conn);
  private readonly tabs = new TabRestoreStore(this.conn);

  /** The open database, or null. */
  get db(): DB | null {
    return this.conn.db;
  }

  // ---- connection and schema ----

  /** Opens (creating when missing) configPath + "store.db", brings the schema up to date, purges. */
  async dbConnect(configPath: string): Promise<boolean> {
    this.close();
    const file = configPath + "store.db";
    makePrivate(file);
    const db = new Database(file);
    try {
      db.pragma("journal_mode = WAL");
      // Take the write lock once: a database that can only be read fails here, not at the
      // first favourite.
      db.exec("BEGIN IMMEDIATE; ROLLBACK");
      this.conn.db = db;
      this.schema.updateTableNow();
      this.schema.stripAccessKeysNow();
      this.items.deleteUntrackedNow();
      // SQLite gives the -wal and -shm files the database's mode; older ones are tightened.
      for (const extra of ["-wal", "-shm"]) chmodIfPresent(file + extra);
    } catch (e) {
      if (db.open) db.close();
      this.close();
      throw e;
    }
    return true;
  }

  /**
   * `dbConnect`, and when the file is no database (garbage, cut short) it is moved aside as
   * "store.db.broken-<time>" (with its -wal and -shm files) and a new one is made. Answers the
   * path it was moved to, or null when the file was fine. Other failures (a read-only file or
   * folder, a full disk) reach the caller.
   */
  async dbConnectOrRenew(configPath: string): Promise<string | null> {
    try {
      await this.dbConnect(configPath);
      return null;
    } catch (e) {
      if (!isDamagedDatabase(e)) throw e;
    }
    const file = configPath + "store.db";
    const aside = `${file}.broken-${new Date().toISOString().replace(/[:.]/g, "-")}`;
    for (const extra of ["", "-wal", "-shm"]) {
      try {
        fs.renameSync(file + extra, aside + extra);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
      }
    }
    await this.dbConnect(configPath);
    return aside;
  }

  /** Whether a database file is open. */
  get isConnected(): boolean {
    return this.db?.open === true;
  }

  /** Closes the database; afterwards the handler answers as one without a database. */
  close(): void {
    this.favourites.clearCounts();
    this.conn.close();
  }

  /**
   * Writes the write-ahead log back into "store.db" and empties it, so that a plain copy of the
   * file holds every change. Call it before copying the file (backup); before replacing the file
   * (restore) call `close()` instead.
   */
  checkpoint(): Promise<void> {
    return this.conn.run("checkpoint", undefined, (db) => {
      db.pragma("wal_checkpoint(TRUNCATE)");
    });
  }

  // ---- schema (DBSchema) ----

  updateTable(...args: Parameters<DBSchema["updateTable"]>): ReturnType<DBSchema["updateTable"]> {
    return this.schema.updateTable(...args);
  }

  columnExists(...args: Parameters<DBSchema["columnExists"]>): ReturnType<DBSchema["columnExists"]> {
    return this.schema.columnExists(...args);
  }

  // ---- items (ItemStore) ----

  deleteItem(...args: Parameters<ItemStore["deleteItem"]>): ReturnType<ItemStore["deleteItem"]> {
    return this.items.deleteItem(...args);
  }

  deleteUntracked(
    ...args: Parameters<ItemStore["deleteUntracked"]>
  ): ReturnType<ItemStore["deleteUntracked"]> {
    return this.items.deleteUntracked(...args);
  }

  updateBooruItem(
    ...args: Parameters<ItemStore["updateBooruItem"]>
  ): ReturnType<ItemStore["updateBooruItem"]> {
    return this.items.updateBooruItem(...args);
  }

  updateMultipleBooruItems(
    ...args: Parameters<ItemStore["updateMultipleBooruItems"]>
  ): ReturnType<ItemStore["updateMultipleBooruItems"]> {
    return this.items.updateMultipleBooruItems(...args);
  }

  getItemID(...args: Parameters<ItemStore["getItemID"]>): ReturnType<ItemStore["getItemID"]> {
    return this.items.getItemID(...args);
  }

  getItemIDs(...args: Parameters<ItemStore["getItemIDs"]>): ReturnType<ItemStore["getItemIDs"]> {
    return this.items.getItemIDs(...args);
  }

  getMultipleTrackedValues(
    ...args: Parameters<ItemStore["getMultipleTrackedValues"]>
  ): ReturnType<ItemStore["getMultipleTrackedValues"]> {
    return this.items.getMultipleTrackedValues(...args);
  }

  getSankakuItems(
    ...args: Parameters<ItemStore["getSankakuItems"]>
  ): ReturnType<ItemStore["getSankakuItems"]> {
    return this.items.getSankakuItems(...args);
  }

  clearFavourites(
    ...args: Parameters<ItemStore["clearFavourites"]>
  ): ReturnType<ItemStore["clearFavourites"]> {
    return this.items.clearFavourites(...args);
  }

  clearHarvexed(...args: Parameters<ItemStore["clearHarvexed"]>): ReturnType<ItemStore["clearHarvexed"]> {
    return this.items.clearHarvexed(...args);
  }

  // ---- favourites search (FavouritesSearch) ----

  searchDB(...args: Parameters<FavouritesSearch["searchDB"]>): ReturnType<FavouritesSearch["searchDB"]> {
    return this.favourites.searchDB(...args);
  }

  searchDBCount(
    ...args: Parameters<FavouritesSearch["searchDBCount"]>
  ): ReturnType<FavouritesSearch["searchDBCount"]> {
    return this.favourites.searchDBCount(...args);
  }

  getFavouritesCount(
    ...args: Parameters<FavouritesSearch["getFavouritesCount"]>
  ): ReturnType<FavouritesSearch["getFavouritesCount"]> {
    return this.favourites.getFavouritesCount(...args);
  }

  // ---- tags (TagStore) ----

  getTagID(...args: Parameters<TagStore["getTagID"]>): ReturnType<TagStore["getTagID"]> {
    return this.tags.getTagID(...args);
  }

  updateTags(...args: Parameters<TagStore["updateTags"]>): ReturnType<TagStore["updateTags"]> {
    return this.tags.updateTags(...args);
  }

  updateTagsFromObjects(
    ...args: Parameters<TagStore["updateTagsFromObjects"]>
  ): ReturnType<TagStore["updateTagsFromObjects"]> {
    return this.tags.updateTagsFromObjects(...args);
  }

  getTags(...args: Parameters<TagStore["getTags"]>): ReturnType<TagStore["getTags"]> {
    return this.tags.getTags(...args);
  }

  getAllTags(...args: Parameters<TagStore["getAllTags"]>): ReturnType<TagStore["getAllTags"]> {
    return this.tags.getAllTags(...args);
  }

  forgetTags(...args: Parameters<TagStore["forgetTags"]>): ReturnType<TagStore["forgetTags"]> {
    return this.tags.forgetTags(...args);
  }

  getTagsList(...args: Parameters<TagStore["getTagsList"]>): ReturnType<TagStore["getTagsList"]> {
    return this.tags.getTagsList(...args);
  }

  // ---- search history (SearchHistoryStore) ----

  updateSearchHistory(
    ...args: Parameters<SearchHistoryStore["updateSearchHistory"]>
  ): ReturnType<SearchHistoryStore["updateSearchHistory"]> {
    return this.history.updateSearchHistory(...args);
  }

  getSearchHistory(
    ...args: Parameters<SearchHistoryStore["getSearchHistory"]>
  ): ReturnType<SearchHistoryStore["getSearchHistory"]> {
    return this.history.getSearchHistory(...args);
  }

  getSearchHistoryByInput(
    ...args: Parameters<SearchHistoryStore["getSearchHistoryByInput"]>
  ): ReturnType<SearchHistoryStore["getSearchHistoryByInput"]> {
    return this.history.getSearchHistoryByInput(...args);
  }

  deleteFromSearchHistory(
    ...args: Parameters<SearchHistoryStore["deleteFromSearchHistory"]>
  ): ReturnType<SearchHistoryStore["deleteFromSearchHistory"]> {
    return this.history.deleteFromSearchHistory(...args);
  }

  clearSearchHistory(
    ...args: Parameters<SearchHistoryStore["clearSearchHistory"]>
  ): ReturnType<SearchHistoryStore["clearSearchHistory"]> {
    return this.history.clearSearchHistory(...args);
  }

  setFavouriteSearchHistory(
    ...args: Parameters<SearchHistoryStore["setFavouriteSearchHistory"]>
  ): ReturnType<SearchHistoryStore["setFavouriteSearchHistory"]> {
    return this.history.setFavouriteSearchHistory(...args);
  }

  // ---- tab backup (TabRestoreStore) ----

  getTabRestore(
    ...args: Parameters<TabRestoreStore["getTabRestore"]>
  ): ReturnType<TabRestoreStore["getTabRestore"]> {
    return this.tabs.getTabRestore(...args);
  }

  addTabRestore(
    ...args: Parameters<TabRestoreStore["addTabRestore"]>
  ): ReturnType<TabRestoreStore["addTabRestore"]> {
    return this.tabs.addTabRestore(...args);
  }

  clearTabRestore(
    ...args: Parameters<TabRestoreStore["clearTabRestore"]>
  ): ReturnType<TabRestoreStore["clearTabRestore"]> {
    return this.tabs.clearTabRestore(...args);
  }
}
