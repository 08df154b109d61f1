/**
 * When and how fast the result grid last scrolled. A cell that appears while the grid stands
 * still shows results that just arrived (or a resized window), not a row the user is only passing
 * over; a picture that arrives while the grid scrolls fast shows at once rather than fading in.
 */
let lastScrollAt = Number.NEGATIVE_INFINITY;

/** Recent scroll offsets with their times, oldest first, at most `window` ms old. */
const samples: { at: number; offset: number }[] = [];
/** The span the speed is measured over, in ms. */
const window = 100;
/** From this speed on, in CSS pixels a second, the grid counts as scrolling fast. */
export const fastScrollSpeed = 1000;

/** The scroll speed over the samples, in px/s, or 0 with fewer than two samples or none recent. */
export function scrollSpeed(points: readonly { at: number; offset: number }[], now: number): number {
  const recent = points.filter((p) => now - p.at <= window);
  if (recent.length < 2) return 0;
  const first = recent[0];
  const last = recent[recent.length - 1];
  const span = Math.max(last.at - first.at, 1000 / 60);
  return (Math.abs(last.offset - first.offset) * 1000) / span;
}

export const gridMotion = {
  /** Called on every scroll of the grid with its new offset. */
  noteScroll(offset: number): void {
    const now = performance.now();
    lastScrollAt = now;
    samples.push({ at: now, offset });
    while (samples.length > 0 && now - samples[0].at > window) samples.shift();
  },

  /** Whether the grid scrolled in the last `ms` milliseconds. */
  scrolledWithin(ms: number): boolean {
    return performance.now() - lastScrollAt < ms;
  },

  /** Whether the grid is scrolling at `fastScrollSpeed` or more right now. */
  isFast(): boolean {
    return scrollSpeed(samples, performance.now()) >= fastScrollSpeed;
  },
};
