import { formatBytes } from "./format_bytes.js";

/** The web view's own folder of the cache root (its browser profile). */
export const webViewFolder = "WebView";

/** The rows of the cache statistics, in display order; the folder "" is the whole cache. */
export const cacheTypes = [
  { label: "Total", folder: "" },
  { label: "Favicons", folder: "favicons" },
  { label: "Thumbnails", folder: "thumbnails" },
  { label: "Samples", folder: "samples" },
  { label: "Media", folder: "media" },
  { label: "WebView", folder: webViewFolder },
] as const;

/** A folder the statistics measure and the cache page may empty ("" the whole cache). */
export type CacheStatFolder = (typeof cacheTypes)[number]["folder"];

export const cacheStatFolders: readonly CacheStatFolder[] = cacheTypes.map((t) => t.folder);

/** One statistics row as the core mirrors it (topic "cacheStats"). */
export interface CacheStatRow {
  type: CacheStatFolder;
  fileNum: number;
  totalSize: number;
  /** A worker is measuring the folder. */
  loading: boolean;
}

export interface CacheStatsTopic {
  rows: CacheStatRow[];
}

/** What a statistics row says: loading, empty, or its size and file count. */
export function cacheRowStatus(
  row: Pick<CacheStatRow, "fileNum" | "totalSize" | "loading"> | undefined,
): string {
  if (!row || row.loading) return "Loading...";
  if (row.fileNum === 0 || row.totalSize === 0) return "Empty";
  return `${formatBytes(row.totalSize, 2)} in ${row.fileNum} ${row.fileNum === 1 ? "file" : "files"}`;
}

/** Whether tapping a row empties its folder: not the total, not the favicons, not an empty one. */
export function canClearCacheRow(
  folder: CacheStatFolder,
  row: Pick<CacheStatRow, "fileNum" | "totalSize" | "loading"> | undefined,
): boolean {
  if (folder === "" || folder === "favicons") return false;
  // A row still loading counts as not empty.
  return !row || row.loading || (row.fileNum !== 0 && row.totalSize !== 0);
}
