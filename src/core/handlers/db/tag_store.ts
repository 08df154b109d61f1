import { Tag } from "../../../data/tag.js";
import { type DBConnection, DBPart } from "./db_connection.js";
import type { FavouriteIndex } from "./favourite_index.js";
import { chunks, escapeLike, idParam, parseCount, placeholders } from "./sql_params.js";

/** One row of `getTagsList`. */
export interface TagLinkRow {
  booruItemID: number;
  name: string;
}

/** Tags with their kinds and times, and the links between tags and stored items. */
export class TagStore extends DBPart {
  constructor(
    conn: DBConnection,
    private readonly index: FavouriteIndex,
  ) {
    super(conn);
  }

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

  tagIDNow(name: string): number | null {
    const row = this.stmt("SELECT id FROM Tag WHERE name = ? ORDER BY id LIMIT 1").get(name) as
      | { id: number }
      | undefined;
    return row ? row.id : null;
  }

  updateTagsNow(tags: readonly string[], id: string | number | null): void {
    if (id === null) return;
    const itemID = idParam(id);
    for (const name of tags) {
      let tagID = this.tagIDNow(name);
      if (tagID === null)
        tagID = Number(this.stmt("INSERT INTO Tag (name) VALUES (?)").run(name).lastInsertRowid);
      this.stmt("INSERT INTO ImageTag (tagID, booruItemID) VALUES (?, ?)").run(tagID, itemID);
    }
    this.index.indexFavouriteNow(itemID);
  }

  tagsListNow(ids: readonly (string | number)[]): TagLinkRow[] {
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
