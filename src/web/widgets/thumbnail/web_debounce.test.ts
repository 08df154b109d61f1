/*
 * Checks the keyed timers of `WebDebounce` on a fake clock, where each test moves time by hand and
 * records which actions ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebDebounce } from "./web_debounce.js";

// The fake clock also drives `Date.now`, which `delay` compares with its stored start time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("WebDebounce", () => {
  it("a debounced action of a key replaces the pending one", () => {
    const runs: string[] = [];
    WebDebounce.debounce(() => runs.push("a"), 200, "k");
    vi.advanceTimersByTime(150);
    WebDebounce.debounce(() => runs.push("b"), 200, "k");
    // At 300 ms the first timer's 200 ms mark has passed silently; the second call moved the run
    // to 350 ms.
    vi.advanceTimersByTime(150);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(50);
    expect(runs).toEqual(["b"]);
  });

  it("cancel stops the pending action; 0 runs at once", () => {
    const runs: string[] = [];
    WebDebounce.debounce(() => runs.push("a"), 200, "k");
    WebDebounce.cancel("k");
    WebDebounce.debounce(() => runs.push("now"), 0, "k");
    vi.advanceTimersByTime(500);
    expect(runs).toEqual(["now"]);
  });

  it("a delay called again within its wait runs the new action at once", () => {
    const runs: string[] = [];
    WebDebounce.delay(() => runs.push("first"), 250, "p");
    vi.advanceTimersByTime(100);
    // Only 100 of 250 ms passed, so "first" is cancelled.
    WebDebounce.delay(() => runs.push("second"), 250, "p");
    expect(runs).toEqual(["second"]);
    vi.advanceTimersByTime(500);
    expect(runs).toEqual(["second"]);
  });
});
