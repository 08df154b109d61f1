import { type MouseEvent, type PointerEvent as ReactPointerEvent, useEffect, useRef } from "react";

export interface TileGestures {
  onTap?: () => void;
  onDoubleTap?: () => void;
  onLongPress?: () => void;
  onSecondaryTap?: () => void;
}

/** Hold time of a long press and the longest gap between the taps of a double tap, in ms. */
const longPressMs = 500;
const doubleTapMs = 250;
const slop = 10;

/**
 * Tap, double tap, long press and secondary (right) tap on one element. With a double tap
 * handler, a tap is told only once no second tap followed within `doubleTapMs`.
 */
export function useTileGestures(g: TileGestures) {
  const handlers = useRef(g);
  handlers.current = g;
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout>; long: boolean } | null>(
    null,
  );
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
      if (tapTimer.current) clearTimeout(tapTimer.current);
    },
    [],
  );

  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };

  return {
    onPointerDown: (e: ReactPointerEvent) => {
      if (e.button !== 0) return;
      cancelPress();
      const p = {
        x: e.clientX,
        y: e.clientY,
        long: false,
        timer: setTimeout(() => {
          p.long = true;
          handlers.current.onLongPress?.();
        }, longPressMs),
      };
      press.current = p;
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const p = press.current;
      if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > slop) cancelPress();
    },
    onPointerUp: () => {
      const p = press.current;
      cancelPress();
      if (!p || p.long) return;
      if (!handlers.current.onDoubleTap) {
        handlers.current.onTap?.();
        return;
      }
      if (tapTimer.current) {
        clearTimeout(tapTimer.current);
        tapTimer.current = null;
        handlers.current.onDoubleTap();
        return;
      }
      tapTimer.current = setTimeout(() => {
        tapTimer.current = null;
        handlers.current.onTap?.();
      }, doubleTapMs);
    },
    onPointerCancel: cancelPress,
    onPointerLeave: cancelPress,
    onContextMenu: (e: MouseEvent) => {
      if (!handlers.current.onSecondaryTap) return;
      e.preventDefault();
      handlers.current.onSecondaryTap();
    },
  };
}
