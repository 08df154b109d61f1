/*
 * Checks the timing rules of Debounce on a fake clock, so waits of hundreds of milliseconds pass
 * instantly and due times are exact. The table cases go through runScript, which replays timed
 * calls and returns when the action ran; the remaining tests move the clock by hand and look at
 * which action ran. Pending actions are held per key, so cases that reuse a key rely on it being
 * free again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Debounce } from "./debounce.js";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs a script of [time ms, call] steps and gives the times at which the action ran. */
function runScript(steps: [number, (act: () => void) => void][], until: number): number[] {
  const start = Date.now();
  const runs: number[] = [];
  const act = () => runs.push(Date.now() - start);
  for (const [at, call] of steps) {
    // Step times count from the start, so only the difference is advanced: steps at 0, 100 and 200
    // advance 0, 100 and 100. They must be listed in ascending order, and a timer due exactly at a
    // step fires before that step's call.
    vi.advanceTimersByTime(at - (Date.now() - start));
    call(act);
  }
  vi.advanceTimersByTime(until - (Date.now() - start));
  return runs;
}

describe("Debounce", () => {
  const db = (ms: number) => (act: () => void) => Debounce.debounce(act, ms, "k");
  const dl = (ms: number) => (act: () => void) => Debounce.delay(act, ms, "k");

  // The last column lists expected run times. In the third-delay case, the call at 50 finds one
  // pending and runs at once, so the call at 60 starts a fresh wait ending at 260.
  it.each<[string, [number, (act: () => void) => void][], number[]]>([
    [
      "debounce bursts run once after the last call",
      [
        [0, db(300)],
        [100, db(300)],
        [200, db(300)],
      ],
      [500],
    ],
    [
      "debounce with zero runs at once and drops the pending one",
      [
        [0, db(300)],
        [100, db(0)],
      ],
      [100],
    ],
    [
      "delay twice within the duration runs at the second call",
      [
        [0, dl(200)],
        [50, dl(200)],
      ],
      [50],
    ],
    [
      "a third delay schedules again",
      [
        [0, dl(200)],
        [50, dl(200)],
        [60, dl(200)],
      ],
      [50, 260],
    ],
    [
      "delay after its duration runs when due",
      [
        [0, dl(200)],
        [300, dl(200)],
      ],
      [200, 500],
    ],
    [
      "delay with zero runs at once",
      [
        [0, dl(200)],
        [10, dl(0)],
      ],
      [10],
    ],
  ])("%s", (_name, steps, expected) => {
    expect(runScript(steps, 2000)).toEqual(expected);
    expect(Debounce.isPending("k")).toBe(false);
  });

  it("cancel drops a pending action and ignores unknown keys", () => {
    const act = vi.fn();
    Debounce.debounce(act, 100, "a");
    Debounce.cancel("a");
    Debounce.cancel("never");
    vi.advanceTimersByTime(500);
    expect(act).not.toHaveBeenCalled();
  });

  it("keeps keys apart", () => {
    const a = vi.fn();
    const b = vi.fn();
    Debounce.debounce(a, 100, "a");
    Debounce.debounce(b, 100, "b");
    vi.advanceTimersByTime(100);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
  });

  it("survives an action that throws in its timer", () => {
    Debounce.debounce(
      () => {
        throw new Error("boom");
      },
      10,
      "t",
    );
    // Fake timers run callbacks inside the advance call, so an uncaught error would surface here.
    expect(() => vi.advanceTimersByTime(20)).not.toThrow();
  });

  it("a debounced action of a key replaces the pending one", () => {
    const runs: string[] = [];
    Debounce.debounce(() => runs.push("a"), 200, "k");
    vi.advanceTimersByTime(150);
    Debounce.debounce(() => runs.push("b"), 200, "k");
    // Now at 300: past the first action's due time of 200, but before the second's, 150 + 200 =
    // 350.
    vi.advanceTimersByTime(150);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(50);
    expect(runs).toEqual(["b"]);
  });

  it("cancel stops the pending action; 0 runs at once", () => {
    const runs: string[] = [];
    Debounce.debounce(() => runs.push("a"), 200, "k");
    Debounce.cancel("k");
    Debounce.debounce(() => runs.push("now"), 0, "k");
    vi.advanceTimersByTime(500);
    expect(runs).toEqual(["now"]);
  });

  it("a delay called again within its wait runs the new action at once", () => {
    const runs: string[] = [];
    Debounce.delay(() => runs.push("first"), 250, "p");
    vi.advanceTimersByTime(100);
    Debounce.delay(() => runs.push("second"), 250, "p");
    expect(runs).toEqual(["second"]);
    // Passes 250, when the first action would have run had it stayed scheduled.
    vi.advanceTimersByTime(500);
    expect(runs).toEqual(["second"]);
  });
});
