import { proxy } from "valtio/vanilla";
import type { TimedProgressSource } from "../common/restartable_progress_indicator.js";

/** What the slideshow does on a tick: stop at the last loaded item, turn an image page, or wait. */
export function slideshowTick(
  viewed: number,
  count: number,
  mediaType: string | null,
): "stop" | "next" | "wait" {
  if (viewed >= count - 1) return "stop";
  return mediaType === "image" ? "next" : "wait";
}

/** Whether a slideshow may start: the viewed item is not the last loaded one. */
export const canStartSlideshow = (viewed: number, count: number) => viewed + 1 < count;

/** A progress from 0 to 1 over a duration, restartable; drives the slideshow's ring. */
export class TimedProgress implements TimedProgressSource {
  progress = 0;
  private startedAt = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<() => void>();
  readonly progressStream = {
    listen: (listener: () => void) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
  };

  constructor(public duration: number) {}

  restart(): void {
    this.stop(false);
    this.startedAt = Date.now();
    this.timer = setInterval(() => {
      this.progress = Math.min(1, (Date.now() - this.startedAt) / Math.max(1, this.duration));
      this.emit();
    }, 50);
  }

  stop(emit = true): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.progress = 0;
    if (emit) this.emit();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/**
 * The gallery's slideshow: every interval it turns an image page (a video or animation page
 * waits for the user), stops on the last loaded item, and starts the interval over after any
 * page change.
 */
export class Slideshow {
  readonly state = proxy({ isAutoScroll: false });
  readonly ring: TimedProgress;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private interval: number,
    private readonly host: {
      viewed: () => number;
      count: () => number;
      mediaType: () => string | null;
      next: () => void;
      onCannotStart: () => void;
    },
  ) {
    this.ring = new TimedProgress(interval);
  }

  setInterval(ms: number): void {
    this.interval = ms;
    this.ring.duration = ms;
  }

  /** Starts (true) or stops (false) the slideshow. */
  set(start: boolean): void {
    if (this.state.isAutoScroll === start) return;
    if (canStartSlideshow(this.host.viewed(), this.host.count())) {
      this.state.isAutoScroll = start;
      if (start) this.arm();
      else this.disarm();
      return;
    }
    if (start) this.host.onCannotStart();
    this.state.isAutoScroll = false;
    this.disarm();
  }

  toggle(): void {
    this.set(!this.state.isAutoScroll);
  }

  /** The pager moved: the full interval starts over. */
  pageChanged(): void {
    if (this.state.isAutoScroll && this.timer) this.arm();
  }

  dispose(): void {
    this.disarm();
  }

  private arm(): void {
    this.disarm();
    this.ring.restart();
    this.timer = setInterval(() => {
      const step = slideshowTick(this.host.viewed(), this.host.count(), this.host.mediaType());
      if (step === "stop") {
        this.set(false);
        return;
      }
      if (step === "next" && this.state.isAutoScroll) this.host.next();
      this.ring.restart();
    }, this.interval);
  }

  private disarm(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.ring.stop();
  }
}
