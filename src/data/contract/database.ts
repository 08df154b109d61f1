import { z } from "zod";
import { controller, returns, topic } from "./define.js";

/** One stored item whose addresses could not be renewed. */
export interface SankakuFailedItem {
  postURL: string;
  reason: string;
  /** The site answered that the post no longer exists (404 or 410). */
  isGone: boolean;
}

/** The renewal of stored Sankaku addresses, as the database page follows it. */
export interface SankakuUpdateState {
  isUpdating: boolean;
  /** Items of the current run; 0 while they are being read. */
  total: number;
  done: number;
  failed: number;
  /** Failures of the last run, kept until purged or the next run. */
  failedItems: SankakuFailedItem[];
}

/** How asking for the address update went: begun, already running, or no Sankaku site. */
export type SankakuUpdateStart = "started" | "running" | "noSite";

const none = z.object({});

/**
 * The database page's actions: clearing marks and history, deleting the database file, and the
 * one-at-a-time renewal of stored Sankaku addresses with live progress, stop and purge. The
 * clearing actions answer false without a database.
 */
export const database = controller("database", {
  clearHarvexed: { args: none, result: returns<boolean>() },
  clearFavourites: { args: none, result: returns<boolean>() },
  clearSearchHistory: { args: none, result: returns<boolean>() },
  /** Deletes the database file and opens a fresh one while the database is on. */
  deleteDatabase: { args: none, result: returns<{ reconnected: boolean }>() },
  startSankakuUpdate: { args: none, result: returns<SankakuUpdateStart>() },
  stopSankakuUpdate: { args: none, result: returns<boolean>() },
  /** Removes the failed items from the database (only those gone from the site, or all); answers how many. */
  purgeFailed: { args: z.object({ goneOnly: z.boolean() }), result: returns<number>() },
});

export const databaseTopics = {
  sankakuUpdate: topic<SankakuUpdateState>("sankakuUpdate"),
};
