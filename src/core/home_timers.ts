import { type Clock, type ClockTimer, systemClock } from "./core_context.js";
import { Logger, LogTypes } from "./utils/logger.js";

export interface TabBackup {
  backupTabs(): unknown;
}

export interface TagSaver {
  readonly tagSaveActive: boolean;
  saveTags(): unknown;
}

export interface CacheCleaner {
  clearStaleCache(): Promise<void>;
  clearCacheOverflow(): Promise<void>;
}

const backupIntervalMs = 30_000;
const cacheCleanIntervalMs = 300_000;

/**
 * The work the home screen repeats for the life of the process: every 30 s the tab backup and
 * (unless one is still running) the tag save; at once and every 300 s the two cache passes.
 */
export class HomeTimers {
  private backupTimer: ClockTimer | undefined;
  private cacheTimer: ClockTimer | undefined;

  constructor(
    private readonly parts: {
      tabs?: () => TabBackup | undefined;
      tags?: () => TagSaver | undefined;
      cache: CacheCleaner;
    },
    private readonly clock: Clock = systemClock,
  ) {}

  start(): void {
    this.backupTimer = this.clock.setInterval(() => this.backupTick(), backupIntervalMs);
    this.cleanCache();
    this.cacheTimer = this.clock.setInterval(() => this.cleanCache(), cacheCleanIntervalMs);
  }

  stop(): void {
    this.clock.clear(this.backupTimer);
    this.clock.clear(this.cacheTimer);
    this.backupTimer = undefined;
    this.cacheTimer = undefined;
  }

  backupTick(): void {
    runDetached(() => this.parts.tabs?.()?.backupTabs());
    const tags = this.parts.tags?.();
    if (tags && !tags.tagSaveActive) runDetached(() => tags.saveTags());
  }

  private cleanCache(): void {
    const cache = this.parts.cache;
    void cache.clearStaleCache();
    void cache.clearCacheOverflow();
  }
}

/** Starts work without waiting; a failure is logged and never stops the timer. */
function runDetached(work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch((e) => Logger.log(e, LogTypes.exception));
  } catch (e) {
    Logger.log(e, LogTypes.exception);
  }
}
