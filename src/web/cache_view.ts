import type { CacheStatFolder, CacheStatsTopic } from "../data/cache_stats.js";
import { callCore, useTopic } from "./bridge.js";

/** The cache statistics rows; undefined until their snapshot arrived. */
export function useCacheStats(): CacheStatsTopic | undefined {
  return useTopic<CacheStatsTopic>("cacheStats").data;
}

/** The media cache's actions. */
export const cacheActions = {
  /** Measures every folder again, or one folder and the total; the rows follow on the topic. */
  getCacheStats: (folder?: CacheStatFolder) => callCore<boolean>("cache", "getCacheStats", { folder }),
  /** Empties a folder ("" the whole cache): true when done, null when it was not there, false on failure. */
  deleteCacheFolder: (folder: CacheStatFolder) =>
    callCore<boolean | null>("cache", "deleteCacheFolder", { folder }),
};
