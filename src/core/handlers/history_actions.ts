import { registry } from "../../bridge/registry.js";
import { type HistoryListReply, history } from "../../data/contract/history.js";
import { HistoryItem } from "../../data/history_item.js";
import type { CoreContext } from "../core_context.js";
import type { DBHandler } from "./db_handler.js";

/** The database while both the database and the history are switched on, else null. */
function historyDatabase({ settings }: CoreContext): DBHandler | null {
  const values = settings.state.values;
  if (!values.dbEnabled || !values.searchHistoryEnabled) return null;
  return settings.dbHandler;
}

/**
 * The controller "history": the stored past searches for the history screen. It lists them,
 * deletes a selection one after the other, clears them all and sets an entry's favourite flag.
 * With the database or the history switched off the list is empty and the changes do nothing.
 */
export function registerHistoryActions(context: CoreContext): void {
  registry.implement(history, {
    list: async (): Promise<HistoryListReply> => {
      const values = context.settings.state.values;
      const db = historyDatabase(context);
      const rows = db ? await db.getSearchHistory() : [];
      return {
        dbEnabled: Boolean(values?.dbEnabled),
        searchHistoryEnabled: Boolean(values?.searchHistoryEnabled),
        entries: rows.map((row) => HistoryItem.fromMap({ ...row })),
      };
    },
    delete: async ({ ids }) => {
      const db = historyDatabase(context);
      if (!db) return 0;
      for (const entry of ids) await db.deleteFromSearchHistory(entry);
      return ids.length;
    },
    clear: async () => {
      await historyDatabase(context)?.clearSearchHistory();
      return true;
    },
    setFavourite: async ({ id, flag }) => {
      await historyDatabase(context)?.setFavouriteSearchHistory(id, flag);
      return true;
    },
  });
}
