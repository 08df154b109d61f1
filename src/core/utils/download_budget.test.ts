/*
 * Checks how a download's byte budget counts pieces against a declared length, a cap for
 * undeclared lengths and the free space of the disk. A fake disk reports fixed sizes, so no real
 * file system is asked. Where `take` is tested, `start` runs first, since it works out the room
 * that `take` counts against.
 */
import { describe, expect, it } from "vitest";
import { DownloadBudget, type DownloadLimits, freeSpaceMargin } from "./download_budget.js";

const gb = 1024 ** 3;
const mb = 1024 * 1024;

/** Limits over a 100 GB disk (a 1 GB margin) with `free` bytes above the margin. */
const limits = (free: number): DownloadLimits => ({
  maxUndeclaredBytes: 10 * mb,
  recheckBytes: 1000 * mb,
  // 5 % of 100 GB is 5 GB, so the margin is held at 1 GB; taking it off `gb + free` leaves exactly
  // `free` as room.
  diskSpace: async () => ({ available: gb + free, size: 100 * gb }),
});

describe("DownloadBudget", () => {
  it.each([
    ["a declared length, met exactly", 1000, 100 * mb, [600, 400], null],
    ["more than declared", 1000, 100 * mb, [600, 401], "the site sent more than the 1000 bytes it declared"],
    ["no length, up to the cap", -1, 100 * mb, [5 * mb, 5 * mb], null],
    [
      "no length, past the cap",
      -1,
      100 * mb,
      [5 * mb, 5 * mb + 1],
      "download stopped at 10 MB: the site gave no length",
    ],
    ["no length, past the free space", -1, 3 * mb, [2 * mb, mb + 1], "not enough free space"],
  ])("%s", async (_name, declared, free, pieces, reason) => {
    const budget = new DownloadBudget("/x", declared, limits(free));
    await budget.start();
    const take = async () => {
      for (const n of pieces) await budget.take(n);
    };
    if (reason === null) await expect(take()).resolves.toBeUndefined();
    else await expect(take()).rejects.toThrow(reason);
  });

  it("refuses at the start a declared length the free space cannot take", async () => {
    await expect(new DownloadBudget("/x", 2 * mb + 1, limits(2 * mb)).start()).rejects.toThrow(
      "not enough free space: the download would leave less than 1.0 GB free on the disk",
    );
    await expect(new DownloadBudget("/x", 2 * mb, limits(2 * mb)).start()).resolves.toBeUndefined();
  });

  it("sets no free-space limit on a file system that reports no sizes", async () => {
    const unknown = { ...limits(0), diskSpace: async () => ({ available: 0, size: 0 }) };
    const budget = new DownloadBudget("/x", 5 * mb, unknown);
    await budget.start();
    // A size of 0 makes the room infinite, and 5 MB is under the 1000 MB recheck step, so no new
    // look is due.
    expect(budget.take(5 * mb)).toBeNull();
  });

  // The turning point is 20 GB, where 5 % is exactly 1 GB; below it the margin shrinks with the
  // disk.
  it.each([
    [1000 * gb, gb],
    [20 * gb, gb],
    [10 * gb, 0.5 * gb],
    [1000, 50],
  ])("the free-space margin of a %d-byte disk is %d bytes", (size, margin) => {
    expect(freeSpaceMargin(size)).toBe(margin);
  });
});
