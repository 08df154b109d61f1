import { type MouseEvent, type PointerEvent, useRef } from "react";
import { longPressDelay } from "../common/long_press_repeater.js";

export interface PressHandlers {
  onTap?: () => void;
  /** A hold of the kit's long-press delay. */
  onLongPress?: () => void;
  /** The right mouse button; the long press's action when not given. */
  onSecondaryTap?: () => void;
}

/**
 * Pointer handlers that tell a tap, a long press and a right click apart (the kit's
 * `useLongPress` knows no right click); a touch hold that also raises a context menu runs the
 * long action once.
 *
 * Pointer handlers that tell a tap from a long press and a right click; a press whose long
 * action ran does not also tap. Enter and Space on a focused button act as a tap.
 */
export function usePress({ onTap, onLongPress, onSecondaryTap }: PressHandlers) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longDone = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      longDone.current = false;
      clear();
      if (onLongPress) {
        timer.current = setTimeout(() => {
          longDone.current = true;
          timer.current = null;
          onLongPress();
        }, longPressDelay);
      }
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
    onClick: (e: MouseEvent) => {
      if (longDone.current) {
        longDone.current = false;
        e.preventDefault();
        return;
      }
      onTap?.();
    },
    onContextMenu: (e: MouseEvent) => {
      const secondary = onSecondaryTap ?? onLongPress;
      if (!secondary) return;
      e.preventDefault();
      // A touch hold also raises a context menu on some browsers: run the action once.
      if (longDone.current) return;
      clear();
      longDone.current = true;
      secondary();
    },
  };
}
