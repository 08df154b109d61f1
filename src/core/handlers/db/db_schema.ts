import { errorText } from "../../../data/helpers.js";
import { HYDRUS_KEY_NAME, withoutAccessKey } from "../../boorus/hydrus_key.js";
import { Logger, LogTypes } from "../../utils/logger.js";
import { type DBConnection, DBPart } from "./db_connection.js";
import type { FavouriteIndex } from "./favourite_index.js";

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

/** The schema: tables, column migrations, indexes, and the clean-up of rows written by older versions. */
export class DBSchema extends DBPart {
  constructor(
    conn: DBConnection,
    private readonly index: FavouriteIndex,
  ) {
    super(conn);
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
  stripAccessKeysNow(): void {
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

  updateTableNow(): boolean {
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
    this.index.createFavouriteIndexNow();
    return true;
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
}
