import { z } from "zod";
import { type CacheStatFolder, type CacheStatsTopic, cacheStatFolders } from "../cache_stats.js";
import { controller, returns, topic } from "./define.js";

const folder = z.enum(cacheStatFolders as [CacheStatFolder, ...CacheStatFolder[]]);

/** The media cache as the downloads and caching page sees it: folder statistics, emptying a folder. */
export const cache = controller("cache", {
  /** Measures every folder again, or one folder and the total; answered at once, the rows follow on the topic. */
  getCacheStats: { args: z.object({ folder: folder.optional() }), result: returns<boolean>() },
  /** Empties a folder ("" the whole cache): true when done, null when it was not there, false on failure. */
  deleteCacheFolder: { args: z.object({ folder }), result: returns<boolean | null>() },
});

export const cacheTopics = {
  stats: topic<CacheStatsTopic>("cacheStats"),
};
