/*
 * Checks the pure functions behind the loading overlay: when it shows, what its lines say, how
 * speed is measured and how a stop is worded. Times are passed in as plain numbers, so the tests
 * need neither a clock nor a rendered component. Expected texts are written out in full, which
 * also fixes the byte formatting they are built with.
 */
import { describe, expect, it } from "vitest";
import {
  freshSamples,
  isBottomPlaced,
  loadingLines,
  loadingVisible,
  restartLabel,
  sampleSpeed,
  speedOf,
  tooBigReasons,
} from "./media_loading_logic.js";

/**
 * A quarter-finished load that rows override in part. Its numbers give 250 / 1000 = 25.00%, (1000
 * - 250) / 500 = 1.5 s left, and 2500 ms rounded down to 2 s.
 */
const base = {
  hasProgress: true,
  total: 1000,
  received: 250,
  speed: 500,
  elapsed: 2500,
  isVideo: false,
  isFromCache: false,
  isDone: false,
};

describe("media loading overlay", () => {
  // The first two rows sit on either side of the one-second wait. The fourth shows that a stop
  // needs neither time nor an on-screen page, and the last that a done load hides even a stop.
  it.each([
    [{ isDone: false, isStopped: false, isViewed: true, elapsed: 999 }, false],
    [{ isDone: false, isStopped: false, isViewed: true, elapsed: 1000 }, true],
    [{ isDone: false, isStopped: false, isViewed: false, elapsed: 5000 }, false],
    [{ isDone: false, isStopped: true, isViewed: false, elapsed: 0 }, true],
    [{ isDone: true, isStopped: true, isViewed: true, elapsed: 5000 }, false],
  ])("visibility of %o is %s", (input, want) => {
    expect(loadingVisible(input)).toBe(want);
  });

  // Each row gives its overrides and the lines it cares about. A known size with speed 0 divides
  // by nothing: the estimate is set to infinity and printed as "~Infinity s". A total of 0 means
  // an unknown size, so the status falls back to words.
  it.each([
    [
      "part of a known size",
      {},
      {
        status: "25.00%",
        sizes: "250.0 B / 1000.0 B",
        speed: "500.0 B/s",
        estimate: "~1.5 s",
        elapsed: "Started 2s ago",
      },
    ],
    ["no speed yet", { speed: 0 }, { speed: "0 B/s", estimate: "~Infinity s" }],
    [
      "complete, from cache",
      { received: 1000, isFromCache: true },
      { status: "Loading and rendering from cache...", sizes: "", speed: "", estimate: "", elapsed: "" },
    ],
    ["complete video", { received: 1000, isVideo: true, isFromCache: true }, { status: "Rendering..." }],
    [
      "unknown size",
      { total: 0 },
      { status: "Loading...", sizes: "", speed: "", estimate: "", elapsed: "Started 2s ago" },
    ],
    ["unknown size, cached", { total: 0, isFromCache: true }, { status: "Loading from cache..." }],
    ["no progress reports", { hasProgress: false }, { status: "Loading...", fraction: 0 }],
    ["video buffering", { total: 0, isVideo: true }, { status: "Buffering..." }],
    ["video from cache", { total: 0, isVideo: true, isFromCache: true }, { status: "Loading from cache..." }],
    ["done without size", { total: 0, isDone: true }, { status: "Rendering...", elapsed: "" }],
  ])("lines: %s", (_, over, want) => {
    expect(loadingLines({ ...base, ...over })).toMatchObject(want);
  });

  // Traces four moments. At 1200 only 200 ms have passed, so the sample is refused. At 1300 it is
  // taken, but the earlier count is still 0 and the speed stays 0. At 1600 the span is 1300 to
  // 1600 and the counts go from 100 to 400, so 300 bytes in 300 ms make 1000 bytes per second.
  it("measures the speed between two samples more than 250 ms apart", () => {
    let s = freshSamples(1000);
    s = sampleSpeed(s, 1200, 100, true);
    expect(s.lastReceived).toBe(0);
    s = sampleSpeed(s, 1300, 100, true);
    expect(speedOf(s, 1300, true)).toBe(0);
    s = sampleSpeed(s, 1600, 400, true);
    expect(speedOf(s, 1600, true)).toBe(1000);
  });

  // Either cause alone is enough for "Load Anyway"; a stop with neither offers a plain restart.
  it.each([
    [true, false, "Load Anyway"],
    [false, true, "Load Anyway"],
    [false, false, "Restart Loading"],
  ])("a stop with isTooBig %s, hated %s offers %s", (tooBig, hated, label) => {
    expect(restartLabel(tooBig, hated)).toBe(label);
  });

  // Both conditions are needed: the "Sample" mode and an item without hated tags.
  it.each([
    ["Sample", false, true],
    ["Sample", true, false],
    ["Thumbnail", false, false],
  ])("preview mode %s, hated %s: bottom placement %s", (mode, hated, want) => {
    expect(isBottomPlaced(mode, hated)).toBe(want);
  });

  // 250,000,000 / 1,048,576 = 238.42, so the units are binary.
  it("words a size refusal of 250,000,000 bytes", () => {
    expect(tooBigReasons(250_000_000, 209_715_200)).toEqual([
      "File is too big",
      "File size: 238.42 MB",
      "Limit: 200.00 MB",
    ]);
  });
});
