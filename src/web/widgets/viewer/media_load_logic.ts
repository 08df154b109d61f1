import { tooBigReasons } from "./media_loading_logic.js";

/** Where a viewer's load stands: fetching, shown (or playing), or stopped with reasons. */
export type MediaLoadPhase = "loading" | "loaded" | "stopped";

/** 0: no size refusal; 1: refused as too big; 2: the user chose to load anyway. */
export type SizeState = 0 | 1 | 2;

/**
 * The load state of one viewer. A viewer starts one run per attempt (and again when what it
 * loads changes); a run's reports count only while it is the current run and still live.
 */
export interface MediaLoadState {
  /** The user's attempts: 0 for the first load, one more for each "Load Anyway" or "Restart Loading". */
  attempt: number;
  /** The number of the current run. */
  run: number;
  /** The current run still owns the load (false once it stopped or its viewer let it go). */
  live: boolean;
  phase: MediaLoadPhase;
  sizeState: SizeState;
  /** The lines the overlay shows while stopped. */
  reasons: readonly string[];
  isFromCache: boolean;
  /** The player could not decode the file (a video's placeholder buttons show). */
  isUnplayable: boolean;
  /** Expected bytes, bytes so far, and the start of the run in ms (0 while stopped). */
  total: number;
  received: number;
  startedAt: number;
}

export const initialMediaLoad: MediaLoadState = {
  attempt: 0,
  run: 0,
  live: false,
  phase: "loading",
  sizeState: 0,
  reasons: [],
  isFromCache: false,
  isUnplayable: false,
  total: 0,
  received: 0,
  startedAt: 0,
};

/** What reaches a load: a start, the user's buttons, and the reports of a run (by its number). */
export type MediaLoadEvent =
  | { type: "start"; attempt: number; hated: readonly string[]; now: number }
  | { type: "restart" }
  | { type: "end"; run: number }
  | { type: "received"; run: number; bytes: number }
  | { type: "sized"; run: number; size: number | null }
  | { type: "cached"; run: number; fromCache: boolean }
  | { type: "finished"; run: number; bytes: number }
  | { type: "loaded"; run: number }
  | { type: "refused"; run: number }
  | { type: "stop"; run: number; reasons: readonly string[]; unplayable?: boolean };

/**
 * What the owner does after a step: "release" lets go of the run's work (cancels the fetch,
 * frees what it holds), "stopped" clears what the viewer shows and reports it not loaded,
 * "shown" reports it loaded after the next frame.
 */
type MediaLoadEffect = "release" | "stopped" | "shown";

export interface MediaLoadStep {
  state: MediaLoadState;
  effects: readonly MediaLoadEffect[];
}

const none: readonly MediaLoadEffect[] = [];

/**
 * The reasons a reported size stops the load, or null when it goes on. An unknown size (null)
 * is not an empty file; only a known 0 is.
 */
export function sizeStop(size: number | null, limit: number, sizeState: SizeState): string[] | null {
  if (size === null) return null;
  if (size === 0) return ["File is zero bytes"];
  if (size > limit && sizeState !== 2) return tooBigReasons(size, limit);
  return null;
}

/** The most bytes a run may fetch: the limit, unless the user chose to load anyway. */
export const byteCap = (s: MediaLoadState, limit: number) =>
  s.sizeState === 2 ? Number.MAX_SAFE_INTEGER : limit;

function stopped(s: MediaLoadState, reasons: readonly string[], unplayable = false): MediaLoadStep {
  return {
    state: {
      ...s,
      live: false,
      phase: "stopped",
      reasons,
      isFromCache: false,
      isUnplayable: unplayable,
      total: 0,
      received: 0,
      startedAt: 0,
    },
    effects: ["release", "stopped"],
  };
}

/** One transition of a viewer's load; `limit` is the size limit in bytes. */
export function mediaLoadStep(s: MediaLoadState, e: MediaLoadEvent, limit: number): MediaLoadStep {
  const same = { state: s, effects: none };
  if (e.type === "start") {
    const next: MediaLoadState = { ...s, run: s.run + 1, live: true };
    // A hated item waits for the user; "Load Anyway" skips the check.
    if (e.attempt === 0 && e.hated.length > 0) return stopped(next, e.hated);
    return {
      state: {
        ...next,
        phase: "loading",
        reasons: [],
        isFromCache: false,
        isUnplayable: false,
        total: 0,
        received: 0,
        startedAt: e.now,
      },
      effects: none,
    };
  }
  if (e.type === "restart") {
    // After a size refusal the limit no longer applies to this viewer.
    return {
      state: { ...s, attempt: s.attempt + 1, sizeState: s.sizeState === 1 ? 2 : s.sizeState },
      effects: none,
    };
  }
  if (e.run !== s.run || !s.live) return same;
  switch (e.type) {
    case "end":
      return { state: { ...s, live: false }, effects: ["release"] };
    case "received":
      return { state: { ...s, received: e.bytes }, effects: none };
    case "sized": {
      if (e.size === null) return same;
      const reasons = sizeStop(e.size, limit, s.sizeState);
      if (!reasons) return { state: { ...s, total: e.size }, effects: none };
      return stopped({ ...s, sizeState: e.size > limit && s.sizeState !== 2 ? 1 : s.sizeState }, reasons);
    }
    case "cached":
      return { state: { ...s, isFromCache: e.fromCache }, effects: none };
    case "finished":
      return {
        state: { ...s, received: Math.max(s.received, e.bytes), total: Math.max(s.total, e.bytes) },
        effects: none,
      };
    case "loaded":
      return { state: { ...s, phase: "loaded" }, effects: ["shown"] };
    case "refused":
      // The fetch ended at the cap: the expected size when known, else just over the limit.
      return stopped({ ...s, sizeState: 1 }, tooBigReasons(s.total || limit + 1, limit));
    case "stop":
      return stopped(s, e.reasons, e.unplayable === true);
  }
}
