/*
 * Drives the progress controller on fake timers, so seconds of steps run at once and event counts
 * are exact. The fake clock moves Date.now along with the timers, which matters because the
 * controller derives its progress from elapsed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TimedProgressController } from "./timed_progress.js";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Records the progress at each event, since the stream itself carries no value.
 */
function watch(c: TimedProgressController): number[] {
  const seen: number[] = [];
  c.progressStream.listen(() => seen.push(c.progress));
  return seen;
}

describe("TimedProgressController", () => {
  it.each([
    [4000, 16],
    [1000, 4],
    [100, 0],
  ])("a duration of %i ms steps every %i ms", (duration, period) => {
    expect(new TimedProgressController(duration).tickPeriod).toBe(period);
  });

  it("a new duration sets the step of the next start", () => {
    const c = new TimedProgressController(4000);
    c.setDuration(1000);
    expect([c.duration, c.tickPeriod]).toEqual([1000, 4]);
  });

  it("reaches half way after 125 steps, then ends at 0 and stops", () => {
    const c = new TimedProgressController(4000);
    const seen = watch(c);
    c.start();
    // 125 steps of 16 ms are 2000 ms, and 125 / 250 gives 0.5.
    vi.advanceTimersByTime(125 * 16);
    expect(seen).toHaveLength(125);
    expect(c.progress).toBe(0.5);
    vi.advanceTimersByTime(2000);
    expect(c.progress).toBe(0);
    expect(c.isRunning).toBe(false);
    const count = seen.length;
    vi.advanceTimersByTime(1000);
    expect(seen).toHaveLength(count);
  });

  it("restart keeps the value until the first step", () => {
    const c = new TimedProgressController(4000);
    c.start();
    vi.advanceTimersByTime(2000);
    c.restart();
    // Starting again resets the start time but not the progress, so 0.5 stays until a step
    // computes floor(16 / 16) / 250.
    expect(c.progress).toBe(0.5);
    vi.advanceTimersByTime(16);
    expect(c.progress).toBe(1 / 250);
  });

  it("stop of an idle controller still sends one event at 0", () => {
    const c = new TimedProgressController(4000);
    const seen = watch(c);
    c.stop();
    expect(seen).toEqual([0]);
  });

  it("sends nothing after dispose", () => {
    const c = new TimedProgressController(4000);
    const seen = watch(c);
    c.start();
    // Dispose closes the stream, so the later stop resets the progress without reaching the
    // listener.
    c.dispose();
    vi.advanceTimersByTime(5000);
    c.stop();
    expect(seen).toEqual([]);
  });
});
