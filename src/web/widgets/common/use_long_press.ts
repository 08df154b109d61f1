import { useEffect, useRef } from "react";
import { longPressDelay } from "./long_press_repeater.js";

/** Pointer handlers that run `onLongPress` after a held press; the click that ends it is then skipped. */
export function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: cancels the timer once, when the element goes away
  useEffect(() => cancel, []);
  if (!onLongPress) return { handlers: {}, consumeLongPress: () => false };
  return {
    handlers: {
      onPointerDown: (e: { button: number }) => {
        if (e.button !== 0) return;
        fired.current = false;
        cancel();
        timer.current = setTimeout(() => {
          fired.current = true;
          onLongPress();
        }, longPressDelay);
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onPointerCancel: cancel,
      onContextMenu: (e: { preventDefault: () => void }) => e.preventDefault(),
    },
    consumeLongPress: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}
