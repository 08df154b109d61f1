/** Timings of a press-and-hold repeater. */
export interface RepeatTimings {
  initialPeriod: number;
  fastPeriod: number;
  fastAfterTicks: number;
}

/**
 * The ticking of a held button: a step every `initialPeriod` ms, and after `fastAfterTicks`
 * ticks every `fastPeriod` ms; each step after the first also vibrates briefly.
 */
export class RepeatTicker {
  private timer: ReturnType<typeof setInterval> | null = null;
  private count = 0;

  constructor(
    private readonly timings: RepeatTimings,
    private readonly onStep: () => void,
    private readonly vibrate: () => void,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /** The hold was recognised: start ticking (nothing when already ticking). */
  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => this.slowTick(), this.timings.initialPeriod);
  }

  /** The hold ended or was cancelled. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.count = 0;
  }

  private slowTick(): void {
    this.onStep();
    if (this.count > 0) this.vibrate();
    this.count++;
    if (this.count > this.timings.fastAfterTicks) {
      if (this.timer !== null) clearInterval(this.timer);
      this.timer = setInterval(() => this.fastTick(), this.timings.fastPeriod);
    }
  }

  private fastTick(): void {
    this.onStep();
    this.vibrate();
    this.count++;
  }
}
