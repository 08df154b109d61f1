import { z } from "zod";
import type { HistoryItem } from "../history_item.js";
import { controller, returns } from "./define.js";

/** What the history screen needs besides the entries: whether the history is kept at all. */
export interface HistoryListReply {
  dbEnabled: boolean;
  searchHistoryEnabled: boolean;
  entries: HistoryItem[];
}

const id = z.number().int().min(0);

/**
 * The stored past searches for the history screen. With the database or the history switched
 * off the list is empty and the changes do nothing.
 */
export const history = controller("history", {
  list: { args: z.object({}), result: returns<HistoryListReply>() },
  /** Deletes a selection one entry after the other; answers how many were asked. */
  delete: { args: z.object({ ids: z.array(id).max(100_000) }), result: returns<number>() },
  clear: { args: z.object({}), result: returns<boolean>() },
  setFavourite: { args: z.object({ id, flag: z.boolean() }), result: returns<boolean>() },
});
