/*
 * Turns the paging state passed in by the grid into one status row. The props, the local fold flag
 * and the elapsed text go through statusRow, and the kind it returns picks the markup. Two effects
 * drive the elapsed text: one starts and stops the clock when loading changes, the other
 * re-renders once a second while the clock runs. Retrying is left to the caller through onRetry,
 * so only the fold flag and the clock live here.
 */
import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";
import ArrowDropUpIcon from "@mui/icons-material/ArrowDropUp";
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, CircularProgress, IconButton } from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { SettingsButton } from "../common/settings_button.js";
import { isDesktopPlatform } from "../desktop/desktop_scroll_wrap.js";
import { elapsedText, statusRow } from "./grid_rules.js";

export interface WaterfallStatusProps {
  isLoading: boolean;
  /**
   * Outranks isLoading and errorString in statusRow: while it is true, the row is "noData", "end"
   * or "folded".
   */
  isLastPage: boolean;
  errorString: string;
  pageNum: number;
  /** Pages that brought results, for the end row. */
  filledPages: number;
  resultCount: number;
  onRetry: () => void;
}

/**
 * The status bar under the grid: the page that is loading (with the seconds since it started),
 * the end of the results, an error or an empty result, each with the retry action; a thin
 * strip when results are shown and nothing is going on.
 */
export function WaterfallErrorButtons(props: WaterfallStatusProps) {
  const theme = useTheme();
  const [expanded, setExpanded] = useState(true);
  // Start time in milliseconds; 0 means the clock is stopped, which elapsedText and the interval
  // effect both test for.
  const [startedAt, setStartedAt] = useState(() => Date.now());
  // The count itself is never read; raising it forces a render, so that Date.now() below is read
  // afresh.
  const [, tick] = useState(0);

  // The clock runs from creation until loading first ends, then from each start of loading to
  // its end; a running clock is not restarted.
  const seen = useRef<boolean | null>(null);
  useEffect(() => {
    // The first run only records the state, so the start time set at creation survives it.
    if (seen.current === null || seen.current === props.isLoading) {
      seen.current = props.isLoading;
      return;
    }
    seen.current = props.isLoading;
    if (props.isLoading) setStartedAt((s) => (s !== 0 ? s : Date.now()));
    else setStartedAt(0);
  }, [props.isLoading]);
  useEffect(() => {
    if (startedAt === 0) return;
    const t = setInterval(() => tick((n) => n + 1), 1000);
    return () => clearInterval(t);
  }, [startedAt]);

  const word = isDesktopPlatform() ? "Click" : "Tap";
  // For example, 2500 ms after the start gives "Started 2 seconds ago"; under 1000 ms it is empty
  // and the loading row keeps its subtitle transparent.
  const elapsed = elapsedText(startedAt, Date.now());
  const row = statusRow({ ...props, expanded, actionWord: word, elapsed });
  const surface = alpha(theme.palette.background.default, 0.66);
  const wrap = (child: ReactNode) => (
    <Box data-testid="grid-status" data-kind={row.kind} sx={{ width: "100%", bgcolor: surface }}>
      {child}
    </Box>
  );
  switch (row.kind) {
    case "strip":
      return <Box data-testid="grid-status" data-kind="strip" sx={{ height: 10 }} />;
    case "folded":
      return (
        <Box
          data-testid="grid-status"
          data-kind="folded"
          sx={{ width: "100%", display: "flex", justifyContent: "flex-end" }}
        >
          {[
            [
              "refresh",
              <RefreshIcon key="r" />,
              () => {
                props.onRetry();
                // Without this the bar would stay folded at the next end of results, since the
                // flag outlives the loading in between.
                setExpanded(true);
              },
            ] as const,
            ["unfold", <ArrowDropUpIcon key="u" />, () => setExpanded(true)] as const,
          ].map(([label, icon, act]) => (
            <Box key={label} sx={{ mr: 2, mb: 1, bgcolor: surface, borderRadius: "8px" }}>
              <IconButton aria-label={label} sx={{ width: 28 + 16, height: 28 + 16 }} onClick={act}>
                {icon}
              </IconButton>
            </Box>
          ))}
        </Box>
      );
    case "loading":
      return wrap(
        <SettingsButton
          name={row.title}
          dense
          icon={<CircularProgress size={30} />}
          subtitle={
            <Box component="span" sx={{ opacity: row.subtitle ? 1 : 0, transition: "opacity 200ms" }}>
              {row.subtitle}
            </Box>
          }
          action={props.onRetry}
        />,
      );
    // Takes "noData", "end", "error" and "empty"; only "end" can be folded.
    default:
      return wrap(
        <SettingsButton
          name={row.title}
          dense
          icon={<RefreshIcon />}
          subtitle={row.subtitle}
          action={props.onRetry}
          trailingIcon={
            row.kind === "end" ? (
              <IconButton
                aria-label="fold"
                onClick={(e) => {
                  // Keeps the click from bubbling up to the row, whose action is onRetry, so
                  // folding doesn't also reload.
                  e.stopPropagation();
                  setExpanded(false);
                }}
              >
                <ArrowDropDownIcon />
              </IconButton>
            ) : undefined
          }
        />,
      );
  }
}
