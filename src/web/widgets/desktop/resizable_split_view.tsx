/*
 * Splits a container into two panes around a fixed-size divider. The state holds the first pane's
 * share rather than pixels, so both panes keep their proportion when the container changes size. A
 * layout effect measures the container along the split, and render turns share and measurement
 * into the two sizes. A drag travels from the divider's pointer events through `nextRatio` back
 * into the state, and on to `onRatioChange`.
 */
import DragHandleIcon from "@mui/icons-material/DragHandle";
import { Box } from "@mui/material";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { dividerSize, nextRatio } from "./split_ratio.js";

type SplitDirection = "horizontal" | "vertical";

export interface ResizableSplitViewProps {
  firstChild: ReactNode;
  secondChild: ReactNode;
  startRatio: number;
  minRatio: number;
  maxRatio: number;
  direction: SplitDirection;
  onRatioChange?: (ratio: number) => void;
  testId?: string;
}

/** Two panes side by side (or one above the other) with a draggable divider between them. */
export function ResizableSplitView(props: ResizableSplitViewProps) {
  const { firstChild, secondChild, startRatio, minRatio, maxRatio, direction, onRatioChange, testId } = props;
  // `startRatio` only seeds the state; a later change of that prop does not move the divider.
  const [ratio, setRatio] = useState(startRatio);
  const box = useRef<HTMLDivElement>(null);
  const [total, setTotal] = useState(0);
  const horizontal = direction === "horizontal";

  // Runs before the browser paints, so the zero-size panes of the first render are not shown.
  // Switching direction measures again, now along the other axis.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setTotal(horizontal ? el.clientWidth : el.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [horizontal]);

  // A container of 1016 px leaves 1000 px to share: at 0.33 the panes get 330 and 670. The clamp
  // stops a container smaller than the divider from giving negative sizes.
  const maxSize = Math.max(0, total - dividerSize);
  const startDrag = (event: React.PointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    const target = event.currentTarget;
    // Capture keeps the moves coming to the divider after the pointer has left its narrow strip,
    // which is why the listeners can sit on it.
    target.setPointerCapture(event.pointerId);
    let last = horizontal ? event.clientX : event.clientY;
    const move = (e: PointerEvent) => {
      const at = horizontal ? e.clientX : e.clientY;
      const delta = at - last;
      last = at;
      // The updater form is needed because `move` outlives the render that created it: the `ratio`
      // it closed over would be stale after the first step.
      setRatio((current) => {
        const next = nextRatio(current, delta, maxSize, minRatio, maxRatio);
        onRatioChange?.(next);
        return next;
      });
    };
    const end = () => {
      target.removeEventListener("pointermove", move);
      target.removeEventListener("pointerup", end);
      target.removeEventListener("pointercancel", end);
    };
    target.addEventListener("pointermove", move);
    target.addEventListener("pointerup", end);
    target.addEventListener("pointercancel", end);
  };

  const along = horizontal ? "width" : "height";
  return (
    <Box
      ref={box}
      data-testid={testId}
      data-ratio={ratio.toFixed(3)}
      sx={{
        display: "flex",
        flexDirection: horizontal ? "row" : "column",
        width: "100%",
        height: "100%",
        minHeight: 0,
      }}
    >
      <Box sx={{ [along]: ratio * maxSize, flex: "none", minWidth: 0, minHeight: 0, overflow: "hidden" }}>
        {firstChild}
      </Box>
      <Box
        data-testid={testId ? `${testId}-divider` : undefined}
        onPointerDown={startDrag}
        sx={{
          [along]: dividerSize,
          flex: "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "grab",
          touchAction: "none",
        }}
      >
        <DragHandleIcon
          fontSize="small"
          sx={{ transform: horizontal ? "rotate(90deg)" : "rotate(180deg)" }}
        />
      </Box>
      <Box
        sx={{ [along]: (1 - ratio) * maxSize, flex: "none", minWidth: 0, minHeight: 0, overflow: "hidden" }}
      >
        {secondChild}
      </Box>
    </Box>
  );
}
