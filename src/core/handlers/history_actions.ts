import { registry } from "../../bridge/registry.js";
import { type HistoryListReply, history } from "../../data/contract/history.js";
import { HistoryItem } from "../../data/history_item.js";
import { locator } from "../service_locator.js";
import type { DBHandler } from "./db_handler.js";
import { SettingsHandler } from "./settings_handler.js";

/** The database while both the database and the history are switched on, else null. */
function historyDatabase(): DBHandler | null {
  const settings = locator.find(SettingsHandler);
  const values = settings?.state.values;
  if (!settings || !values?.dbEnabled || !values.searchHistoryEnabled) return null;
  return settings.dbHandler;
}

/**
 * The controller "history": the stored past searches for the history screen. It lists them,
 * deletes a selection one after the other, clears them all and sets an entry's favourite flag.
 * With the database or the history switched off the list is empty and the changes do nothing.
 */
export function registerHistoryActions(): void {
  registry.implement(history, {
    list: async (): Promise<HistoryListReply> => {
      const values = locator.find(SettingsHandler)?.state.values;
      const db = historyDatabase();
      const rows = db ? await db.getSearchHistory() : [];
      return {
        dbEnabled: Boolean(values?.dbEnabled),
        searchHistoryEnabled: Boolean(values?.searchHistoryEnabled),
        entries: rows.map((row) => HistoryItem.fromMap({ ...row })),
      };
    },
    delete: async ({ ids }) => {
      const db = historyDatabase();
      if (!db) return 0;
      for (const entry of ids) await db.deleteFromSearchHistory(entry);
      return ids.length;
    },
    clear: async () => {
      await historyDatabase()?.clearSearchHistory();
      return true;
    },
    setFavourite: async ({ id, flag }) => {
      await historyDatabase()?.setFavouriteSearchHistory(id, flag);
      return true;
    },
  });
}
