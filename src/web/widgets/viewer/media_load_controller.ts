import { proxy } from "valtio/vanilla";
import {
  byteCap,
  initialMediaLoad,
  type MediaLoadEvent,
  type MediaLoadPhase,
  type MediaLoadState,
  mediaLoadStep,
} from "./media_load_logic.js";
import type { LoadCounters } from "./media_loading.js";

const newLoadCounters = (): LoadCounters => proxy({ total: 0, received: 0, startedAt: 0 });

/** What a viewer draws from its load; a new record only when one of these changes (progress does not). */
export interface MediaLoadView {
  attempt: number;
  phase: MediaLoadPhase;
  reasons: readonly string[];
  isFromCache: boolean;
  isUnplayable: boolean;
  isTooBig: boolean;
}

/** One run of a viewer's load: its fetch reports through it, and it counts only while live. */
export interface MediaLoadRun {
  /** Aborted when the run stops or its viewer lets it go. */
  readonly signal: AbortSignal;
  /** The most bytes this run may fetch. */
  readonly maxBytes: number;
  isLive(): boolean;
  received(bytes: number): void;
  /** An expected size (null: unknown); zero bytes or a size over the limit stops the run. */
  sized(size: number | null): void;
  cached(fromCache: boolean): void;
  /** The whole file arrived with this many bytes. */
  finished(bytes: number): void;
  /** The picture is shown or the player has its first frame. */
  loaded(): void;
  /** The fetch ended at the size cap. */
  refused(): void;
  stop(reasons: readonly string[], unplayable?: boolean): void;
  /** The viewer lets the run go (a new run follows, or the viewer goes away). */
  end(): void;
}

export interface MediaLoadStart {
  key: string;
  attempt: number;
  /** The item's hated-tag lines (the first attempt stops on them). */
  hated: readonly string[];
  /** Frees what the run holds; called once, after its fetch was aborted. */
  release?: () => void;
  /** Clears what the viewer shows for a stopped run. */
  stopped?: () => void;
}

interface RunWork extends MediaLoadStart {
  run: number;
  abort: AbortController;
}

export interface MediaLoadOptions {
  /** The size limit in bytes. */
  limit: number;
  /** Reports an item's viewer loaded or not (to the gallery's shared state). */
  setLoaded: (key: string, loaded: boolean) => void;
  now?: () => number;
  nextFrame?: (f: () => void) => void;
}

const viewOf = (s: MediaLoadState): MediaLoadView => ({
  attempt: s.attempt,
  phase: s.phase,
  reasons: s.reasons,
  isFromCache: s.isFromCache,
  isUnplayable: s.isUnplayable,
  isTooBig: s.sizeState >= 1,
});

function sameView(a: MediaLoadView, b: MediaLoadView): boolean {
  return (
    a.attempt === b.attempt &&
    a.phase === b.phase &&
    a.reasons === b.reasons &&
    a.isFromCache === b.isFromCache &&
    a.isUnplayable === b.isUnplayable &&
    a.isTooBig === b.isTooBig
  );
}

/**
 * The load of one viewer (a picture or a video): stops for hated items, sizes over the limit,
 * empty files, errors and the user, and restarts when the user insists. The transitions are
 * `mediaLoadStep`; this class runs their effects, keeps the overlay's counters and tells the
 * viewer when what it draws changes.
 */
export class MediaLoadController {
  readonly counters = newLoadCounters();
  private s: MediaLoadState = initialMediaLoad;
  private view: MediaLoadView = viewOf(initialMediaLoad);
  private work: RunWork | null = null;
  private handle: MediaLoadRun | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly o: MediaLoadOptions) {}

  get state(): MediaLoadState {
    return this.s;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): MediaLoadView => this.view;

  /** Starts a run; a hated item on the first attempt stops at once. */
  begin(start: MediaLoadStart): MediaLoadRun {
    this.handle?.end();
    const run = this.s.run + 1;
    const abort = new AbortController();
    this.work = { ...start, run, abort };
    const handle = this.runHandle(run, abort.signal, byteCap(this.s, this.o.limit));
    this.handle = handle;
    this.dispatch({
      type: "start",
      attempt: start.attempt,
      hated: start.hated,
      now: (this.o.now ?? Date.now)(),
    });
    return handle;
  }

  /** The latest run, live or not. */
  current(): MediaLoadRun | null {
    return this.handle;
  }

  /** The user's "Load Anyway" or "Restart Loading": the viewer starts a run for the new attempt. */
  readonly restart = (): void => this.dispatch({ type: "restart" });

  /** The user's "Stop Loading". */
  readonly stopByUser = (): void => this.handle?.stop(["Stopped by User"]);

  private runHandle(run: number, signal: AbortSignal, maxBytes: number): MediaLoadRun {
    const send = (e: MediaLoadEvent) => this.dispatch(e);
    return {
      signal,
      maxBytes,
      isLive: () => this.s.run === run && this.s.live,
      received: (bytes) => send({ type: "received", run, bytes }),
      sized: (size) => send({ type: "sized", run, size }),
      cached: (fromCache) => send({ type: "cached", run, fromCache }),
      finished: (bytes) => send({ type: "finished", run, bytes }),
      loaded: () => send({ type: "loaded", run }),
      refused: () => send({ type: "refused", run }),
      stop: (reasons, unplayable) => send({ type: "stop", run, reasons, unplayable }),
      end: () => send({ type: "end", run }),
    };
  }

  private dispatch(e: MediaLoadEvent): void {
    const { state, effects } = mediaLoadStep(this.s, e, this.o.limit);
    if (state === this.s) return;
    this.s = state;
    const c = this.counters;
    if (c.total !== state.total) c.total = state.total;
    if (c.received !== state.received) c.received = state.received;
    if (c.startedAt !== state.startedAt) c.startedAt = state.startedAt;
    const work = this.work;
    for (const effect of effects) {
      if (!work || work.run !== state.run) continue;
      if (effect === "release") {
        work.abort.abort();
        work.release?.();
      } else if (effect === "stopped") {
        work.stopped?.();
        this.o.setLoaded(work.key, false);
      } else {
        const run = state.run;
        (this.o.nextFrame ?? requestAnimationFrame)(() => {
          if (this.s.run === run && this.s.live && this.s.phase === "loaded")
            this.o.setLoaded(work.key, true);
        });
      }
    }
    const view = viewOf(state);
    if (sameView(view, this.view)) return;
    this.view = view;
    for (const listener of this.listeners) listener();
  }
}
