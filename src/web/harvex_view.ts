import type { HarvexSearchState } from "../data/harvexer_input.js";
import { callCore, useTopic } from "./bridge.js";

/** The download queue as the core mirrors it (topic "harvex"). */
export interface HarvexTopic {
  active: boolean;
  status: string;
  receivedBytes: number;
  totalBytes: number;
  /** The batch search that fills a batch from result pages. */
  search?: HarvexSearchState;
}

/** The download queue's mirrored state; undefined until its snapshot arrived. */
export function useHarvex(): HarvexTopic | undefined {
  return useTopic<HarvexTopic>("harvex").data;
}

/** The download queue's actions. */
export const harvexActions = {
  /**
   * Starts a batch search of one site; resolves with its run id at once, its progress follows
   * on the topic. Refused for bad fields, a site that is gone, or while another run goes on.
   */
  searchHarvex: (args: { tags: string; amount: number; cooldown: number; booruName: string }) =>
    callCore<number>("harvex", "searchHarvex", args),
  /** Stops the batch search before its next page; nothing is queued. */
  cancelSearch: () => callCore<boolean>("harvex", "cancelSearch", {}),
};
