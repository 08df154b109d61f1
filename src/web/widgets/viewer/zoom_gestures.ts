import { type RefObject, useEffect } from "react";
import {
  clampPan,
  doubleTapScale,
  fitted,
  isZoomedScale,
  maxScaleOf,
  type Size,
  transformOf,
  wheelMinScale,
  wheelStep,
  type Zoom,
  zoomAbout,
} from "./zoom_logic.js";

/** Set while two fingers pinch a viewer, so the pager under it does not turn pages meanwhile. */
export const pinchState = { active: false };

const tapSlop = 12;
const doubleTapMs = 300;
const longPressMs = 500;

/** The zoomable layer of one viewer: its DOM nodes, its fit and where its changes are reported. */
export interface ZoomTarget {
  root: RefObject<HTMLElement | null>;
  layer: RefObject<HTMLElement | null>;
  /** The picture's contained size and its covering scale; width 0 while nothing is shown. */
  fit: () => { width: number; height: number; coverScale: number };
  view: () => Size;
  onChange: (zoom: Zoom) => void;
  onTap?: () => void;
  onLongPress?: () => void;
  /** Whether a picture is shown (zooming needs one). */
  isReady: () => boolean;
}

/**
 * The zoom of one viewer, kept outside React: it writes the layer's CSS transform and reports
 * each change. Wheel, pinch, double tap and drag while zoomed; a single tap and a long press go
 * to the owner.
 */
export class ZoomController {
  zoom: Zoom = fitted();
  constructor(private readonly target: ZoomTarget) {}

  set(next: Zoom, animate = false): void {
    const fit = this.target.fit();
    this.zoom = clampPan(next, fit, this.target.view());
    const layer = this.target.layer.current;
    if (layer) {
      layer.style.transition = animate ? "transform 200ms ease-out" : "none";
      layer.style.transform = transformOf(this.zoom);
    }
    this.target.onChange(this.zoom);
  }

  reset(animate = true): void {
    this.set(fitted(), animate);
  }

  doubleTap(focus = { x: 0, y: 0 }): void {
    if (!this.target.isReady()) return;
    const fit = this.target.fit();
    this.set(zoomAbout(this.zoom, doubleTapScale(fit.coverScale), focus, fit, this.target.view()), true);
  }

  /** One step of the keyboard's zoom: in or out by half the fitted size, at the centre. */
  step(direction: 1 | -1): void {
    if (!this.target.isReady()) return;
    const r = wheelStep(this.zoom.scale === 1 ? null : this.zoom.scale, direction * 100);
    this.applyWheel(r, { x: 0, y: 0 });
  }

  get isZoomed(): boolean {
    return isZoomedScale(this.zoom.scale);
  }

  wheel(dy: number, focus: { x: number; y: number }): void {
    if (!this.target.isReady()) return;
    this.applyWheel(wheelStep(this.zoom.scale === 1 ? null : this.zoom.scale, dy), focus);
  }

  private applyWheel(r: ReturnType<typeof wheelStep>, focus: { x: number; y: number }): void {
    if (r.reset) {
      this.reset(false);
      return;
    }
    const fit = this.target.fit();
    const scale = Math.min(r.scale, maxScaleOf(fit.coverScale));
    this.set(zoomAbout(this.zoom, scale, focus, fit, this.target.view()));
  }

  pinch(scale: number, focus: { x: number; y: number }): void {
    const fit = this.target.fit();
    const s = Math.max(wheelMinScale, Math.min(scale, maxScaleOf(fit.coverScale)));
    this.set(zoomAbout(this.zoom, s, focus, fit, this.target.view()));
  }
}

/** Wires the pointer and wheel gestures of a viewer's root element to its zoom controller. */
export function useZoomGestures(controller: ZoomController, target: ZoomTarget): void {
  useEffect(() => {
    const root = target.root.current;
    if (!root) return;
    const pointers = new Map<number, { x: number; y: number }>();
    let pinch: { dist: number; scale: number } | null = null;
    let pan: { x: number; y: number; zx: number; zy: number } | null = null;
    let press: { x: number; y: number; moved: boolean } | null = null;
    let longTimer: ReturnType<typeof setTimeout> | null = null;
    let tapTimer: ReturnType<typeof setTimeout> | null = null;
    let lastTap: { x: number; y: number; at: number } | null = null;

    const centred = (x: number, y: number) => {
      const r = root.getBoundingClientRect();
      return { x: x - (r.left + r.width / 2), y: y - (r.top + r.height / 2) };
    };
    const spread = () => {
      const [a, b] = [...pointers.values()];
      return { dist: Math.hypot(a.x - b.x, a.y - b.y) || 1, mid: centred((a.x + b.x) / 2, (a.y + b.y) / 2) };
    };
    const clearLong = () => {
      if (longTimer) clearTimeout(longTimer);
      longTimer = null;
    };

    const onDown = (e: PointerEvent) => {
      if (e.pointerType === "mouse" && e.button !== 0) return;
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (pointers.size === 2 && target.isReady()) {
        pinch = { dist: spread().dist, scale: controller.zoom.scale };
        pinchState.active = true;
        press = null;
        pan = null;
        clearLong();
        e.stopPropagation();
        return;
      }
      if (pointers.size > 1) return;
      press = { x: e.clientX, y: e.clientY, moved: false };
      clearLong();
      longTimer = setTimeout(() => {
        longTimer = null;
        if (press && !press.moved) {
          press = null;
          target.onLongPress?.();
        }
      }, longPressMs);
      if (controller.isZoomed) {
        pan = { x: e.clientX, y: e.clientY, zx: controller.zoom.x, zy: controller.zoom.y };
        e.stopPropagation();
      }
    };
    const onMove = (e: PointerEvent) => {
      const p = pointers.get(e.pointerId);
      if (!p) return;
      p.x = e.clientX;
      p.y = e.clientY;
      if (press && Math.hypot(e.clientX - press.x, e.clientY - press.y) > tapSlop) {
        press.moved = true;
        clearLong();
      }
      if (pinch && pointers.size === 2) {
        const { dist, mid } = spread();
        controller.pinch((pinch.scale * dist) / pinch.dist, mid);
        e.stopPropagation();
        return;
      }
      if (pan) {
        const z = controller.zoom;
        controller.set({ x: pan.zx + e.clientX - pan.x, y: pan.zy + e.clientY - pan.y, scale: z.scale });
        e.stopPropagation();
      }
    };
    // Ends a finger's part in the gestures; `stop` keeps the lift from the pager under a pinch
    // or a pan (only where the viewer itself received it).
    const release = (e: PointerEvent, stop: boolean): boolean => {
      if (!pointers.delete(e.pointerId)) return false;
      clearLong();
      if (pinch) {
        if (pointers.size < 2) {
          pinch = null;
          setTimeout(() => {
            pinchState.active = false;
          }, 0);
          if (controller.zoom.scale < 1) controller.reset();
        }
        if (stop) e.stopPropagation();
        return false;
      }
      if (pan) {
        pan = null;
        if (stop) e.stopPropagation();
      }
      return true;
    };
    const onUp = (e: PointerEvent) => {
      if (!release(e, true)) return;
      const wasTap = press && !press.moved && e.type === "pointerup";
      press = null;
      if (!wasTap) return;
      const now = performance.now();
      if (
        lastTap &&
        now - lastTap.at < doubleTapMs &&
        Math.hypot(e.clientX - lastTap.x, e.clientY - lastTap.y) < 40
      ) {
        lastTap = null;
        if (tapTimer) clearTimeout(tapTimer);
        tapTimer = null;
        if (controller.isZoomed) controller.reset();
        else controller.doubleTap(centred(e.clientX, e.clientY));
        return;
      }
      lastTap = { x: e.clientX, y: e.clientY, at: now };
      if (tapTimer) clearTimeout(tapTimer);
      tapTimer = setTimeout(() => {
        tapTimer = null;
        target.onTap?.();
      }, doubleTapMs);
    };
    const onWheel = (e: WheelEvent) => {
      if (!target.isReady()) return;
      e.preventDefault();
      e.stopPropagation();
      controller.wheel(e.deltaY, centred(e.clientX, e.clientY));
    };
    // A finger lifted over another element, or captured by one (the pager takes the pointer
    // once a swipe starts), never reaches the viewer: without this it would count as still
    // down, and the next one-finger touch would start a pinch.
    const onLiftElsewhere = (e: PointerEvent) => {
      if (e.target instanceof Node && root.contains(e.target)) return;
      if (!release(e, false)) return;
      press = null;
    };
    const onContext = (e: MouseEvent) => {
      if (pointers.size > 0 || pinch) e.preventDefault();
    };
    root.addEventListener("pointerdown", onDown);
    root.addEventListener("pointermove", onMove);
    root.addEventListener("pointerup", onUp);
    root.addEventListener("pointercancel", onUp);
    root.addEventListener("wheel", onWheel, { passive: false });
    root.addEventListener("contextmenu", onContext);
    window.addEventListener("pointerup", onLiftElsewhere, true);
    window.addEventListener("pointercancel", onLiftElsewhere, true);
    return () => {
      window.removeEventListener("pointerup", onLiftElsewhere, true);
      window.removeEventListener("pointercancel", onLiftElsewhere, true);
      clearLong();
      if (tapTimer) clearTimeout(tapTimer);
      pinchState.active = false;
      root.removeEventListener("pointerdown", onDown);
      root.removeEventListener("pointermove", onMove);
      root.removeEventListener("pointerup", onUp);
      root.removeEventListener("pointercancel", onUp);
      root.removeEventListener("wheel", onWheel);
      root.removeEventListener("contextmenu", onContext);
    };
  }, [controller, target]);
}
