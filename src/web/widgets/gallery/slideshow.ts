import { proxy } from "valtio/vanilla";
import { TimedProgressController } from "../../../data/timed_progress.js";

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
const canStartSlideshow = (viewed: number, count: number) => viewed + 1 < count;

/**
 * The gallery's slideshow: every interval it turns an image page (a video or animation page
 * waits for the user), stops on the last loaded item, and starts the interval over after any
 * page change.
 */
export class Slideshow {
  readonly state = proxy({ isAutoScroll: false });
  /** The countdown to the next page turn, drawn as the app bar's ring. */
  readonly ring: TimedProgressController;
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
    this.ring = new TimedProgressController(interval);
  }

  setInterval(ms: number): void {
    this.interval = ms;
    this.ring.setDuration(ms);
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
