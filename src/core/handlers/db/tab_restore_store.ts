import { DBPart } from "./db_connection.js";

/** The saved tabs: one row holding the last backup of the open tabs. */
export class TabRestoreStore extends DBPart {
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
}
