/*
 * Checks the load state machine as a pure function: each table row feeds one state and one event
 * to `mediaLoadStep` and compares the state and effects that come back. The shared states below
 * put a load at run 2, so a report can carry the current number or an older one. Two smaller
 * tables check the parts that the steps rest on, which are the size refusal and the cap on fetched
 * bytes. No player, fetch or clock takes part, since times and sizes arrive inside the events.
 */
import { describe, expect, it } from "vitest";
import {
  byteCap,
  initialMediaLoad,
  type MediaLoadEvent,
  type MediaLoadState,
  mediaLoadStep,
  sizeStop,
} from "./media_load_logic.js";

/**
 * 200 × 1024 × 1024 bytes, which is why the refusal lines read "200.00 MB" with binary units.
 */
const limit = 209_715_200;
/**
 * The three lines of a size refusal under this limit. Only the size line varies: 250,000,000 /
 * 1,048,576 gives 238.42 MB and 300,000,000 gives 286.10 MB.
 */
const tooBig = (size: string) => ["File is too big", `File size: ${size}`, "Limit: 200.00 MB"];
/**
 * Any non-empty list stops a first load; the step passes these lines on unchanged as the stop
 * reasons.
 */
const hated = ["Contains Hated tags:", "spoilers"];

/**
 * A running load. `live` must be true and `run` must equal the event's number, or the step drops
 * the report before it looks at its type.
 */
const loading: MediaLoadState = { ...initialMediaLoad, run: 2, live: true, startedAt: 1000 };
/**
 * Shown but still live, so a size that arrives late or the user's stop can still end it.
 */
const loaded: MediaLoadState = { ...loading, phase: "loaded", total: 500, received: 500 };
/**
 * Keeps run 2 with `live` false. Events of run 2 therefore match by number and are dropped by the
 * live check alone, which the "stopped run" rows depend on.
 */
const stopped: MediaLoadState = {
  ...loading,
  live: false,
  phase: "stopped",
  reasons: ["Stopped by User"],
  isUnplayable: true,
  startedAt: 0,
};
/**
 * The counters after a stop or a new start. The row that starts at time 7 spreads this first and
 * then sets `startedAt`, because the later key wins.
 */
const counted = { total: 0, received: 0, startedAt: 0 };

// Covers the transitions in the order of a load's life: starts, reports, stops, stale reports, and
// the restart that comes before the next start.
describe("media load transitions", () => {
  // A row holds a title, the state before, the event, the fields wanted after it, and the exact
  // effects. For example, the second row starts from run 2 with attempt 1: the hated check applies
  // to attempt 0 only, so the load goes live as run 3 and counts from time 5. A "restart" row
  // changes just `attempt` and `sizeState`; the phase stays "stopped" until a "start" event
  // follows.
  it.each<[string, MediaLoadState, MediaLoadEvent, Partial<MediaLoadState>, string[]]>([
    [
      "the first load of a hated item stops on its tags",
      initialMediaLoad,
      { type: "start", attempt: 0, hated, now: 5 },
      { run: 1, live: false, phase: "stopped", reasons: hated, ...counted },
      ["release", "stopped"],
    ],
    [
      "Load Anyway skips the hated check",
      { ...stopped, attempt: 1, reasons: hated },
      { type: "start", attempt: 1, hated, now: 5 },
      { run: 3, live: true, phase: "loading", reasons: [], isUnplayable: false, startedAt: 5 },
      [],
    ],
    [
      "a start of an item without hated tags counts from its time",
      initialMediaLoad,
      { type: "start", attempt: 0, hated: [], now: 7 },
      { run: 1, live: true, phase: "loading", isFromCache: false, ...counted, startedAt: 7 },
      [],
    ],
    ["an unknown size says nothing", loading, { type: "sized", run: 2, size: null }, loading, []],
    ["a known size is the total", loading, { type: "sized", run: 2, size: 1000 }, { total: 1000 }, []],
    [
      "a known size of 0 is an empty file",
      loading,
      { type: "sized", run: 2, size: 0 },
      { phase: "stopped", reasons: ["File is zero bytes"], sizeState: 0, ...counted },
      ["release", "stopped"],
    ],
    [
      "a size over the limit is refused",
      { ...loading, isFromCache: true },
      { type: "sized", run: 2, size: 250_000_000 },
      { phase: "stopped", sizeState: 1, reasons: tooBig("238.42 MB"), isFromCache: false, ...counted },
      ["release", "stopped"],
    ],
    [
      "after Load Anyway the limit no longer applies",
      { ...loading, sizeState: 2 },
      { type: "sized", run: 2, size: 250_000_000 },
      { phase: "loading", sizeState: 2, total: 250_000_000 },
      [],
    ],
    [
      "after Load Anyway an empty file still stops",
      { ...loading, sizeState: 2 },
      { type: "sized", run: 2, size: 0 },
      { phase: "stopped", reasons: ["File is zero bytes"], sizeState: 2 },
      ["release", "stopped"],
    ],
    [
      "a size that arrives after the player started still stops it",
      loaded,
      { type: "sized", run: 2, size: 300_000_000 },
      { phase: "stopped", sizeState: 1, reasons: tooBig("286.10 MB") },
      ["release", "stopped"],
    ],
    ["received bytes count", loading, { type: "received", run: 2, bytes: 300 }, { received: 300 }, []],
    [
      "a cached copy is marked",
      loading,
      { type: "cached", run: 2, fromCache: true },
      { isFromCache: true },
      [],
    ],
    [
      "the whole file fills both counts",
      { ...loading, total: 1800, received: 1500 },
      { type: "finished", run: 2, bytes: 2000 },
      { total: 2000, received: 2000, phase: "loading" },
      [],
    ],
    [
      "the first frame shows",
      loading,
      { type: "loaded", run: 2 },
      { phase: "loaded", live: true },
      ["shown"],
    ],
    [
      "a fetch ended at the cap without a size reads just over the limit",
      loading,
      { type: "refused", run: 2 },
      { phase: "stopped", sizeState: 1, reasons: tooBig("200.00 MB") },
      ["release", "stopped"],
    ],
    [
      "a fetch ended at the cap with a size reads that size",
      { ...loading, total: 250_000_000 },
      { type: "refused", run: 2 },
      { sizeState: 1, reasons: tooBig("238.42 MB"), total: 0 },
      ["release", "stopped"],
    ],
    [
      "a player that cannot decode stops as unplayable",
      loading,
      { type: "stop", run: 2, reasons: ["Video Error:", "bad"], unplayable: true },
      { phase: "stopped", isUnplayable: true, reasons: ["Video Error:", "bad"], live: false },
      ["release", "stopped"],
    ],
    [
      "the user's stop of a loaded page",
      { ...loaded, isFromCache: true },
      { type: "stop", run: 2, reasons: ["Stopped by User"] },
      { phase: "stopped", isUnplayable: false, isFromCache: false, ...counted },
      ["release", "stopped"],
    ],
    ["a report of an older run is ignored", loading, { type: "received", run: 1, bytes: 9 }, loading, []],
    ["an older run's stop is ignored", loading, { type: "stop", run: 1, reasons: ["x"] }, loading, []],
    ["a stopped run stops once", stopped, { type: "stop", run: 2, reasons: ["again"] }, stopped, []],
    ["a stopped run counts nothing more", stopped, { type: "sized", run: 2, size: 0 }, stopped, []],
    ["a stopped run shows nothing", stopped, { type: "loaded", run: 2 }, stopped, []],
    [
      "letting a run go releases it",
      loading,
      { type: "end", run: 2 },
      { live: false, phase: "loading" },
      ["release"],
    ],
    ["letting a stopped run go has nothing to release", stopped, { type: "end", run: 2 }, stopped, []],
    [
      "Load Anyway after a size refusal lifts the limit",
      { ...stopped, sizeState: 1 },
      { type: "restart" },
      { attempt: 1, sizeState: 2, phase: "stopped" },
      [],
    ],
    ["Restart Loading keeps no refusal", stopped, { type: "restart" }, { attempt: 1, sizeState: 0 }, []],
    [
      "a lifted limit stays lifted",
      { ...stopped, sizeState: 2, attempt: 3 },
      { type: "restart" },
      { attempt: 4, sizeState: 2 },
      [],
    ],
  ])("%s", (_, state, event, want, effects) => {
    // The same limit serves all rows, so whether a size is refused depends on the row's size and
    // `sizeState`.
    const step = mediaLoadStep(state, event, limit);
    // Compares just the fields a row names. Rows for ignored events name the whole earlier state,
    // so a change to any of its fields would fail them.
    expect(step.state).toMatchObject(want);
    // Compares the whole list in order: "release" comes before "stopped", and an empty list means
    // that the owner has nothing to do.
    expect(step.effects).toEqual(effects);
  });

  // Columns are the reported size, the size state and the wanted reasons. Null is an unknown size
  // and passes, while 0 is a known empty file and stops. State 1 still refuses 300,000,000 bytes;
  // state 2 alone lets them through. `as const` keeps the states as the literals 0, 1 and 2 that
  // the parameter type asks for.
  it.each([
    [null, 0, null],
    [0, 0, ["File is zero bytes"]],
    [1000, 0, null],
    [300_000_000, 0, tooBig("286.10 MB")],
    [300_000_000, 1, tooBig("286.10 MB")],
    [300_000_000, 2, null],
  ] as const)("size %s with size state %i stops with %j", (size, state, reasons) => {
    // Compares by content, as a refusal builds a new array for each call.
    expect(sizeStop(size, limit, state)).toEqual(reasons);
  });

  // States 0 and 1 share the limit as their cap; after "Load Anyway" the cap is the largest safe
  // integer, so byte counts can still be compared with it exactly.
  it.each([
    [0, limit],
    [1, limit],
    [2, Number.MAX_SAFE_INTEGER],
  ] as const)("size state %i caps a fetch at %i bytes", (sizeState, cap) => {
    expect(byteCap({ ...initialMediaLoad, sizeState }, limit)).toBe(cap);
  });
});
