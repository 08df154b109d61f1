/*
 * Drives the home timers with a hand-moved clock and fake services that write their names into one
 * list, so minutes of ticks are checked at once and in order. Each step empties that list before
 * it moves the clock on.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { HomeTimers } from "../../src/core/home_timers.js";
import { ManualClock } from "../core_context.js";

describe("home timers", () => {
  let clock: ManualClock;
  beforeEach(() => {
    clock = new ManualClock();
  });

  it("backs up tabs every 30 s, skips a tag save while one runs, cleans the cache at once and every 300 s", async () => {
    const calls: string[] = [];
    const tags = { tagSaveActive: false, saveTags: () => calls.push("saveTags") };
    const timers = new HomeTimers(
      {
        tabs: () => ({ backupTabs: () => calls.push("backupTabs") }),
        tags: () => tags,
        cache: {
          // The void operator drops the number push returns, so the fake resolves to nothing.
          clearStaleCache: async () => void calls.push("stale"),
          clearCacheOverflow: async () => void calls.push("overflow"),
        },
      },
      clock,
    );
    timers.start();
    // Nothing is awaited after start, so both cleanings must be called before it returns.
    expect(calls).toEqual(["stale", "overflow"]);
    // Emptied in place, because the fakes hold this same array.
    calls.length = 0;
    await clock.advance(30_000);
    expect(calls).toEqual(["backupTabs", "saveTags"]);
    calls.length = 0;
    tags.tagSaveActive = true;
    await clock.advance(30_000);
    expect(calls).toEqual(["backupTabs"]);
    calls.length = 0;
    // 30 + 30 + 240 seconds reach the 300-second mark exactly, where the next cleaning is due.
    await clock.advance(240_000);
    // The same stretch also holds tab backups, so only the cleaning calls are compared.
    expect(calls.filter((c) => c === "stale" || c === "overflow")).toEqual(["stale", "overflow"]);
    timers.stop();
    calls.length = 0;
    await clock.advance(600_000);
    expect(calls).toEqual([]);
    expect(clock.pending).toBe(0);
  });

  it("keeps ticking after a failing backup", async () => {
    let backups = 0;
    const timers = new HomeTimers(
      {
        tabs: () => ({
          backupTabs: () => {
            backups++;
            throw new Error("disk full");
          },
        }),
        cache: { clearStaleCache: async () => {}, clearCacheOverflow: async () => {} },
      },
      clock,
    );
    timers.start();
    await clock.advance(90_000);
    // Ticks at 30, 60 and 90 seconds: the throw at the first must not stop the next two.
    expect(backups).toBe(3);
    timers.stop();
  });
});
