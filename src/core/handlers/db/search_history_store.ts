import { DBPart } from "./db_connection.js";
import { escapeLike, flagParam, idParam } from "./sql_params.js";

/** Non-favourite search-history entries kept; favourite entries are never trimmed. */
export const SEARCH_HISTORY_CAP = 5000;

/** Condition of a non-favourite history entry (the flag is 0 or null there). */
const NOT_FAVOURITE = "(isFavourite IS NULL OR isFavourite != 1)";

/** One row of `getSearchHistory`: "id" the integer id, every other value as text. */
export interface SearchHistoryRow {
  id: number;
  booruType: string;
  booruName: string;
  searchText: string;
  isFavourite: string;
  timestamp: string;
}

/** The search history: one entry per search, favourite entries pinned and never trimmed. */
export class SearchHistoryStore extends DBPart {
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
}
