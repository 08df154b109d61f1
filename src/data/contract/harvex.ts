import { z } from "zod";
import { type HarvexSearchState, harvexAmountMax, harvexDelayMax, harvexTagsMax } from "../harvexer_input.js";
import { controller, returns, topic } from "./define.js";

/** The download queue as windows follow it (plain data: no URLs, no credentials). */
export interface HarvexState {
  /** A batch is running. */
  active: boolean;
  /** Processed "/" batch size, then "/" waiting batches when there are any; "" when idle. */
  status: string;
  /** Items processed since the queue last ran dry. */
  harvexedCount: number;
  /** Bytes received of the current file, and its expected size (0 when unknown). */
  receivedBytes: number;
  totalBytes: number;
  /** Batches waiting (the running one not included). */
  queueLength: number;
  /** Items processed of the running batch, and its size. */
  currentIndex: number;
  currentTotal: number;
  /** Items found already present, and items failed, since the queue last ran dry. */
  existsCount: number;
  failedCount: number;
  /** The batch search that fills a batch from result pages (kept apart from the queue's fields). */
  search: HarvexSearchState;
}

const tabId = z.string().min(1);

/**
 * The download queue: batches of a tab's items, and the batch search that fills one from a
 * site's result pages. The queueing actions answer how many items were queued.
 */
export const harvex = controller("harvex", {
  /** Queues the tab's selected items in selection order, with the cooldown setting. */
  queueSelection: { args: z.object({ tabId }), result: returns<number>() },
  /** Queues the tab's items of these keys (keys no longer in the tab are skipped). */
  queue: {
    args: z.object({
      tabId,
      keys: z.array(z.string()).max(100_000),
      ignoreExists: z.boolean().optional(),
      cooldown: z.number().int().min(0).max(10_000).optional(),
    }),
    result: returns<number>(),
  },
  /** Stops the running batch and drops the waiting ones; answers whether one ran. */
  cancel: { args: z.object({}), result: returns<boolean>() },
  /**
   * Starts a batch search of one site; answers its run id at once, its progress follows on the
   * topic. Refused for bad fields, a site that is gone, or while another run goes on.
   */
  searchHarvex: {
    args: z.object({
      tags: z.string().max(harvexTagsMax),
      amount: z.number().int().min(1).max(harvexAmountMax),
      cooldown: z.number().int().min(0).max(harvexDelayMax),
      booruName: z.string().min(1),
    }),
    result: returns<number>(),
  },
  /** Stops the batch search before its next page; nothing is queued. */
  cancelSearch: { args: z.object({}), result: returns<boolean>() },
});

export const harvexTopics = {
  queue: topic<HarvexState>("harvex"),
};
