import { type ReactNode, type RefObject, useEffect } from "react";
import { currentPlatform } from "../common/layout_env.js";
import { wheelMultiplier } from "../preview/grid_rules.js";

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
const linearToEaseOut = (t: number) => 1 - (1 - t) ** 2;

const animations = new WeakMap<HTMLElement, number>();

/** Scrolls `el` to `to` over `ms` along `curve`; a new animation of the same element replaces it. */
export function animateScroll(el: HTMLElement, to: number, ms: number, curve = easeOutCubic): Promise<void> {
  const old = animations.get(el);
  if (old !== undefined) cancelAnimationFrame(old);
  const max = el.scrollHeight - el.clientHeight;
  const target = Math.max(0, Math.min(max, to));
  const from = el.scrollTop;
  if (ms <= 0 || from === target) {
    el.scrollTop = target;
    return Promise.resolve();
  }
  const start = performance.now();
  return new Promise((resolve) => {
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / ms);
      el.scrollTop = from + (target - from) * curve(t);
      if (t < 1) animations.set(el, requestAnimationFrame(step));
      else {
        animations.delete(el);
        resolve();
      }
    };
    animations.set(el, requestAnimationFrame(step));
  });
}

/** Whether this window runs on a desktop operating system. */
export function isDesktopPlatform(): boolean {
  const p = currentPlatform();
  return p === "windows" || p === "linux" || p === "macos";
}

/**
 * Whether lists scroll by dragging: always on phones, on desktop systems only with the
 * `desktopListsDrag` setting (otherwise the wheel, the keys, the middle button and the
 * scrollbar move them).
 */
export function getListPhysics(desktopListsDrag: boolean): { dragScroll: boolean } {
  return { dragScroll: !isDesktopPlatform() || desktopListsDrag };
}

export interface DesktopScrollWrapProps {
  children: ReactNode;
  /** The scrolling element inside `children`. */
  controller: RefObject<HTMLElement | null>;
  mousewheelScrollSpeed: number;
  appMode: string;
}

/**
 * Keyboard, mouse-wheel and middle-button scrolling of a list on desktop systems: arrows 250,
 * Page Up/Down 500, Space 600 (Shift+Space back), Home and End; the wheel animates to
 * offset + delta × multiplier over 400 ms, one event per 80 ms per direction; holding the
 * middle button scrolls faster the farther the pointer is from where it was pressed.
 * Elsewhere it is its child.
 */
export function DesktopScrollWrap(props: DesktopScrollWrapProps) {
  const { controller, mousewheelScrollSpeed, appMode } = props;
  const desktop = isDesktopPlatform();
  useEffect(() => {
    const el = controller.current;
    if (!desktop || !el) return;
    const multiplier = wheelMultiplier(mousewheelScrollSpeed, appMode);
    const lastWheel = { up: 0, down: 0 };
    let wheelTarget: number | null = null;

    const onKey = (e: KeyboardEvent) => {
      const by = (d: number) => {
        e.preventDefault();
        void animateScroll(el, el.scrollTop + d, 200);
      };
      switch (e.key) {
        case "ArrowDown":
          return by(250);
        case "ArrowUp":
          return by(-250);
        case "PageDown":
          return by(500);
        case "PageUp":
          return by(-500);
        case " ":
          return by(e.shiftKey ? -600 : 600);
        case "Home":
          e.preventDefault();
          return void animateScroll(el, 0, 100);
        case "End":
          e.preventDefault();
          return void animateScroll(el, el.scrollHeight, 2000);
      }
    };
    const onWheel = (e: WheelEvent) => {
      if (e.ctrlKey || e.deltaY === 0) return;
      e.preventDefault();
      const dir = e.deltaY > 0 ? "down" : "up";
      const now = performance.now();
      if (now - lastWheel[dir] < 80) return;
      lastWheel[dir] = now;
      const px =
        e.deltaMode === 1 ? e.deltaY * 16 : e.deltaMode === 2 ? e.deltaY * el.clientHeight : e.deltaY;
      const base = wheelTarget !== null && animations.has(el) ? wheelTarget : el.scrollTop;
      const max = el.scrollHeight - el.clientHeight;
      wheelTarget = Math.max(0, Math.min(max, base + px * multiplier));
      void animateScroll(el, wheelTarget, 400, linearToEaseOut);
    };

    let auto: { y: number; current: number; frame: number } | null = null;
    const autoStep = () => {
      if (!auto) return;
      const d = auto.current - auto.y;
      const beyond = Math.abs(d) - 30;
      if (beyond > 0) el.scrollTop += Math.sign(d) * beyond * 0.08 * (1 + beyond / 500);
      auto.frame = requestAnimationFrame(autoStep);
    };
    const onDown = (e: PointerEvent) => {
      if (e.button !== 1) return;
      e.preventDefault();
      auto = { y: e.clientY, current: e.clientY, frame: requestAnimationFrame(autoStep) };
    };
    const onMove = (e: PointerEvent) => {
      if (auto) auto.current = e.clientY;
    };
    const onUp = (e: PointerEvent) => {
      if (e.button !== 1 || !auto) return;
      cancelAnimationFrame(auto.frame);
      auto = null;
    };
    el.addEventListener("keydown", onKey);
    el.addEventListener("wheel", onWheel, { passive: false });
    el.addEventListener("pointerdown", onDown);
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
    return () => {
      el.removeEventListener("keydown", onKey);
      el.removeEventListener("wheel", onWheel);
      el.removeEventListener("pointerdown", onDown);
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
      if (auto) cancelAnimationFrame(auto.frame);
    };
  }, [controller, desktop, mousewheelScrollSpeed, appMode]);
  return <>{props.children}</>;
}
