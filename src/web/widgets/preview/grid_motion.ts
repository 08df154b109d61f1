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

/**
 * The scroll speed over the recent samples, in px/s: the distance travelled either way over the
 * time it took (at least a frame); 0 with fewer than two recent samples.
 */
export function scrollSpeed(points: readonly { at: number; offset: number }[], now: number): number {
  const recent = points.filter((p) => now - p.at <= window);
  if (recent.length < 2) return 0;
  let distance = 0;
  for (let i = 1; i < recent.length; i++) distance += Math.abs(recent[i].offset - recent[i - 1].offset);
  const span = Math.max(recent[recent.length - 1].at - recent[0].at, 1000 / 60);
  return (distance * 1000) / span;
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
