/** Number of steps in which a timed progress goes from 0 to 1. */
const progressSteps = 250;

type ProgressListener = () => void;

/** A broadcast of value-less events; listeners read the controller's `progress` on each. */
class ProgressStream {
  private readonly listeners = new Set<ProgressListener>();
  private closed = false;

  /** Adds a listener; gives the function that removes it. */
  listen(listener: ProgressListener): () => void {
    if (!this.closed) this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  emit(): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        console.error("Progress listener failed", e);
      }
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/**
 * A progress value from 0 to 1 that advances in 250 steps over `duration` ms and announces
 * each step. At the end of the duration it drops back to 0 and stops.
 */
export class TimedProgressController {
  duration = 0;
  /** Milliseconds per step, the fraction dropped; 0 for durations under 250 ms. */
  tickPeriod = 0;
  progress = 0;
  readonly progressStream = new ProgressStream();

  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private startedAt = 0;
  private ticks = 0;

  constructor(duration: number) {
    this.setDuration(duration);
  }

  /** Sets the total time; a running progress keeps its pace until it starts again. */
  setDuration(duration: number): void {
    this.duration = Math.max(0, Math.floor(duration));
    this.tickPeriod = Math.floor(this.duration / progressSteps);
  }

  get isRunning(): boolean {
    return this.endTimer !== null;
  }

  start(): void {
    this.cancelTimers();
    this.startedAt = Date.now();
    this.ticks = 0;
    this.tickTimer = setInterval(() => this.tick(), this.tickPeriod);
    this.endTimer = setTimeout(() => {
      this.cancelTimers();
      this.progress = 0;
      this.progressStream.emit();
    }, this.duration);
  }

  /** Starts over; the progress keeps its value until the first step. */
  restart(): void {
    this.start();
  }

  stop(): void {
    this.cancelTimers();
    this.progress = 0;
    this.progressStream.emit();
  }

  dispose(): void {
    if (!this.progressStream.isClosed) this.progressStream.close();
    this.cancelTimers();
  }

  private tick(): void {
    this.ticks++;
    // Periods elapsed, by the clock when steps have a length, so that late ticks catch up.
    const periods =
      this.tickPeriod > 0 ? Math.floor((Date.now() - this.startedAt) / this.tickPeriod) : this.ticks;
    this.progress = Math.min(1, Math.max(0, periods / progressSteps));
    this.progressStream.emit();
  }

  private cancelTimers(): void {
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    this.endTimer = null;
    this.tickTimer = null;
  }
}
