/** Zoom and pan rules of the picture viewers: pure, in CSS pixels, scale relative to the fitted picture. */

export interface Size {
  width: number;
  height: number;
}

/** A zoom and pan: offset of the picture's centre from the view's centre, and its scale over the fitted size. */
export interface Zoom {
  x: number;
  y: number;
  scale: number;
}

export const fitted = (): Zoom => ({ x: 0, y: 0, scale: 1 });

/** Largest scale the wheel reaches. */
const wheelMaxScale = 8;
/** Smallest scale the wheel reaches; arriving there snaps back to the fitted view. */
export const wheelMinScale = 0.75;

/** The picture's size when contained in the view, and the scale (over that) at which it covers the view. */
export function fitOf(picture: Size, view: Size): { width: number; height: number; coverScale: number } {
  if (picture.width <= 0 || picture.height <= 0 || view.width <= 0 || view.height <= 0) {
    return { width: 0, height: 0, coverScale: 1 };
  }
  const contain = Math.min(view.width / picture.width, view.height / picture.height);
  const cover = Math.max(view.width / picture.width, view.height / picture.height);
  return { width: picture.width * contain, height: picture.height * contain, coverScale: cover / contain };
}

/** Largest scale of a view: 8 times the covering scale. */
export const maxScaleOf = (coverScale: number) => 8 * coverScale;

/** A scale counts as zoomed in above the fitted size (zoomed out or fitted is not zoomed). */
export const isZoomedScale = (scale: number) => scale > 1.001;

/**
 * One wheel event of vertical delta `dy` over the picture: downwards grows the scale by dy/200
 * (at most 8), upwards shrinks it, never below 0.75; reaching exactly 0.75 on the way up is the
 * fitted view again.
 */
export function wheelStep(
  current: number | null,
  dy: number,
): { reset: true } | { reset: false; scale: number } {
  let scale = (current ?? 1) + dy / 200;
  scale = Math.min(scale, wheelMaxScale);
  if (dy <= 0) scale = Math.max(scale, wheelMinScale);
  if (scale === wheelMinScale && dy < 0) return { reset: true };
  return { reset: false, scale };
}

/** Keeps a zoomed picture over the view: it cannot be dragged past its edges. */
export function clampPan(zoom: Zoom, fit: Size, view: Size): Zoom {
  const maxX = Math.max(0, (fit.width * zoom.scale - view.width) / 2);
  const maxY = Math.max(0, (fit.height * zoom.scale - view.height) / 2);
  const clamp = (v: number, m: number) => (m === 0 ? 0 : Math.max(-m, Math.min(m, v)));
  return { x: clamp(zoom.x, maxX), y: clamp(zoom.y, maxY), scale: zoom.scale };
}

/**
 * A new scale that keeps the picture point under `focus` (relative to the view's centre) in
 * place, then kept inside the view.
 */
export function zoomAbout(
  zoom: Zoom,
  scale: number,
  focus: { x: number; y: number },
  fit: Size,
  view: Size,
): Zoom {
  const ratio = scale / zoom.scale;
  const next = { x: focus.x - (focus.x - zoom.x) * ratio, y: focus.y - (focus.y - zoom.y) * ratio, scale };
  return clampPan(next, fit, view);
}

/** The double-tap zoom: the covering scale, or twice the fitted size when covering is fitting. */
export const doubleTapScale = (coverScale: number) => (coverScale > 1.01 ? coverScale : 2);

/** The CSS transform of the picture layer. */
export const transformOf = (z: Zoom) => `translate(${z.x}px, ${z.y}px) scale(${z.scale})`;

/** The width to decode a still picture at: twice the screen's physical width; null for full size. */
export function decodeWidth(
  screenWidth: number,
  pixelRatio: number,
  disableImageScaling: boolean,
): number | null {
  if (disableImageScaling) return null;
  return Math.round(screenWidth * pixelRatio * 2);
}
