import { DBPart } from "./db_connection.js";
import type { FavouritesQuery } from "./favourites_query.js";
import { escapeLike } from "./sql_params.js";

/**
 * The favourites' tag index: one document per favourite (rowid = the item's id) whose words are
 * "f" and, for each of its tag links, "t" followed by the tag's id. It only answers which items
 * match (no stored text), so a two-tag page or count costs what its matches cost, not what the
 * whole collection does. Kept in step by every write of links or favourite marks below.
 */
export const FAVOURITE_INDEX = "FavouriteTagIndex";
const FAVOURITE_INDEX_TABLE = `CREATE VIRTUAL TABLE ${FAVOURITE_INDEX} USING fts5(tags, content='', contentless_delete=1, detail=none)`;
/** The index document of item `b`. */
const FAVOURITE_DOCUMENT =
  "'f' || coalesce((SELECT ' ' || group_concat('t' || it.tagID, ' ') FROM ImageTag it WHERE it.booruItemID = b.id), '')";

/** The favourites' tag index: its creation, its documents and the queries it answers. */
export class FavouriteIndex extends DBPart {
  /** Creates the favourites' tag index when the file has none yet, filled from what is stored. */
  createFavouriteIndexNow(): void {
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
  indexFavouriteNow(id: string | number): void {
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
  favouritesMatchNow(query: FavouritesQuery): string | null {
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

  countFavouritesNow(query: FavouritesQuery): number {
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
}

/**
 * The WHERE clause (over `BooruItem b`) and parameters of a favourites query's flag and site term;
 * its tag terms go to the favourites' tag index.
 */
export function favouritesWhere(query: FavouritesQuery): { sql: string; params: (string | number)[] } {
  const conditions = ["b.isFavourite = 1"];
  const params: (string | number)[] = [];
  if (query.site !== null) {
    conditions.push("b.postURL LIKE ? ESCAPE '\\'");
    params.push(`%${escapeLike(query.site)}%`);
  }
  return { sql: conditions.join(" AND "), params };
}
