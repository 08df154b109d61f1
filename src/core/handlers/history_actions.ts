import { z } from "zod";
import { action } from "../../bridge/actions.js";
import { registry } from "../../bridge/registry.js";
import { HistoryItem } from "../../data/history_item.js";
import { locator } from "../service_locator.js";
import type { DBHandler } from "./db_handler.js";
import { SettingsHandler } from "./settings_handler.js";

/** What the history screen needs besides the entries: whether the history is kept at all. */
export interface HistoryListReply {
  dbEnabled: boolean;
  searchHistoryEnabled: boolean;
  entries: HistoryItem[];
}

/** The database while both the database and the history are switched on, else null. */
function historyDatabase(): DBHandler | null {
  const settings = locator.find(SettingsHandler);
  const values = settings?.state.values;
  if (!settings || !values?.dbEnabled || !values.searchHistoryEnabled) return null;
  return settings.dbHandler;
}

const id = z.number().int().min(0);

/**
 * The controller "history": the stored past searches for the history screen. It lists them,
 * deletes a selection one after the other, clears them all and sets an entry's favourite flag.
 * With the database or the history switched off the list is empty and the changes do nothing.
 */
export function registerHistoryActions(): void {
  registry.registerController("history", {
    list: action(z.object({}), async (): Promise<HistoryListReply> => {
      const values = locator.find(SettingsHandler)?.state.values;
      const db = historyDatabase();
      const rows = db ? await db.getSearchHistory() : [];
      return {
        dbEnabled: Boolean(values?.dbEnabled),
        searchHistoryEnabled: Boolean(values?.searchHistoryEnabled),
        entries: rows.map((row) => HistoryItem.fromMap({ ...row })),
      };
    }),
    delete: action(z.object({ ids: z.array(id).max(100_000) }), async ({ ids }) => {
      const db = historyDatabase();
      if (!db) return 0;
      for (const entry of ids) await db.deleteFromSearchHistory(entry);
      return ids.length;
    }),
    clear: action(z.object({}), async () => {
      await historyDatabase()?.clearSearchHistory();
      return true;
    }),
    setFavourite: action(z.object({ id, flag: z.boolean() }), async ({ id, flag }) => {
      await historyDatabase()?.setFavouriteSearchHistory(id, flag);
      return true;
    }),
  });
}
