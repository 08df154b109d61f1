/*
 * Runs the press-and-hold repeater on fake timers and counts its steps and vibrations. Each test
 * builds a fresh ticker with its own counters, so nothing carries over between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RepeatTicker } from "./repeat_ticker.js";

const timings = { initialPeriod: 100, fastPeriod: 50, fastAfterTicks: 20 };

describe("RepeatTicker", () => {
  beforeEach(() => {
    // Must be in place before `start()`, which calls the global `setInterval`.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function make() {
    const calls = { steps: 0, vibrations: 0 };
    const ticker = new RepeatTicker(
      timings,
      () => calls.steps++,
      () => calls.vibrations++,
    );
    return { ticker, calls };
  }

  it("released after 3 slow ticks: 3 steps, 2 vibrations; the next hold starts slow again", () => {
    const { ticker, calls } = make();
    ticker.start();
    // Ticks fall at 100, 200 and 300 ms; the first does not vibrate, hence 3 steps and 2
    // vibrations.
    vi.advanceTimersByTime(350);
    ticker.stop();
    expect(calls).toEqual({ steps: 3, vibrations: 2 });
    ticker.start();
    vi.advanceTimersByTime(99);
    expect(calls.steps).toBe(3);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual({ steps: 4, vibrations: 2 });
    ticker.stop();
  });

  it("21 steps at 100 ms, then one every 50 ms", () => {
    const { ticker, calls } = make();
    ticker.start();
    // The count exceeds 20 only on the 21st tick, at 2100 ms. The fast interval starts there, so
    // the next 200 ms add 200 / 50 = 4 steps.
    vi.advanceTimersByTime(2100);
    expect(calls).toEqual({ steps: 21, vibrations: 20 });
    vi.advanceTimersByTime(200);
    expect(calls).toEqual({ steps: 25, vibrations: 24 });
    ticker.stop();
    vi.advanceTimersByTime(1000);
    expect(calls.steps).toBe(25);
  });

  it("a second start while running does not add a timer", () => {
    const { ticker, calls } = make();
    ticker.start();
    ticker.start();
    vi.advanceTimersByTime(300);
    expect(calls.steps).toBe(3);
    ticker.stop();
  });
});
