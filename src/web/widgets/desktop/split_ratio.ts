/** Width of the divider between the two panes of a split view, in pixels. */
export const dividerSize = 16;

/** The first pane's share after a divider drag of `delta` pixels, kept within its bounds. */
export function nextRatio(ratio: number, delta: number, maxSize: number, min: number, max: number): number {
  if (!(maxSize > 0)) return ratio;
  const next = ratio + delta / maxSize;
  if (next > max) return max;
  if (next < min) return min;
  return next;
}
