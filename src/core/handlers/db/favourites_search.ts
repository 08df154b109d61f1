import { BooruItem } from "../../../data/booru_item.js";
import { Logger, LogTypes } from "../../utils/logger.js";
import { type DBConnection, DBPart } from "./db_connection.js";
import { FAVOURITE_INDEX, type FavouriteIndex, favouritesWhere } from "./favourite_index.js";
import { parseFavouritesQuery } from "./favourites_query.js";
import { ITEM_COLUMNS, type ItemRow } from "./item_store.js";
import { parseCount } from "./sql_params.js";
import type { TagStore } from "./tag_store.js";

/** Favourites counts kept between writes (distinct queries). */
const COUNTS_KEPT = 64;

/** Pages and counts of the stored favourites matching a query; counts are kept until the next write. */
export class FavouritesSearch extends DBPart {
  /** Favourites counts by query, valid while `countsVersion` is the file's write version. */
  private readonly counts = new Map<string, number>();
  private countsVersion = "";

  constructor(
    conn: DBConnection,
    private readonly tags: TagStore,
    private readonly index: FavouriteIndex,
  ) {
    super(conn);
  }

  /** Forgets the kept counts (the file is closed or changed hands). */
  clearCounts(): void {
    this.counts.clear();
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
      const match = this.index.favouritesMatchNow(query);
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
      for (const link of this.tags.tagsListNow(rows.map((r) => r.id))) {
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
        n = this.index.countFavouritesNow(query);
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
}
