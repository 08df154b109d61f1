/*
 * Draws the overlay of one loading picture or video and reports the user's stop or restart through
 * callbacks, without loading anything itself. Byte counts reach it through a valtio subscription
 * that copies them into a ref, so a burst of chunks leads to few redraws. Each render turns that
 * copy, the clock and the speed samples into the text lines and the bars' fraction. A half-second
 * timer redraws in between, because elapsed time moves on even when no bytes arrive. Once the load
 * is done, the overlay stays mounted just long enough to fade out.
 */
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import StopIcon from "@mui/icons-material/Stop";
import { Box, Button, CircularProgress, LinearProgress } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useReducer, useRef, useState } from "react";
import { subscribe } from "valtio/vanilla";
import type { BooruItem } from "../../../data/booru_item.js";
import { Debounce } from "../../../data/debounce.js";
import type { SettingsValues } from "../../../data/settings/index.js";
import { AnimatedProgressIndicator } from "../common/animated_progress_indicator.js";
import { BorderedText } from "../common/bordered_text.js";
import {
  freshSamples,
  isBottomPlaced,
  loadingLines,
  loadingVisible,
  restartLabel,
  sampleSpeed,
  speedOf,
} from "./media_loading_logic.js";

/** The byte counters a viewer hands its overlay: expected size, bytes so far, start time (ms). */
export interface LoadCounters {
  /**
   * Below 1 the size counts as unknown: the bars run without a value and the size, speed and
   * estimate lines stay empty.
   */
  total: number;
  received: number;
  /**
   * A changed value marks a new run and resets the copied counts; 0 means that no run is being
   * timed.
   */
  startedAt: number;
}

/**
 * The flags come as plain props and render at once, while `counters` is watched from inside. It
 * has to be a valtio proxy, since `subscribe` accepts nothing else.
 */
export interface MediaLoadingProps {
  /** The mirrored settings' values. */
  values: Readonly<SettingsValues>;
  item: BooruItem;
  /** The item has hated tags (the button reads "Load Anyway", the lines stay centred). */
  isHated: boolean;
  /**
   * When false, the total is treated as unknown even if the counters hold one.
   */
  hasProgress: boolean;
  isFromCache: boolean;
  /**
   * Wins over `isStopped` when visibility is decided: a done load hides the overlay in either
   * case.
   */
  isDone: boolean;
  /**
   * Affects the button's label alone; the refusal's text comes in through `stopReasons`.
   */
  isTooBig: boolean;
  isStopped: boolean;
  stopReasons: readonly string[];
  /**
   * While false, a running load stays hidden and draws no content; a stopped one makes the frame
   * visible regardless of this flag.
   */
  isViewed: boolean;
  counters: LoadCounters;
  onRestart: () => void;
  onStop: () => void;
}

/** The looping loading picture ("loadingGif"): a large spinner in the theme's colour. */
function LoadingPicture() {
  return <CircularProgress data-testid="loading-picture" size={64} thickness={2} />;
}

/** One outlined line of the overlay; an empty text draws nothing. */
function LoadingText({
  text,
  fontSize,
  color = "white",
}: {
  text: string;
  fontSize: number;
  color?: string;
}) {
  // Lines that do not apply arrive as empty strings, so the column closes up and leaves no gap for
  // them.
  if (!text) return null;
  return (
    <BorderedText strokeWidth={3} sx={{ fontSize, color, textAlign: "center" }}>
      {text}
    </BorderedText>
  );
}

/**
 * The overlay over a loading picture or video: progress bars along both edges, status lines
 * with sizes, speed and time, a stop button; after a stop the reasons and a button that loads
 * again. The owner loads; the overlay reads its flags and counters.
 */
export function MediaLoading(props: MediaLoadingProps) {
  const { item, isDone, isStopped, isViewed, counters } = props;
  const theme = useTheme();
  const { values } = props;
  // The counts live in refs, whose changes do not render, so this counter exists to force a
  // render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Holds plain numbers, so a render reads one steady copy while the proxy goes on changing.
  const copy = useRef({ total: counters.total, received: counters.received, startedAt: counters.startedAt });
  // Kept across renders, as a speed needs two samples taken at different times.
  const samples = useRef(freshSamples(Date.now()));
  // Follows `visible` 300 ms late, which is the length of the opacity transition.
  const [wasVisible, setWasVisible] = useState(false);
  const tag = `loading_media_progress_${item.fileURL}`;

  useEffect(() => {
    // The ref's initial value covers the first mount only; a different counters object has to be
    // copied here.
    copy.current = { total: counters.total, received: counters.received, startedAt: counters.startedAt };
    const unsubscribe = subscribe(counters, () => {
      const c = copy.current;
      // A new start time means another run. Its bytes must not be measured against the old
      // samples, or the first speed would mix two runs. No redraw is asked for here; the
      // half-second timer covers it.
      if (counters.startedAt !== c.startedAt) {
        copy.current = { total: 0, received: 0, startedAt: counters.startedAt };
        samples.current = freshSamples(Date.now());
        return;
      }
      c.total = counters.total;
      c.received = counters.received;
      // A full count asks for a redraw without delay, so the last percentage gives way to
      // "Rendering..." promptly. At 250 of 1000 bytes the wait is 200 ms, at 1000 of 1000 it is 0.
      const finished = c.total >= 1 && c.received >= c.total;
      Debounce.delay(() => requestAnimationFrame(redraw), finished ? 0 : 200, tag);
    });
    return () => {
      unsubscribe();
      // A redraw still waiting under this tag would otherwise act for an overlay that is gone or
      // now watches other counters.
      Debounce.cancel(tag);
    };
  }, [counters, tag]);

  useEffect(() => {
    // A done load has no elapsed time left to show, so the timer ends with it.
    if (isDone) return;
    const timer = setInterval(redraw, 500);
    return () => clearInterval(timer);
  }, [isDone]);

  const now = Date.now();
  const { total, received, startedAt } = copy.current;
  // Without the check for 0, the elapsed time would be the whole clock value and the overlay would
  // pass its one-second wait at once.
  const elapsed = startedAt === 0 ? 0 : now - startedAt;
  const visible = loadingVisible({ isDone, isStopped, isViewed, elapsed });
  // When the load is done, `visible` turns false and the frame fades; this timer then clears
  // `wasVisible` and the component draws nothing. A load done before the overlay ever showed skips
  // the fade.
  useEffect(() => {
    const t = setTimeout(() => setWasVisible(visible), 300);
    return () => clearTimeout(t);
  }, [visible]);

  // Must stay below the hooks, since React needs the same hooks in the same order on each render.
  if (isDone && !wasVisible) return null;
  const known = props.hasProgress && total >= 1;
  // Sampling during render is harmless to repeat: unless more than 250 ms have passed, the same
  // samples come back, so extra redraws do not shorten the measured span.
  samples.current = sampleSpeed(samples.current, now, received, known);
  const speed = speedOf(samples.current, now, known);
  const lines = loadingLines({
    hasProgress: props.hasProgress,
    total,
    received,
    speed,
    elapsed,
    isVideo: item.mediaType === "video",
    isFromCache: props.isFromCache,
    isDone,
  });
  // Hides by opacity and not by unmounting, so that both fades can run. While hidden it also lets
  // pointer events through to the viewer below.
  const frame = (content: React.ReactNode) => (
    <Box
      data-testid="media-loading"
      data-visible={visible}
      data-stopped={isStopped}
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        opacity: visible ? 1 : 0,
        transition: "opacity 300ms",
        pointerEvents: visible ? "auto" : "none",
      }}
    >
      {content}
    </Box>
  );

  // The light variant: a spinner in the frame, without bars, lines or buttons.
  if (values.shitDevice === true) {
    return frame(
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        {values.loadingGif === true ? <LoadingPicture /> : <CircularProgress />}
      </Box>,
    );
  }
  // A page that is off screen keeps the empty frame and is spared the animated bars.
  if (!isViewed) return frame(null);

  const bottom = isBottomPlaced(values.previewMode, props.isHated);
  const barColor = theme.palette.primary.main;
  // The bar is laid out horizontally, as wide as the strip is high (100cqh), and then turned
  // upright about its centre. At -90 degrees its start lies at the bottom, so a known fraction
  // fills upwards on both sides. With a fraction of 0 the right bar turns the other way, and the
  // two endless animations run in opposite directions.
  const bar = (side: "left" | "right") => {
    const turn = lines.fraction === 0 && side === "right" ? 90 : -90;
    return (
      <Box sx={{ width: 6, position: "relative", opacity: 0.66, flex: "none", containerType: "size" }}>
        <Box
          sx={{
            position: "absolute",
            top: "50%",
            left: "50%",
            width: "100cqh",
            transform: `translate(-50%, -50%) rotate(${turn}deg)`,
          }}
        >
          {lines.fraction !== 0 ? (
            <AnimatedProgressIndicator
              indicatorStyle="linear"
              value={Math.min(1, lines.fraction)}
              animationDuration={150}
              minHeight={6}
              valueColor={barColor}
            />
          ) : (
            <LinearProgress data-testid="media-loading-indeterminate" sx={{ height: 6 }} />
          )}
        </Box>
      </Box>
    );
  };
  // A stop takes precedence over both running variants. The picture variant shows the status line
  // alone; the text variant offers the stop button while the fraction is below 1, which includes
  // an unknown size, as its fraction is 0.
  const column = isStopped ? (
    <>
      {props.stopReasons.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: reasons may repeat a line
        <LoadingText key={`${i}:${line}`} text={line} fontSize={18} />
      ))}
      <Box sx={{ height: 10 }} />
      <Button
        data-testid="media-loading-restart"
        onClick={props.onRestart}
        startIcon={<PlayArrowIcon sx={{ fontSize: "44px !important" }} />}
        sx={{ color: "#2196f3", bgcolor: "rgba(0,0,0,0.54)", fontSize: 16, textTransform: "none" }}
      >
        {restartLabel(props.isTooBig, props.isHated)}
      </Button>
    </>
  ) : values.loadingGif === true ? (
    <>
      <LoadingPicture />
      <Box sx={{ height: 30 }} />
      <LoadingText text={lines.status} fontSize={18} />
    </>
  ) : (
    <>
      <LoadingText text={lines.status} fontSize={18} />
      <LoadingText text={lines.sizes} fontSize={16} />
      <LoadingText text={lines.speed} fontSize={14} />
      <LoadingText text={lines.estimate} fontSize={14} />
      <LoadingText text={lines.elapsed} fontSize={14} />
      <Box sx={{ height: 10 }} />
      {lines.fraction < 1 && (
        <Button
          data-testid="media-loading-stop"
          onClick={props.onStop}
          startIcon={<StopIcon sx={{ fontSize: "44px !important" }} />}
          sx={{ color: "error.main", bgcolor: "rgba(0,0,0,0.54)", fontSize: 18, textTransform: "none" }}
        >
          Stop Loading
        </Button>
      )}
    </>
  );
  return frame(
    <>
      {bar("left")}
      <Box
        data-testid="media-loading-lines"
        sx={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: bottom ? "flex-end" : "center",
          pb: bottom ? "60px" : 0,
          px: 1,
        }}
      >
        {column}
      </Box>
      {bar("right")}
    </>,
  );
}
