/** The share of the mobile app bar that shows (0 … 1), following the grid's scrolling. */
export interface BarScrollState {
  visibility: number;
  lastOffset: number;
}

export interface GridScrollSample {
  offset: number;
  /** Height of the grid's viewport. */
  viewport: number;
  /** Largest offset the grid can scroll to. */
  maxExtent: number;
  /** The gallery is open over the grid. */
  inViewer: boolean;
}

/**
 * The bar after the grid moved to `offset`: scrolling down a tenth of the viewport hides it
 * completely and scrolling up shows it again in proportion; it is always fully shown near the
 * top (the first third of a viewport) and while the gallery is open. Overscroll at the top and
 * the last 100 pixels before the end change nothing.
 */
export function updatePosition(state: BarScrollState, sample: GridScrollSample): BarScrollState {
  const { offset, viewport, maxExtent, inViewer } = sample;
  if (offset < 0 || offset + 100 > maxExtent || !(viewport > 0)) return state;
  let visibility = state.visibility + ((state.lastOffset - offset) / viewport) * 10;
  visibility = Math.min(1, Math.max(0, visibility));
  if (inViewer) visibility = 1;
  if (offset < viewport / 3) visibility = 1;
  return { visibility, lastOffset: offset };
}

// Grids whose offset was put back from a saved position rather than scrolled by the user, with
// that offset: the scroll event this causes moves the bar's baseline, not the bar.
const restoredOffsets = new WeakMap<Element, number>();

/** Records that `el` was just put back to its saved offset. */
export function markRestoredScroll(el: Element, offset: number): void {
  restoredOffsets.set(el, offset);
}

/** Whether this scroll event of `el` is the one a restored offset caused; forgets the mark. */
export function takeRestoredScroll(el: Element, offset: number): boolean {
  const restored = restoredOffsets.get(el);
  restoredOffsets.delete(el);
  return restored !== undefined && Math.abs(restored - offset) < 1;
}
