import fs from "node:fs";
import Database from "better-sqlite3";
import { BooruItem, type BooruItemRow } from "../../data/booru_item.js";
import { errorText } from "../../data/helpers.js";
import { mediaTypeToJson } from "../../data/media_type.js";
import { Tag } from "../../data/tag.js";
import { HYDRUS_KEY_NAME, withoutAccessKey } from "../boorus/hydrus_key.js";
import { privateFileMode } from "../utils/atomic_file.js";
import { Logger, LogTypes } from "../utils/logger.js";

type DB = Database.Database;
type Statement = Database.Statement;

/**
 * File hosts whose file URLs change over time (signed or rotating links): items of these are
 * matched by post URL in the mark lookup, every other item by file URL.
 */
export const TRACKED_BY_POST_URL_DOMAINS: readonly string[] = [
  "sankakucomplex.com",
  "rule34.xxx",
  "paheal.net",
];

/** The host of the Sankaku site's post pages without its top-level domain. */
export const SANKAKU_POST_HOST_FRAGMENT = "chan.sankakucomplex";

/** Non-favourite search-history entries kept; favourite entries are never trimmed. */
export const SEARCH_HISTORY_CAP = 5000;

/** Favourites counts kept between writes (distinct queries). */
const COUNTS_KEPT = 64;

/** Values bound per statement when a list is split, well under SQLite's parameter limit. */
const CHUNK = 500;

/** Table creations, in order; SQLite skips a table that exists. */
const TABLES = [
  "CREATE TABLE IF NOT EXISTS BooruItem (id INTEGER PRIMARY KEY, thumbnailURL TEXT, sampleURL TEXT, fileURL TEXT, postURL TEXT, mediaType TEXT, isHarvexed INTEGER, isFavourite INTEGER)",
  "CREATE TABLE IF NOT EXISTS Tag (id INTEGER PRIMARY KEY, name TEXT, tagType TEXT, updatedAt INTEGER)",
  "CREATE TABLE IF NOT EXISTS ImageTag (tagID INTEGER, booruItemID INTEGER)",
  "CREATE TABLE IF NOT EXISTS SearchHistory (id INTEGER PRIMARY KEY, booruType TEXT, booruName TEXT, searchText TEXT, isFavourite INTEGER, timestamp TEXT DEFAULT CURRENT_TIMESTAMP)",
  "CREATE TABLE IF NOT EXISTS TabRestore (id INTEGER PRIMARY KEY, restore TEXT)",
];

/** Columns added to files of earlier installations, in this order. */
const MIGRATIONS: readonly { table: string; column: string; type: string }[] = [
  { table: "SearchHistory", column: "isFavourite", type: "INTEGER" },
  { table: "Tag", column: "tagType", type: "TEXT" },
  { table: "Tag", column: "updatedAt", type: "INTEGER" },
];

/** Lookup indexes; invisible to readers of the file, created when missing. */
const INDEXES = [
  "CREATE INDEX IF NOT EXISTS BooruItem_fileURL ON BooruItem (fileURL)",
  "CREATE INDEX IF NOT EXISTS BooruItem_postURL ON BooruItem (postURL)",
  "CREATE INDEX IF NOT EXISTS Tag_name ON Tag (name)",
  "CREATE INDEX IF NOT EXISTS ImageTag_booruItemID ON ImageTag (booruItemID)",
  "CREATE INDEX IF NOT EXISTS ImageTag_tagID ON ImageTag (tagID)",
];

/**
 * The favourites' tag index: one document per favourite (rowid = the item's id) whose words are
 * "f" and, for each of its tag links, "t" followed by the tag's id. It only answers which items
 * match (no stored text), so a two-tag page or count costs what its matches cost, not what the
 * whole collection does. Kept in step by every write of links or favourite marks below.
 */
const FAVOURITE_INDEX = "FavouriteTagIndex";
const FAVOURITE_INDEX_TABLE = `CREATE VIRTUAL TABLE ${FAVOURITE_INDEX} USING fts5(tags, content='', contentless_delete=1, detail=none)`;
/** The index document of item `b`. */
const FAVOURITE_DOCUMENT =
  "'f' || coalesce((SELECT ' ' || group_concat('t' || it.tagID, ' ') FROM ImageTag it WHERE it.booruItemID = b.id), '')";

const ITEM_COLUMNS = "id, thumbnailURL, sampleURL, fileURL, postURL, mediaType, isHarvexed, isFavourite";

/** Condition of a non-favourite history entry (the flag is 0 or null there). */
const NOT_FAVOURITE = "(isFavourite IS NULL OR isFavourite != 1)";

/** The terms of a favourites query. */
export interface FavouritesQuery {
  /** Text the post URL must contain, from the first "site:" piece; null without one. */
  site: string | null;
  /** Tags every result carries (distinct). */
  tags: string[];
  /** Tags no result carries (the pieces starting with "-", less the "-"). */
  excluded: string[];
}

/** Splits a favourites query into its site term, tag terms and exclusion terms. */
export function parseFavouritesQuery(text: string): FavouritesQuery {
  const pieces = text
    .trim()
    .split(" ")
    .filter((p) => p !== "");
  let site: string | null = null;
  const siteIndex = pieces.findIndex((p) => p.startsWith("site:"));
  if (siteIndex !== -1) {
    site = pieces[siteIndex].replaceAll("site:", "");
    pieces.splice(siteIndex, 1);
  }
  const tags = new Set<string>();
  const excluded = new Set<string>();
  for (const piece of pieces) {
    if (piece.startsWith("-")) {
      if (piece.length > 1) excluded.add(piece.slice(1));
    } else {
      tags.add(piece);
    }
  }
  return { site, tags: [...tags], excluded: [...excluded] };
}

/** Escapes LIKE's wildcards (and the escape character "\") so a text matches literally. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, "\\$&");
}

/** A URL fit for the log: the query is left out, since some sites carry keys there. */
export function urlForLog(url: string | null | undefined): string {
  if (url == null) return String(url);
  const q = url.indexOf("?");
  return q === -1 ? url : `${url.slice(0, q)}?…`;
}

/** Parses a non-negative integer given as a number or as decimal text; throws otherwise. */
export function parseCount(value: number | string, what: string): number {
  const n = typeof value === "number" ? value : /^\s*\d+\s*$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${what} must be a non-negative integer`);
  return n;
}

function placeholders(n: number): string {
  return new Array(n).fill("?").join(", ");
}

function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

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

/** Row ids are handed around as texts; bind digits as integers so they compare with the column. */
function idParam(id: string | number): string | number {
  return typeof id === "string" && /^\d+$/.test(id) ? Number(id) : id;
}

function flagParam(flag: boolean | null | undefined): number {
  return flag ? 1 : 0;
}

function flagOf(value: unknown): boolean {
  if (typeof value !== "number" || !Number.isInteger(value)) throw new Error("Item flag is not an integer");
  return value !== 0;
}

/** One row of `getTagsList`. */
export interface TagLinkRow {
  booruItemID: number;
  name: string;
}

/** One row of `getSearchHistory`: "id" the integer id, every other value as text. */
export interface SearchHistoryRow {
  id: number;
  booruType: string;
  booruName: string;
  searchText: string;
  isFavourite: string;
  timestamp: string;
}

export type UpdateItemResult = "Inserted" | "Updated" | "Updated Urls" | "Already Exists";

type ItemRow = BooruItemRow & { id: number };

/**
 * The one gateway to the local SQLite database "store.db": favourite and harvexed items with
 * their tags, tags with their kinds, the search history and the saved tabs.
 *
 * Without a database (`db` null) every operation yields its empty result and writes nothing.
 * The operations are asynchronous for their callers but run synchronously inside (better-sqlite3),
 * so they never interleave; every multi-statement change runs in one transaction. A failing
 * statement rejects the operation's promise with SQLite's error (and logs it under `exception`);
 * that promise is marked handled, so a caller that does not wait for it cannot bring the process
 * down. Every value from outside is a bound parameter.
 */
export class DBHandler {
  /** The open database, or null. */
  db: DB | null = null;
  private readonly statements = new Map<string, Statement>();
  /** Favourites counts by query, valid while `countsVersion` is the file's write version. */
  private readonly counts = new Map<string, number>();
  private countsVersion = "";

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
      this.db = db;
      this.updateTableNow();
      this.stripAccessKeysNow();
      this.deleteUntrackedNow();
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
    this.statements.clear();
    this.counts.clear();
    const db = this.db;
    this.db = null;
    if (db?.open) db.close();
  }

  /**
   * Writes the write-ahead log back into "store.db" and empties it, so that a plain copy of the
   * file holds every change. Call it before copying the file (backup); before replacing the file
   * (restore) call `close()` instead.
   */
  checkpoint(): Promise<void> {
    return this.run("checkpoint", undefined, (db) => {
      db.pragma("wal_checkpoint(TRUNCATE)");
    });
  }

  /** The schema step: table creations, then the column migrations, then the indexes. */
  updateTable(): Promise<boolean> {
    return this.run("updateTable", true, () => this.updateTableNow());
  }

  /** Whether the table has exactly one column of that name; false without a database. */
  columnExists(table: string, column: string): Promise<boolean> {
    return this.run("columnExists", false, () => this.columnExistsNow(table, column));
  }

  /**
   * Takes access keys out of stored item URLs (rows written before keys moved to a request
   * header). Rows without one are not touched.
   */
  private stripAccessKeysNow(): void {
    const db = this.db;
    if (!db) return;
    db.function("rh_without_key", { deterministic: true }, (url: unknown) =>
      typeof url === "string" ? withoutAccessKey(url) : url,
    );
    const like = `'%${HYDRUS_KEY_NAME}=%'`;
    const info = db
      .prepare(
        `UPDATE BooruItem SET thumbnailURL = rh_without_key(thumbnailURL), sampleURL = rh_without_key(sampleURL), fileURL = rh_without_key(fileURL), postURL = rh_without_key(postURL) WHERE thumbnailURL LIKE ${like} OR sampleURL LIKE ${like} OR fileURL LIKE ${like} OR postURL LIKE ${like}`,
      )
      .run();
    if (info.changes > 0)
      Logger.log(`Removed access keys from ${info.changes} stored items`, LogTypes.booruHandlerInfo);
  }

  /** Deletes items by row id, then their tag links (tags themselves stay). */
  deleteItem(ids: readonly (string | number)[]): Promise<void> {
    return this.run("deleteItem", undefined, () => this.deleteItemNow(ids));
  }

  /** Deletes the items that are neither favourite nor harvexed. */
  deleteUntracked(): Promise<boolean> {
    return this.run("deleteUntracked", true, () => {
      this.deleteUntrackedNow();
      return true;
    });
  }

  // ---- items ----

  /**
   * Stores an item's marks. A stored item (by post URL) gets its flags written with mode "local"
   * ("Updated"), its three media URLs with "urlUpdate" ("Updated Urls"), nothing otherwise
   * ("Already Exists"); a new item is inserted with its tags ("Inserted"). Then purges.
   */
  updateBooruItem(item: BooruItem, mode: string): Promise<UpdateItemResult> {
    return this.run("updateBooruItem", "Inserted" as UpdateItemResult, (db) => {
      Logger.log("updateBooruItem called fileURL is: " + urlForLog(item.fileURL), LogTypes.booruHandlerInfo);
      return db.transaction((): UpdateItemResult => {
        const id = this.itemIDNow(item.postURL);
        let result: UpdateItemResult;
        if (id !== null) {
          if (mode === "local") {
            this.stmt("UPDATE BooruItem SET isHarvexed = ?, isFavourite = ? WHERE id = ?").run(
              flagParam(item.isHarvexed),
              flagParam(item.isFavourite),
              id,
            );
            this.indexFavouriteNow(id);
            result = "Updated";
          } else if (mode === "urlUpdate") {
            this.stmt("UPDATE BooruItem SET thumbnailURL = ?, sampleURL = ?, fileURL = ? WHERE id = ?").run(
              withoutAccessKey(item.thumbnailURL),
              withoutAccessKey(item.sampleURL),
              withoutAccessKey(item.fileURL),
              id,
            );
            result = "Updated Urls";
          } else {
            result = "Already Exists";
          }
        } else {
          this.insertItemNow(item);
          result = "Inserted";
        }
        this.deleteUntrackedNow();
        return result;
      })();
    });
  }

  /**
   * Stores a batch (device sync): items already stored count as existing and stay unchanged;
   * the others are inserted with their tags. Items of the batch that share a post URL give one
   * row (the later ones count as existing). Then purges.
   */
  updateMultipleBooruItems(items: readonly BooruItem[]): Promise<{ saved: number; exist: number }> {
    return this.run("updateMultipleBooruItems", { saved: items.length, exist: 0 }, (db) =>
      db.transaction(() => {
        const known = this.itemIDsByURLNow(items.map((i) => i.postURL));
        let saved = 0;
        let exist = 0;
        for (const item of items) {
          if (known.has(item.postURL)) {
            exist++;
          } else {
            known.set(item.postURL, this.insertItemNow(item));
            saved++;
          }
        }
        this.deleteUntrackedNow();
        return { saved, exist };
      })(),
    );
  }

  /** The id (as text) of the item with that post URL, or null. */
  getItemID(postURL: string): Promise<string | null> {
    return this.run("getItemID", null, () => {
      const id = this.itemIDNow(postURL);
      return id === null ? null : String(id);
    });
  }

  /**
   * One id text per given post URL, in order: the stored item's id, "" when none. When a URL is
   * given more than once only its first position gets the id.
   */
  getItemIDs(postURLs: readonly string[]): Promise<string[]> {
    return this.run(
      "getItemIDs",
      postURLs.map(() => ""),
      () => {
        const ids = this.itemIDsByURLNow(postURLs);
        const seen = new Set<string>();
        return postURLs.map((url) => {
          if (seen.has(url)) return "";
          seen.add(url);
          const id = ids.get(url);
          return id === undefined ? "" : String(id);
        });
      },
    );
  }

  /**
   * The [isHarvexed, isFavourite] marks of a page of items, in order, read in one query per
   * chunk. Items on the hosts of `TRACKED_BY_POST_URL_DOMAINS` are looked up by post URL, the
   * others by file URL; each item takes the first row with its post URL ([false, false] when none).
   */
  getMultipleTrackedValues(items: readonly BooruItem[]): Promise<[boolean, boolean][]> {
    return this.run("getMultipleTrackedValues", [] as [boolean, boolean][], () => {
      const byFile = new Set<string>();
      const byPost = new Set<string>();
      for (const item of items) {
        if (TRACKED_BY_POST_URL_DOMAINS.some((d) => item.fileURL.includes(d))) byPost.add(item.postURL);
        else byFile.add(item.fileURL);
      }
      const rows = new Map<string, ItemRow>();
      const take = (found: ItemRow[]) => {
        for (const row of found) {
          const key = String(row.postURL);
          const had = rows.get(key);
          if (had === undefined || had.id > row.id) rows.set(key, row);
        }
      };
      const files = [...byFile];
      const posts = [...byPost];
      if (files.length + posts.length <= CHUNK) {
        take(this.trackedRowsNow(files, posts));
      } else {
        for (const part of chunks(files)) take(this.trackedRowsNow(part, []));
        for (const part of chunks(posts)) take(this.trackedRowsNow([], part));
      }
      return items.map((item): [boolean, boolean] => {
        const row = rows.get(item.postURL);
        if (row === undefined) return [false, false];
        Logger.log(
          `tracked: id ${row.id}, post ${urlForLog(String(row.postURL))}, isFavourite ${row.isFavourite}, isHarvexed ${row.isHarvexed}`,
          LogTypes.booruHandlerInfo,
        );
        return [flagOf(row.isHarvexed), flagOf(row.isFavourite)];
      });
    });
  }

  /** Every stored Sankaku item (post URL on the Sankaku post host), without tags. */
  getSankakuItems(): Promise<BooruItem[]> {
    return this.run("getSankakuItems", [] as BooruItem[], () => {
      const rows = this.stmt(
        `SELECT ${ITEM_COLUMNS} FROM BooruItem WHERE postURL LIKE ? ESCAPE '\\' ORDER BY id`,
      ).all(`%${escapeLike(SANKAKU_POST_HOST_FRAGMENT)}%`) as ItemRow[];
      return rows.map((row) => BooruItem.fromDBRow(row, []));
    });
  }

  /** Clears every favourite mark, then purges. */
  clearFavourites(): Promise<void> {
    return this.run("clearFavourites", undefined, (db) =>
      db.transaction(() => {
        this.stmt("UPDATE BooruItem SET isFavourite = 0").run();
        this.stmt(`INSERT INTO ${FAVOURITE_INDEX} (${FAVOURITE_INDEX}) VALUES ('delete-all')`).run();
        this.deleteUntrackedNow();
      })(),
    );
  }

  /** Clears every harvexed mark, then purges. */
  clearHarvexed(): Promise<void> {
    return this.run("clearHarvexed", undefined, (db) =>
      db.transaction(() => {
        this.stmt("UPDATE BooruItem SET isHarvexed = 0").run();
        this.deleteUntrackedNow();
      })(),
    );
  }

  /**
   * A page of stored favourites matching a query of tag terms, "-" exclusion terms and one
   * "site:" term, ordered by row id ("ASC" or "DESC"), `limit` rows from `offset` (integers or
   * decimal texts). Mode "ruvoSyncFav" clears the results' harvexed flag.
   */
  searchDB(
    tags: string,
    offset: number | string,
    limit: number | string,
    order: string,
    mode: string,
  ): Promise<BooruItem[]> {
    return this.run("searchDB", [] as BooruItem[], () => {
      Logger.log("Searching DB for tags " + tags, LogTypes.booruHandlerInfo);
      const skip = parseCount(offset, "offset");
      const count = parseCount(limit, "limit");
      const direction = order.toUpperCase();
      if (direction !== "ASC" && direction !== "DESC") throw new Error("order must be ASC or DESC");
      const query = parseFavouritesQuery(tags);
      const where = favouritesWhere(query);
      const match = this.favouritesMatchNow(query);
      if (match === null) return [];
      const rows = (
        match === ""
          ? this.stmt(
              `SELECT ${ITEM_COLUMNS} FROM BooruItem b WHERE ${where.sql} ORDER BY b.id ${direction} LIMIT ? OFFSET ?`,
            ).all(...where.params, count, skip)
          : this.stmt(
              `SELECT ${ITEM_COLUMNS} FROM ${FAVOURITE_INDEX} f JOIN BooruItem b ON b.id = f.rowid WHERE f.${FAVOURITE_INDEX} MATCH ? AND ${where.sql} ORDER BY f.rowid ${direction} LIMIT ? OFFSET ?`,
            ).all(match, ...where.params, count, skip)
      ) as ItemRow[];
      Logger.log(`got results from db: ids ${rows.map((r) => r.id).join(", ")}`, LogTypes.booruHandlerInfo);
      if (rows.length === 0) return [];
      const tagsByItem = new Map<number, string[]>();
      for (const link of this.tagsListNow(rows.map((r) => r.id))) {
        const list = tagsByItem.get(link.booruItemID);
        if (list) list.push(link.name);
        else tagsByItem.set(link.booruItemID, [link.name]);
      }
      return rows.map((row) => {
        const item = BooruItem.fromDBRow(row, tagsByItem.get(row.id) ?? []);
        if (mode === "ruvoSyncFav") item.isHarvexed = false;
        return item;
      });
    });
  }

  /**
   * The number of stored favourites matching the query, exclusion terms applied. A count visits
   * every match, so it is kept per query until the next write to the file (by this handler or
   * any other connection): a page and its count then cost what the page costs.
   */
  searchDBCount(tags: string): Promise<number> {
    return this.run("searchDBCount", 0, () => {
      const query = parseFavouritesQuery(tags);
      const key = JSON.stringify(query);
      const version = this.writeVersionNow();
      if (version !== this.countsVersion) {
        this.counts.clear();
        this.countsVersion = version;
      }
      let n = this.counts.get(key);
      if (n === undefined) {
        n = this.countFavouritesNow(query);
        if (this.counts.size >= COUNTS_KEPT) this.counts.clear();
        this.counts.set(key, n);
      }
      Logger.log(`got results from db: ${n}`, LogTypes.booruHandlerInfo);
      return n;
    });
  }

  /** The number of stored favourites. */
  getFavouritesCount(): Promise<number> {
    return this.run("getFavouritesCount", 0, () => {
      const row = this.stmt("SELECT COUNT(*) AS n FROM BooruItem WHERE isFavourite = 1").get() as {
        n: number;
      };
      Logger.log(`got results from db: ${row.n}`, LogTypes.booruHandlerInfo);
      return row.n;
    });
  }

  // ---- tags ----

  /** The id (as text) of the first tag with exactly that name, or "". */
  getTagID(name: string): Promise<string> {
    return this.run("getTagID", "", () => {
      const id = this.tagIDNow(name);
      return id === null ? "" : String(id);
    });
  }

  /** Links the tags (created when missing) to the item; nothing when the id is null. */
  updateTags(tags: readonly string[], id: string | number | null): Promise<void> {
    return this.run("updateTags", undefined, (db) => db.transaction(() => this.updateTagsNow(tags, id))());
  }

  /** Writes the kinds and times of tags, inserting the tags not stored yet. */
  updateTagsFromObjects(tags: readonly Tag[]): Promise<void> {
    return this.run("updateTagsFromObjects", undefined, (db) =>
      db.transaction(() => {
        for (const tag of tags) {
          const id = this.tagIDNow(tag.fullString);
          if (id !== null) {
            this.stmt("UPDATE Tag SET tagType = ?, updatedAt = ? WHERE id = ?").run(
              tag.tagType,
              tag.updatedAt,
              id,
            );
          } else {
            this.stmt("INSERT INTO Tag (name, tagType, updatedAt) VALUES (?, ?, ?)").run(
              tag.fullString,
              tag.tagType,
              tag.updatedAt,
            );
          }
        }
      })(),
    );
  }

  /** At most `limit` distinct tag names starting with the input, in any letter case. */
  getTags(input: string, limit: number | string): Promise<string[]> {
    return this.run("getTags", [] as string[], () => {
      const rows = this.stmt(
        "SELECT DISTINCT name FROM Tag WHERE lower(name) LIKE ? ESCAPE '\\' LIMIT ?",
      ).all(escapeLike(input.toLowerCase()) + "%", parseCount(limit, "limit")) as { name: string }[];
      return rows.map((r) => r.name);
    });
  }

  /** Every stored tag; fails as a whole when a stored kind names no `TagType`. */
  getAllTags(): Promise<Tag[]> {
    return this.run("getAllTags", [] as Tag[], () => {
      const rows = this.stmt("SELECT name, tagType, updatedAt FROM Tag ORDER BY id").all() as Record<
        string,
        unknown
      >[];
      return rows.map((row) => Tag.fromJson(row));
    });
  }

  /**
   * Forgets tags the user deleted: rows that no stored item links to are removed; rows still
   * linked from stored items (their tag lists need them) lose their type and its date.
   */
  forgetTags(names: readonly string[]): Promise<void> {
    return this.run("forgetTags", undefined, (db) =>
      db.transaction(() => {
        const drop = this.stmt("DELETE FROM Tag WHERE name = ? AND id NOT IN (SELECT tagID FROM ImageTag)");
        const clear = this.stmt("UPDATE Tag SET tagType = 'none', updatedAt = 0 WHERE name = ?");
        for (const name of names) {
          drop.run(name);
          clear.run(name);
        }
      })(),
    );
  }

  /** The tag names of the given items' links, item by item in link order; null without a database. */
  getTagsList(ids: readonly (string | number)[]): Promise<TagLinkRow[] | null> {
    return this.run("getTagsList", null as TagLinkRow[] | null, () => this.tagsListNow(ids));
  }

  // ---- search history ----

  /**
   * Records a search: drops the non-favourite entries of the same text, kind and site; refreshes
   * the time of a favourite one or adds an entry; keeps at most `SEARCH_HISTORY_CAP` non-favourites.
   */
  updateSearchHistory(searchText: string, booruType: string | null, booruName: string | null): Promise<void> {
    return this.run("updateSearchHistory", undefined, (db) =>
      db.transaction(() => {
        const text = searchText.trim();
        const same = "searchText = ? AND booruType IS ? AND booruName IS ?";
        this.stmt(`DELETE FROM SearchHistory WHERE ${same} AND ${NOT_FAVOURITE}`).run(
          text,
          booruType,
          booruName,
        );
        const favourite = this.stmt(
          `SELECT id FROM SearchHistory WHERE ${same} AND isFavourite = 1 LIMIT 1`,
        ).get(text, booruType, booruName) as { id: number } | undefined;
        if (favourite) {
          this.stmt("UPDATE SearchHistory SET timestamp = CURRENT_TIMESTAMP WHERE id = ?").run(favourite.id);
        } else {
          this.stmt("INSERT INTO SearchHistory (booruType, booruName, searchText) VALUES (?, ?, ?)").run(
            booruType,
            booruName,
            text,
          );
        }
        this.stmt(
          `DELETE FROM SearchHistory WHERE ${NOT_FAVOURITE} AND id NOT IN (SELECT id FROM SearchHistory WHERE ${NOT_FAVOURITE} ORDER BY id DESC LIMIT ?)`,
        ).run(SEARCH_HISTORY_CAP);
      })(),
    );
  }

  /** The history, one row per search text and site (its newest entry), newest first. */
  getSearchHistory(): Promise<SearchHistoryRow[]> {
    return this.run("getSearchHistory", [] as SearchHistoryRow[], () => {
      const rows = this.stmt(
        "SELECT MAX(id) AS id, booruType, booruName, searchText, isFavourite, timestamp FROM SearchHistory GROUP BY searchText, booruName ORDER BY id DESC",
      ).all() as Record<string, unknown>[];
      const text = (v: unknown) => (v === null || v === undefined ? "null" : String(v));
      return rows.map((r) => ({
        id: Number(r.id),
        searchText: text(r.searchText),
        booruType: text(r.booruType),
        booruName: text(r.booruName),
        isFavourite: text(r.isFavourite),
        timestamp: text(r.timestamp),
      }));
    });
  }

  /** At most 2 distinct search texts starting with the input, in any letter case. */
  getSearchHistoryByInput(input: string): Promise<string[]> {
    return this.run("getSearchHistoryByInput", [] as string[], () => {
      const rows = this.stmt(
        "SELECT DISTINCT searchText FROM SearchHistory WHERE lower(searchText) LIKE ? ESCAPE '\\' LIMIT 2",
      ).all(escapeLike(input.toLowerCase()) + "%") as { searchText: string }[];
      return rows.map((r) => r.searchText);
    });
  }

  /** Deletes one entry; a missing id deletes nothing (use `clearSearchHistory` to clear all). */
  deleteFromSearchHistory(id: number | string | null | undefined): Promise<void> {
    return this.run("deleteFromSearchHistory", undefined, () => {
      if (id === null || id === undefined) return;
      this.stmt("DELETE FROM SearchHistory WHERE id = ?").run(idParam(id));
    });
  }

  /** Deletes every search-history entry. */
  clearSearchHistory(): Promise<void> {
    return this.run("clearSearchHistory", undefined, () => {
      this.stmt("DELETE FROM SearchHistory").run();
    });
  }

  /** Pins or unpins an entry. */
  setFavouriteSearchHistory(id: number | string, flag: boolean): Promise<void> {
    return this.run("setFavouriteSearchHistory", undefined, () => {
      this.stmt("UPDATE SearchHistory SET isFavourite = ? WHERE id = ?").run(flagParam(flag), idParam(id));
    });
  }

  // ---- tab backup ----

  /** The saved tabs: [id text, backup text] of the newest row, or [] when there is none. */
  getTabRestore(): Promise<[string, string] | []> {
    return this.run("getTabRestore", [] as [string, string] | [], () => {
      const row = this.stmt("SELECT id, restore FROM TabRestore ORDER BY id DESC LIMIT 1").get() as
        | { id: number; restore: string | null }
        | undefined;
      return row ? [String(row.id), row.restore ?? ""] : [];
    });
  }

  /** Saves the tabs into the newest row, or a new one when the table is empty. */
  addTabRestore(restore: string): Promise<void> {
    return this.run("addTabRestore", undefined, (db) =>
      db.transaction(() => {
        const row = this.stmt("SELECT MAX(id) AS id FROM TabRestore").get() as { id: number | null };
        if (row.id !== null) this.stmt("UPDATE TabRestore SET restore = ? WHERE id = ?").run(restore, row.id);
        else this.stmt("INSERT INTO TabRestore (restore) VALUES (?)").run(restore);
      })(),
    );
  }

  /** Deletes the saved tabs. */
  clearTabRestore(): Promise<void> {
    return this.run("clearTabRestore", undefined, () => {
      this.stmt("DELETE FROM TabRestore").run();
    });
  }

  // ---- synchronous internals ----

  /**
   * Runs one operation: its empty result without a database; otherwise its work, whose error
   * rejects the returned promise. The promise is marked handled so that callers that start an
   * operation without waiting never produce an unhandled rejection.
   */
  private run<T>(op: string, empty: T, work: (db: DB) => T): Promise<T> {
    const db = this.db;
    if (db === null) return Promise.resolve(empty);
    let result: Promise<T>;
    try {
      result = Promise.resolve(work(db));
    } catch (e) {
      Logger.log(`DBHandler ${op} failed: ${errorText(e)}`, LogTypes.exception);
      result = Promise.reject(e);
    }
    result.catch(() => undefined);
    return result;
  }

  /** A cached prepared statement (the cache is bounded, since IN lists vary in length). */
  private stmt(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      if (this.db === null) throw new Error("No database");
      if (this.statements.size >= 256) this.statements.clear();
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private updateTableNow(): boolean {
    const db = this.db;
    if (db === null) return true;
    for (const sql of TABLES) db.exec(sql);
    try {
      for (const m of MIGRATIONS) {
        if (!this.columnExistsNow(m.table, m.column)) {
          console.log("creating " + m.column);
          db.exec(`ALTER TABLE ${m.table} ADD COLUMN ${m.column} ${m.type}`);
        }
      }
    } catch (e) {
      Logger.log("Error updating table", LogTypes.exception);
      Logger.log(errorText(e), LogTypes.exception);
    }
    try {
      for (const sql of INDEXES) db.exec(sql);
    } catch (e) {
      Logger.log("Error creating indexes: " + errorText(e), LogTypes.exception);
    }
    this.createFavouriteIndexNow();
    return true;
  }

  /** Creates the favourites' tag index when the file has none yet, filled from what is stored. */
  private createFavouriteIndexNow(): void {
    const db = this.db;
    if (db === null) return;
    const exists = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
      .get(FAVOURITE_INDEX);
    if (exists) return;
    db.transaction(() => {
      db.exec(FAVOURITE_INDEX_TABLE);
      db.exec(
        `INSERT INTO ${FAVOURITE_INDEX} (rowid, tags) SELECT b.id, ${FAVOURITE_DOCUMENT} FROM BooruItem b WHERE b.isFavourite = 1`,
      );
      // One merged segment instead of the many a bulk fill leaves: fewer to read per search.
      db.exec(`INSERT INTO ${FAVOURITE_INDEX} (${FAVOURITE_INDEX}) VALUES ('optimize')`);
    })();
  }

  /** Writes the index document of one item again: its current links while it is a favourite, none otherwise. */
  private indexFavouriteNow(id: string | number): void {
    this.stmt(`DELETE FROM ${FAVOURITE_INDEX} WHERE rowid = ?`).run(id);
    this.stmt(
      `INSERT INTO ${FAVOURITE_INDEX} (rowid, tags) SELECT b.id, ${FAVOURITE_DOCUMENT} FROM BooruItem b WHERE b.id = ? AND b.isFavourite = 1`,
    ).run(id);
  }

  /**
   * The index expression of a query's tag terms: "" when it has none (the plain query applies),
   * null when a wanted tag is not stored at all (nothing can match). Tags are matched by their
   * ids, so no tag text ever reaches the expression.
   */
  private favouritesMatchNow(query: FavouritesQuery): string | null {
    if (query.tags.length === 0 && query.excluded.length === 0) return "";
    const tokens = (name: string) =>
      (this.stmt("SELECT id FROM Tag WHERE name = ?").all(name) as { id: number }[]).map((r) => `t${r.id}`);
    // "f" (every favourite) is needed only to exclude from all of them.
    const wanted: string[] = [];
    for (const name of query.tags) {
      const ids = tokens(name);
      if (ids.length === 0) return null;
      wanted.push(`(${ids.join(" OR ")})`);
    }
    if (wanted.length === 0) wanted.push("f");
    const unwanted = query.excluded.flatMap(tokens);
    const expression = `(${wanted.join(" AND ")})`;
    return unwanted.length === 0 ? expression : `${expression} NOT (${unwanted.join(" OR ")})`;
  }

  private countFavouritesNow(query: FavouritesQuery): number {
    const match = this.favouritesMatchNow(query);
    if (match === null) return 0;
    const where = favouritesWhere(query);
    let row: { n: number };
    if (match === "") {
      row = this.stmt(`SELECT COUNT(*) AS n FROM BooruItem b WHERE ${where.sql}`).get(...where.params) as {
        n: number;
      };
    } else if (query.site === null) {
      // The index holds exactly the favourites: its matches are the answer.
      row = this.stmt(`SELECT COUNT(*) AS n FROM ${FAVOURITE_INDEX} WHERE ${FAVOURITE_INDEX} MATCH ?`).get(
        match,
      ) as { n: number };
    } else {
      row = this.stmt(
        `SELECT COUNT(*) AS n FROM ${FAVOURITE_INDEX} f JOIN BooruItem b ON b.id = f.rowid WHERE f.${FAVOURITE_INDEX} MATCH ? AND ${where.sql}`,
      ).get(match, ...where.params) as { n: number };
    }
    return row.n;
  }

  /**
   * Changes whenever the file's content may have: a row written through this connection
   * (`total_changes`, which counts every insert, update and delete) or a commit by another one
   * (`data_version`).
   */
  private writeVersionNow(): string {
    const row = this.stmt("SELECT total_changes() AS own").get() as { own: number };
    const other = this.stmt("PRAGMA data_version").pluck().get() as number;
    return `${row.own}:${other}`;
  }

  private columnExistsNow(table: string, column: string): boolean {
    const row = this.stmt("SELECT COUNT(*) AS n FROM pragma_table_info(?) WHERE name = ?").get(
      table,
      column,
    ) as {
      n: number;
    };
    return row.n === 1;
  }

  private deleteItemNow(ids: readonly (string | number)[]): void {
    Logger.log(`DBHandler deleting: [${ids.join(", ")}]`, LogTypes.booruHandlerInfo);
    if (ids.length === 0 || this.db === null) return;
    const params = ids.map(idParam);
    this.db.transaction(() => {
      for (const part of chunks(params)) {
        this.stmt(`DELETE FROM BooruItem WHERE id IN (${placeholders(part.length)})`).run(...part);
      }
      for (const part of chunks(params)) {
        this.stmt(`DELETE FROM ImageTag WHERE booruItemID IN (${placeholders(part.length)})`).run(...part);
      }
      for (const id of params) this.stmt(`DELETE FROM ${FAVOURITE_INDEX} WHERE rowid = ?`).run(id);
    })();
  }

  private deleteUntrackedNow(): void {
    const rows = this.stmt("SELECT id FROM BooruItem WHERE isFavourite = 0 AND isHarvexed = 0").all() as {
      id: number;
    }[];
    if (rows.length > 0) this.deleteItemNow(rows.map((r) => String(r.id)));
  }

  private itemIDNow(postURL: string): number | null {
    const row = this.stmt("SELECT id FROM BooruItem WHERE postURL = ? ORDER BY id LIMIT 1").get(postURL) as
      | { id: number }
      | undefined;
    return row ? row.id : null;
  }

  /** Post URL → lowest id of the rows with that URL, for the given URLs. */
  private itemIDsByURLNow(postURLs: readonly string[]): Map<string, number> {
    const ids = new Map<string, number>();
    for (const part of chunks([...new Set(postURLs)])) {
      const rows = this.stmt(
        `SELECT id, postURL FROM BooruItem WHERE postURL IN (${placeholders(part.length)}) ORDER BY id`,
      ).all(...part) as { id: number; postURL: string }[];
      for (const row of rows) if (!ids.has(row.postURL)) ids.set(row.postURL, row.id);
    }
    return ids;
  }

  private insertItemNow(item: BooruItem): number {
    const info = this.stmt(
      "INSERT INTO BooruItem (thumbnailURL, sampleURL, fileURL, postURL, mediaType, isHarvexed, isFavourite) VALUES (?, ?, ?, ?, ?, ?, ?)",
    ).run(
      withoutAccessKey(item.thumbnailURL),
      withoutAccessKey(item.sampleURL),
      withoutAccessKey(item.fileURL),
      withoutAccessKey(item.postURL),
      mediaTypeToJson(item.mediaType),
      flagParam(item.isHarvexed),
      flagParam(item.isFavourite),
    );
    const id = Number(info.lastInsertRowid);
    this.updateTagsNow(item.tags, id);
    return id;
  }

  private trackedRowsNow(files: readonly string[], posts: readonly string[]): ItemRow[] {
    const conditions: string[] = [];
    if (files.length > 0) conditions.push(`fileURL IN (${placeholders(files.length)})`);
    if (posts.length > 0) conditions.push(`postURL IN (${placeholders(posts.length)})`);
    if (conditions.length === 0) return [];
    return this.stmt(
      `SELECT id, fileURL, postURL, isFavourite, isHarvexed FROM BooruItem WHERE ${conditions.join(" OR ")}`,
    ).all(...files, ...posts) as ItemRow[];
  }

  private tagIDNow(name: string): number | null {
    const row = this.stmt("SELECT id FROM Tag WHERE name = ? ORDER BY id LIMIT 1").get(name) as
      | { id: number }
      | undefined;
    return row ? row.id : null;
  }

  private updateTagsNow(tags: readonly string[], id: string | number | null): void {
    if (id === null) return;
    const itemID = idParam(id);
    for (const name of tags) {
      let tagID = this.tagIDNow(name);
      if (tagID === null)
        tagID = Number(this.stmt("INSERT INTO Tag (name) VALUES (?)").run(name).lastInsertRowid);
      this.stmt("INSERT INTO ImageTag (tagID, booruItemID) VALUES (?, ?)").run(tagID, itemID);
    }
    this.indexFavouriteNow(itemID);
  }

  private tagsListNow(ids: readonly (string | number)[]): TagLinkRow[] {
    const out: TagLinkRow[] = [];
    for (const part of chunks(ids.map(idParam))) {
      const rows = this.stmt(
        `SELECT it.booruItemID AS booruItemID, t.name AS name FROM ImageTag it JOIN Tag t ON t.id = it.tagID WHERE it.booruItemID IN (${placeholders(part.length)}) ORDER BY it.booruItemID, it.rowid`,
      ).all(...part) as TagLinkRow[];
      out.push(...rows);
    }
    return out;
  }
}

/**
 * The WHERE clause (over `BooruItem b`) and parameters of a favourites query's flag and site term;
 * its tag terms go to the favourites' tag index.
 */
function favouritesWhere(query: FavouritesQuery): { sql: string; params: (string | number)[] } {
  const conditions = ["b.isFavourite = 1"];
  const params: (string | number)[] = [];
  if (query.site !== null) {
    conditions.push("b.postURL LIKE ? ESCAPE '\\'");
    params.push(`%${escapeLike(query.site)}%`);
  }
  return { sql: conditions.join(" AND "), params };
}
