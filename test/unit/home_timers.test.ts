import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HomeTimers } from "../../src/core/home_timers.js";

describe("home timers", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("backs up tabs every 30 s, skips a tag save while one runs, cleans the cache at once and every 300 s", async () => {
    const calls: string[] = [];
    const tags = { tagSaveActive: false, saveTags: () => calls.push("saveTags") };
    const timers = new HomeTimers({
      tabs: () => ({ backupTabs: () => calls.push("backupTabs") }),
      tags: () => tags,
      cache: {
        clearStaleCache: async () => void calls.push("stale"),
        clearCacheOverflow: async () => void calls.push("overflow"),
      },
    });
    timers.start();
    expect(calls).toEqual(["stale", "overflow"]);
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toEqual(["backupTabs", "saveTags"]);
    calls.length = 0;
    tags.tagSaveActive = true;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toEqual(["backupTabs"]);
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(240_000);
    expect(calls.filter((c) => c === "stale" || c === "overflow")).toEqual(["stale", "overflow"]);
    timers.stop();
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(600_000);
    expect(calls).toEqual([]);
  });

  it("keeps ticking after a failing backup", async () => {
    let backups = 0;
    const timers = new HomeTimers({
      tabs: () => ({
        backupTabs: () => {
          backups++;
          throw new Error("disk full");
        },
      }),
      cache: { clearStaleCache: async () => {}, clearCacheOverflow: async () => {} },
    });
    timers.start();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(backups).toBe(3);
    timers.stop();
  });
});
