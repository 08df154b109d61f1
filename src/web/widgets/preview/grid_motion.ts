/**
 * When the result grid last scrolled. A cell that appears while the grid stands still shows
 * results that just arrived (or a resized window), not a row the user is only passing over.
 */
let lastScrollAt = Number.NEGATIVE_INFINITY;

export const gridMotion = {
  noteScroll(): void {
    lastScrollAt = performance.now();
  },

  /** Whether the grid scrolled in the last `ms` milliseconds. */
  scrolledWithin(ms: number): boolean {
    return performance.now() - lastScrollAt < ms;
  },
};
