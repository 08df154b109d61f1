import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import { Box, LinearProgress } from "@mui/material";
import { useEffect, useReducer, useRef, useState } from "react";
import { Debounce } from "../../../data/debounce.js";
import { fadeInClass } from "./fade_in.js";

export interface ThumbnailLoadingProps {
  /** Keys the throttled repaint. */
  thumbnailURL: string;
  /** What the loader reported: from the disk cache, from the network, or not yet known. */
  isFromCache: boolean | null;
  /** The main picture arrived and the thumbnail did not fail. */
  isDone: boolean;
  isFailed: boolean;
  total: number;
  received: number;
  /** Start of the current load, ms since the epoch; 0 when none. */
  startedAt: number;
  errorCode: string | null;
  onRetry: () => void;
}

/** Whether the overlay shows: never once done, always once failed, else after 500 ms of loading. */
function loadingOverlayVisible(
  p: { isDone: boolean; isFailed: boolean; startedAt: number },
  now: number,
): boolean {
  if (p.isDone) return false;
  if (p.isFailed) return true;
  return p.startedAt > 0 && now - p.startedAt >= 500;
}

/** The fraction the bars show: received / total, 0 when the total is unknown. */
function loadingFraction(received: number, total: number): number {
  return total >= 1 ? Math.min(1, received / total) : 0;
}

const outlined = {
  color: "white",
  fontSize: 14,
  lineHeight: 1.3,
  textShadow: "-1px -1px 0 #000, 1px -1px 0 #000, -1px 1px 0 #000, 1px 1px 0 #000, 0 0 2px #000",
} as const;

/**
 * The overlay of a loading grid thumbnail: two thin bars along the cell's edges while bytes
 * come from the network, the tappable error box once the thumbnail gave up. Loads that finish
 * within 500 ms and pictures from the disk cache show nothing.
 */
export function ThumbnailLoading(props: ThumbnailLoadingProps) {
  const { isDone, isFailed, startedAt, thumbnailURL } = props;
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  // Own copies of the counters, repainted at most every 250 ms (at once when complete).
  const shown = useRef({ total: 0, received: 0 });
  const [now, setNow] = useState(() => Date.now());
  const key = `loading_thumbnail_progress_${thumbnailURL}`;

  // A restart (new start time) empties the bars.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each new start time
  useEffect(() => {
    shown.current = { total: 0, received: 0 };
  }, [startedAt]);

  useEffect(() => {
    const complete = props.total >= 1 && props.received >= props.total;
    Debounce.delay(
      () => {
        shown.current = { total: props.total, received: props.received };
        repaint();
      },
      complete ? 0 : 250,
      key,
    );
  }, [props.total, props.received, key]);

  useEffect(() => () => Debounce.cancel(key), [key]);

  // The 500 ms threshold passes without any other change: one timer to show the overlay then.
  useEffect(() => {
    if (isDone || isFailed || startedAt <= 0) return;
    const left = startedAt + 500 - Date.now();
    if (left <= 0) return;
    const t = setTimeout(() => setNow(Date.now()), left);
    return () => clearTimeout(t);
  }, [isDone, isFailed, startedAt]);

  const visible = loadingOverlayVisible(props, Math.max(now, Date.now()));
  let content: React.ReactNode = null;
  if (isFailed) {
    content = (
      <Box
        data-testid="thumbnail-error"
        role="button"
        // The tile under the box tells its own taps from the press and the lift: neither may
        // reach it, or the retry would also open or view the item.
        onPointerDown={(e) => e.stopPropagation()}
        onPointerUp={(e) => e.stopPropagation()}
        onClick={(e) => {
          e.stopPropagation();
          props.onRetry();
        }}
        sx={{
          height: 90,
          px: 1.5,
          bgcolor: "rgba(0,0,0,0.54)",
          borderRadius: "10px",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          cursor: "pointer",
        }}
      >
        <BrokenImageIcon sx={{ color: "white" }} />
        <Box sx={outlined}>ERROR</Box>
        <Box sx={outlined}>Tap to retry!</Box>
        {props.errorCode ? <Box sx={outlined}>{props.errorCode}</Box> : null}
      </Box>
    );
  } else if (!isDone && props.isFromCache === false) {
    const fraction = loadingFraction(shown.current.received, shown.current.total);
    const bar = (side: "left" | "right", turn: number) => (
      <Box
        sx={{
          position: "absolute",
          top: 0,
          bottom: 0,
          [side]: 0,
          width: "1px",
          opacity: 0.66,
          overflow: "visible",
        }}
      >
        <LinearProgress
          data-testid="thumbnail-progress"
          variant={fraction > 0 ? "determinate" : "indeterminate"}
          value={fraction * 100}
          sx={{
            position: "absolute",
            top: "50%",
            left: "50%",
            width: "var(--cell-h, 100%)",
            height: "1px",
            transform: `translate(-50%, -50%) rotate(${turn}deg)`,
          }}
        />
      </Box>
    );
    content = (
      <>
        {bar("left", -90)}
        {bar("right", fraction > 0 ? -90 : 90)}
      </>
    );
  }
  // Nothing to draw (done, from the cache, or not shown yet): no element at all, which keeps big
  // grids light; a hidden overlay's running bars would cost every frame of a scroll.
  if (content === null || !visible) return null;
  return (
    <div
      data-testid="thumbnail-loading"
      className={fadeInClass}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        animationDuration: "300ms",
        pointerEvents: isFailed ? "auto" : "none",
      }}
    >
      {content}
    </div>
  );
}
