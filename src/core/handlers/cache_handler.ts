import { proxy } from "valtio/vanilla";
import { registry } from "../../bridge/registry.js";
import {
  type CacheStatFolder,
  type CacheStatRow,
  type CacheStatsTopic,
  cacheStatFolders,
  webViewFolder,
} from "../../data/cache_stats.js";
import { cache, cacheTopics } from "../../data/contract/cache.js";
import type { ImageWriter } from "../services/image_writer.js";
import { type CacheStat, getCacheStatInWorker } from "../services/image_writer_isolate.js";

export interface CacheHandlerOptions {
  writer: ImageWriter;
  /** Measures one folder; on a background worker by default. */
  measure?: (root: string, folder: CacheStatFolder, signal: AbortSignal) => Promise<CacheStat>;
  /** Stops the web view's browser, which writes into its folder while it runs. */
  stopWebView?: () => Promise<void>;
}

/**
 * The media cache as the downloads and caching page sees it: per-folder statistics, each
 * measured on its own background worker and mirrored as it arrives, and emptying a folder.
 */
export class CacheHandler {
  readonly state: CacheStatsTopic = proxy<CacheStatsTopic>({
    rows: cacheStatFolders.map((type) => ({ type, fileNum: 0, totalSize: 0, loading: true })),
  });
  private readonly writer: ImageWriter;
  private readonly measure: NonNullable<CacheHandlerOptions["measure"]>;
  private readonly stopWebView: () => Promise<void>;
  /** The run of each row; an answer counts only while its run is the row's latest. */
  private readonly runs = new Map<CacheStatFolder, AbortController>();

  constructor(options: CacheHandlerOptions) {
    this.writer = options.writer;
    this.measure =
      options.measure ??
      ((root, folder, signal) => getCacheStatInWorker({ path: root, type: folder }, signal));
    this.stopWebView = options.stopWebView ?? (async () => {});
    registry.publish(cacheTopics.stats, this.state);
    registry.implement(cache, {
      getCacheStats: ({ folder }) => {
        // Answered at once: the rows follow on the topic as the workers answer.
        void this.getCacheStats(folder);
        return true;
      },
      deleteCacheFolder: ({ folder }) => this.deleteCacheFolder(folder),
    });
  }

  /**
   * Measures again every row, or one folder's row and the total. Resolves when the answers
   * are in; the rows change one by one as they arrive.
   */
  async getCacheStats(folder?: CacheStatFolder): Promise<void> {
    const folders = folder === undefined ? cacheStatFolders : [...new Set<CacheStatFolder>(["", folder])];
    await this.writer.ready;
    const root = this.writer.cacheRootPath;
    await Promise.all(folders.map((f) => this.measureRow(root, f)));
  }

  private async measureRow(root: string, folder: CacheStatFolder): Promise<void> {
    this.runs.get(folder)?.abort();
    const run = new AbortController();
    this.runs.set(folder, run);
    this.setRow({ ...this.row(folder), loading: true });
    const stat = await this.measure(root, folder, run.signal);
    if (this.runs.get(folder) !== run) return;
    this.runs.delete(folder);
    this.setRow({ type: folder, fileNum: stat.fileNum, totalSize: stat.totalSize, loading: false });
  }

  private row(folder: CacheStatFolder): CacheStatRow {
    return this.state.rows.find((r) => r.type === folder) as CacheStatRow;
  }

  private setRow(row: CacheStatRow): void {
    const index = this.state.rows.findIndex((r) => r.type === row.type);
    this.state.rows[index] = row;
  }

  /**
   * Empties a folder of the cache ("" the whole cache); answers once it is done. The web view's
   * browser is stopped first when its folder goes, so no profile is deleted under it.
   */
  async deleteCacheFolder(folder: CacheStatFolder): Promise<boolean | null> {
    if (folder === "" || folder === webViewFolder) await this.stopWebView().catch(() => undefined);
    return this.writer.deleteCacheFolder(folder);
  }

  dispose(): void {
    for (const run of this.runs.values()) run.abort();
    this.runs.clear();
    registry.unpublish(cacheTopics.stats);
    registry.withdraw(cache);
  }
}
