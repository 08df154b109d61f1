import { BooruItem, type BooruItemRow } from "../../../data/booru_item.js";
import { mediaTypeToJson } from "../../../data/media_type.js";
import { withoutAccessKey } from "../../boorus/hydrus_key.js";
import { Logger, LogTypes } from "../../utils/logger.js";
import { type DBConnection, DBPart } from "./db_connection.js";
import { FAVOURITE_INDEX, type FavouriteIndex } from "./favourite_index.js";
import { CHUNK, chunks, escapeLike, flagOf, flagParam, idParam, placeholders } from "./sql_params.js";
import type { TagStore } from "./tag_store.js";

/**
 * File hosts whose file URLs change over time (signed or rotating links): items of these are
 * matched by post URL in the mark lookup, every other item by file URL.
 */
const TRACKED_BY_POST_URL_DOMAINS: readonly string[] = ["sankakucomplex.com", "rule34.xxx", "paheal.net"];

/** The host of the Sankaku site's post pages without its top-level domain. */
const SANKAKU_POST_HOST_FRAGMENT = "chan.sankakucomplex";

/** The columns of a whole item row. */
export const ITEM_COLUMNS =
  "id, thumbnailURL, sampleURL, fileURL, postURL, mediaType, isHarvexed, isFavourite";

/** A URL fit for the log: the query is left out, since some sites carry keys there. */
function urlForLog(url: string | null | undefined): string {
  if (url == null) return String(url);
  const q = url.indexOf("?");
  return q === -1 ? url : `${url.slice(0, q)}?…`;
}

export type UpdateItemResult = "Inserted" | "Updated" | "Updated Urls" | "Already Exists";

export type ItemRow = BooruItemRow & { id: number };

/** Stored items with their favourite and harvexed marks; an item neither of them is purged. */
export class ItemStore extends DBPart {
  constructor(
    conn: DBConnection,
    private readonly tags: TagStore,
    private readonly index: FavouriteIndex,
  ) {
    super(conn);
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
            this.index.indexFavouriteNow(id);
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

  deleteUntrackedNow(): void {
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
    this.tags.updateTagsNow(item.tags, id);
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
}
