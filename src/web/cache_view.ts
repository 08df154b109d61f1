import type { CacheStatFolder, CacheStatsTopic } from "../data/cache_stats.js";
import { cache, cacheTopics } from "../data/contract/cache.js";
import { call, useTopic } from "./bridge.js";

/** The cache statistics rows; undefined until their snapshot arrived. */
export function useCacheStats(): CacheStatsTopic | undefined {
  return useTopic(cacheTopics.stats).data;
}

/** The media cache's actions. */
export const cacheActions = {
  /** Measures every folder again, or one folder and the total; the rows follow on the topic. */
  getCacheStats: (folder?: CacheStatFolder) => call(cache.getCacheStats, { folder }),
  /** Empties a folder ("" the whole cache): true when done, null when it was not there, false on failure. */
  deleteCacheFolder: (folder: CacheStatFolder) => call(cache.deleteCacheFolder, { folder }),
};
