import type { ArgsIn } from "../data/contract/define.js";
import { type HarvexState, harvex, harvexTopics } from "../data/contract/harvex.js";
import { call, useTopic } from "./bridge.js";

/** The download queue's mirrored state; undefined until its snapshot arrived. */
export function useHarvex(): HarvexState | undefined {
  return useTopic(harvexTopics.queue).data;
}

/** The download queue's actions. */
export const harvexActions = {
  /**
   * Starts a batch search of one site; resolves with its run id at once, its progress follows
   * on the topic. Refused for bad fields, a site that is gone, or while another run goes on.
   */
  searchHarvex: (args: ArgsIn<typeof harvex.searchHarvex>) => call(harvex.searchHarvex, args),
  /** Stops the batch search before its next page; nothing is queued. */
  cancelSearch: () => call(harvex.cancelSearch),
  /** Queues the tab's selected items; answers how many. */
  queueSelection: (tabId: string) => call(harvex.queueSelection, { tabId }),
  /** Queues items of a tab by key; answers how many. */
  queue: (args: ArgsIn<typeof harvex.queue>) => call(harvex.queue, args),
};
