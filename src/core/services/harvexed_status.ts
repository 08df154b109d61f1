import fs from "node:fs/promises";
import { registry } from "../../bridge/registry.js";
import { harvexed } from "../../data/contract/harvexed.js";
import { openDB } from "../boorus/adapter_services.js";
import type { DBHandler } from "../handlers/db_handler.js";
import type { SearchHandler } from "../handlers/search_handler.js";
import type { ImageWriter } from "./image_writer.js";

/**
 * The harvexed mark of one item as the gallery needs it: whether its download file is really in
 * the download folder, and dropping the mark. Items are named by tab and key; windows never
 * send a path.
 */
export class HarvexedStatus {
  constructor(
    private readonly search: () => SearchHandler | undefined,
    private readonly writer: ImageWriter,
    private readonly db: () => DBHandler | null = openDB,
  ) {}

  /** Whether the item's download file exists; false for an unknown item or no download folder. */
  async fileExists(tabId: string, key: string): Promise<boolean> {
    const found = this.search()?.resolveItem(tabId, key);
    if (!found) return false;
    try {
      await fs.stat(
        await this.writer.getFilePath(found.item as Parameters<ImageWriter["getFilePath"]>[0], found.booru),
      );
      return true;
    } catch {
      return false;
    }
  }

  /** Clears the item's harvexed mark and stores it; false for an unknown item. */
  async drop(tabId: string, key: string): Promise<boolean> {
    const tab = this.search()?.getTabById(tabId);
    const item = tab?.booruHandler.itemByKey(key);
    if (!tab || !item) return false;
    tab.booruHandler.updateItem(key, { isHarvexed: false });
    const updated = tab.booruHandler.itemByKey(key);
    const db = this.db();
    if (updated && db?.db) await db.updateBooruItem(updated, "local");
    return true;
  }

  registerActions(): void {
    registry.implement(harvexed, {
      fileExists: ({ tabId, key }) => this.fileExists(tabId, key),
      drop: ({ tabId, key }) => this.drop(tabId, key),
    });
  }

  dispose(): void {
    registry.withdraw(harvexed);
  }
}
