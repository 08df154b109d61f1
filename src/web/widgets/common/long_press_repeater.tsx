import { Box } from "@mui/material";
import { type MouseEvent, type ReactNode, useEffect, useRef } from "react";
import { RepeatTicker } from "./repeat_ticker.js";

/** How long a press must last to count as a long press. */
export const longPressDelay = 500;

export function vibrate(ms: number): void {
  if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") navigator.vibrate(ms);
}

export interface LongPressRepeaterProps {
  onStep: () => void;
  initialPeriod: number;
  fastPeriod: number;
  fastAfterTicks: number;
  /** The button itself; ordinary taps reach it as usual. */
  children: ReactNode;
}

/**
 * Repeats `onStep` while its child is held: after the long-press delay a step every
 * `initialPeriod` ms, after `fastAfterTicks` steps every `fastPeriod` ms. A tap stays the child's.
 */
export function LongPressRepeater({
  onStep,
  initialPeriod,
  fastPeriod,
  fastAfterTicks,
  children,
}: LongPressRepeaterProps) {
  const stepRef = useRef(onStep);
  stepRef.current = onStep;
  const ticker = useRef<RepeatTicker | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);

  ticker.current ??= new RepeatTicker(
    { initialPeriod, fastPeriod, fastAfterTicks },
    () => stepRef.current(),
    () => vibrate(2),
  );

  const end = () => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
    ticker.current?.stop();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: stops the timers once, when the element goes away
  useEffect(() => end, []);

  return (
    <Box
      component="span"
      sx={{ display: "inline-flex" }}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        longPressed.current = false;
        end();
        pressTimer.current = setTimeout(() => {
          longPressed.current = true;
          ticker.current?.start();
        }, longPressDelay);
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onPointerLeave={end}
      onContextMenu={(e: MouseEvent) => e.preventDefault()}
      onClickCapture={(e: MouseEvent) => {
        // The press was a long press: the repeater has done the stepping, the tap does not count.
        if (longPressed.current) {
          longPressed.current = false;
          e.stopPropagation();
          e.preventDefault();
        }
      }}
    >
      {children}
    </Box>
  );
}
