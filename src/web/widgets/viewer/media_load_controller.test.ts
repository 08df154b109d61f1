/*
 * Drives `MediaLoadController` without a viewer or a network: the tests play the fetch by calling
 * the run handle that `begin` returns. The harness records what comes back, namely loaded reports,
 * release and stop callbacks and redraws, so both the effects and their order can be compared.
 */
import { describe, expect, it } from "vitest";
import { MediaLoadController } from "./media_load_controller.js";

const limit = 1000;

function harness() {
  const reports: string[] = [];
  const frames: (() => void)[] = [];
  const loads = new MediaLoadController({
    limit,
    setLoaded: (key, loaded) => reports.push(`${key}:${loaded}`),
    // A fixed clock makes `startedAt` comparable in the counters.
    now: () => 42,
    // Frames are queued, not run, so a test can put a stop between `loaded` and its report.
    nextFrame: (f) => frames.push(f),
  });
  let redraws = 0;
  loads.subscribe(() => redraws++);
  const log: string[] = [];
  const begin = (attempt: number, hated: string[] = []) =>
    loads.begin({
      key: "k",
      attempt,
      hated,
      release: () => log.push(`release ${attempt}`),
      stopped: () => log.push(`stopped ${attempt}`),
    });
  // `redraws` is a function because the count keeps changing after the harness is returned.
  return { loads, reports, frames, log, begin, redraws: () => redraws };
}

describe("media load controller", () => {
  it("a stop aborts and releases the run once, clears the viewer and reports it not loaded", () => {
    const h = harness();
    const run = h.begin(0);
    run.sized(1500);
    expect(run.signal.aborted).toBe(true);
    expect(run.isLive()).toBe(false);
    // Ending a run that already stopped must not release it again, or its resources would be freed
    // twice.
    run.end();
    expect(h.log).toEqual(["release 0", "stopped 0"]);
    expect(h.reports).toEqual(["k:false"]);
    expect(h.loads.snapshot()).toMatchObject({ phase: "stopped", isTooBig: true });
  });

  it("Load Anyway starts a run without the limit and without the hated check", () => {
    const h = harness();
    h.begin(0, ["Contains Hated tags:", "x"]).end();
    expect(h.loads.snapshot().reasons).toEqual(["Contains Hated tags:", "x"]);
    h.loads.restart();
    // Insisting on a hated item skips only the hated check: the cap stays at 1000, so 1500 bytes
    // stop this run too. The restart after that size stop is what lifts the cap.
    const run = h.begin(h.loads.snapshot().attempt, ["Contains Hated tags:", "x"]);
    expect(run.isLive()).toBe(true);
    expect(run.maxBytes).toBe(limit);
    run.sized(1500);
    expect(h.loads.snapshot()).toMatchObject({ phase: "stopped", isTooBig: true });
    h.loads.restart();
    const anyway = h.begin(h.loads.snapshot().attempt);
    expect(anyway.maxBytes).toBe(Number.MAX_SAFE_INTEGER);
    anyway.sized(1500);
    expect(anyway.isLive()).toBe(true);
    expect(h.loads.counters.total).toBe(1500);
  });

  it("an older run's reports reach neither the counters nor the view", () => {
    const h = harness();
    const old = h.begin(0);
    old.received(10);
    old.end();
    const run = h.begin(0);
    expect(h.loads.counters).toEqual({ total: 0, received: 0, startedAt: 42 });
    // Every report carries its run's number, so those of the ended run are dropped even though a
    // newer one is live.
    old.received(500);
    old.stop(["late"]);
    old.loaded();
    expect(h.loads.counters.received).toBe(0);
    expect(h.loads.snapshot().phase).toBe("loading");
    expect(run.isLive()).toBe(true);
    expect(h.log).toEqual(["release 0"]);
  });

  it("a new run lets a live one go first", () => {
    const h = harness();
    const first = h.begin(0);
    // `begin` ends the previous handle first. That releases the run without a "stopped" entry,
    // since the viewer is not cleared for a mere replacement.
    const second = h.begin(0);
    expect(first.signal.aborted).toBe(true);
    expect(second.isLive()).toBe(true);
    expect(h.log).toEqual(["release 0"]);
  });

  it("progress moves the counters without redrawing the viewer", () => {
    const h = harness();
    const run = h.begin(0);
    const before = h.redraws();
    run.sized(800);
    run.received(100);
    run.received(700);
    // Sizes and bytes are not part of the view record, so listeners stay quiet; `isFromCache` is,
    // so `cached` notifies once.
    expect(h.redraws()).toBe(before);
    expect(h.loads.counters).toEqual({ total: 800, received: 700, startedAt: 42 });
    run.cached(true);
    expect(h.redraws()).toBe(before + 1);
  });

  it("a shown load is reported after the next frame, unless it stopped meanwhile", () => {
    const h = harness();
    const run = h.begin(0);
    run.loaded();
    h.frames.shift()?.();
    expect(h.reports).toEqual(["k:true"]);
    run.loaded();
    h.loads.stopByUser();
    // A frame still queued here finds the run stopped, so no second "k:true" follows the
    // "k:false".
    h.frames.shift()?.();
    expect(h.reports).toEqual(["k:true", "k:false"]);
    expect(h.loads.snapshot().reasons).toEqual(["Stopped by User"]);
  });
});
