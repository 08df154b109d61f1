/*
 * Lays the zoom and page buttons over the gallery. The settings decide which side gets which
 * buttons, how high the panels sit and which way the arrows point, while the viewer handler's
 * state drives visibility, dimming and the zoom icon. `sideButtons` turns the settings into an
 * ordered list of names, and `panel` turns that list into elements. Page presses go to the pager,
 * zoom presses to the viewer handler. The layer covers its whole parent but lets the pointer
 * through except on the panels.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import ZoomInIcon from "@mui/icons-material/ZoomIn";
import ZoomOutIcon from "@mui/icons-material/ZoomOut";
import { Box, IconButton } from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import { Fragment, type ReactNode, useState } from "react";
import { useSnapshot } from "valtio";
import type { SettingsValues } from "../../../data/settings/index.js";
import { ViewerHandler } from "../../handlers/viewer_handler.js";
import { LongPressRepeater } from "../common/long_press_repeater.js";
import type { PagerController } from "./pager_controller.js";

/** Distance of the panels from the bottom edge: room for a toolbar at the bottom. */
const panelBottomOffset = (barPosition: unknown) => (barPosition === "Top" ? 56 * 2 : 56 * 3);

/** The buttons of one side, in order: zoom, divider, previous, divider, next. */
function sideButtons(
  side: "Left" | "Right",
  zoomPosition: unknown,
  pagePosition: unknown,
): ("zoom" | "divider" | "previous" | "next")[] {
  // With both groups on one side the result is zoom, divider, previous, divider, next; with zoom
  // alone it is just zoom. A setting that is neither "Left" nor "Right" matches no side, which
  // hides that group.
  const out: ("zoom" | "divider" | "previous" | "next")[] = [];
  const zoom = zoomPosition === side;
  const pages = pagePosition === side;
  if (zoom) out.push("zoom");
  if (zoom && pages) out.push("divider");
  if (pages) out.push("previous", "divider", "next");
  return out;
}

/** Zooms the current viewer in, or back to fitted. */
function ZoomButton() {
  const theme = useTheme();
  // The snapshot subscribes the button to the state, so icon and label also follow a zoom made by
  // other means than this button.
  const { isZoomed } = useSnapshot(ViewerHandler.instance.state);
  const color = alpha(theme.palette.action.active, 0.5);
  return (
    <IconButton
      data-testid="zoom-button"
      aria-label={isZoomed ? "Zoom out" : "Zoom in"}
      onClick={ViewerHandler.instance.toggleZoom}
    >
      {isZoomed ? <ZoomOutIcon sx={{ color }} /> : <ZoomInIcon sx={{ color }} />}
    </IconButton>
  );
}

/** One previous- or next-page arrow; held, it repeats five and then ten times a second. */
function ChangePageButtons({
  pager,
  isPrevious,
  isHorizontal,
}: {
  pager: PagerController;
  isPrevious: boolean;
  isHorizontal: boolean;
}) {
  const theme = useTheme();
  const color = alpha(theme.palette.action.active, 0.5);
  // Shared by the click and the hold, so both move by one page in the same direction.
  const step = () => pager.step(isPrevious ? -1 : 1);
  const icon = isHorizontal ? (
    isPrevious ? (
      <ArrowBackIcon sx={{ color }} />
    ) : (
      <ArrowForwardIcon sx={{ color }} />
    )
  ) : isPrevious ? (
    <ArrowUpwardIcon sx={{ color }} />
  ) : (
    <ArrowDownwardIcon sx={{ color }} />
  );
  return (
    <LongPressRepeater onStep={step} initialPeriod={200} fastPeriod={100} fastAfterTicks={20}>
      <IconButton
        data-testid={isPrevious ? "previous-page-button" : "next-page-button"}
        aria-label={isPrevious ? "Previous page" : "Next page"}
        onClick={step}
      >
        {icon}
      </IconButton>
    </LongPressRepeater>
  );
}

/**
 * The two translucent panels near the lower corners of the gallery page with the zoom and page
 * buttons, on the sides the settings choose; shown with the toolbar, dimmed while the current
 * item loads.
 */
export function GalleryButtons({
  pager,
  values,
}: {
  pager: PagerController;
  values: Readonly<SettingsValues>;
}) {
  const theme = useTheme();
  const { toolbarVisible, isLoaded } = useSnapshot(ViewerHandler.instance.state);
  // Sets whether the buttons of a panel stand in a row or a column. The arrows do not depend on
  // it: they follow the scroll direction setting. It is read at render, so a new window shape
  // counts from the next render on.
  const landscape = window.innerWidth > window.innerHeight;
  // 112 px with the bar at the top, 168 px for any other value.
  const bottom = panelBottomOffset(values.galleryBarPosition);
  const isHorizontal = values.galleryScrollDirection !== "Vertical";
  // A box without thickness whose borders form the line: upright between buttons in a row, flat
  // between buttons in a column.
  const divider = (
    <Box
      sx={{
        [landscape ? "height" : "width"]: 20,
        [landscape ? "width" : "height"]: 0,
        border: `1px solid ${alpha(theme.palette.text.primary, 0.5)}`,
        alignSelf: "center",
      }}
    />
  );
  const panel = (side: "Left" | "Right") => {
    const buttons = sideButtons(side, values.zoomButtonPosition, values.changePageButtonsPosition);
    // Without this, a side with no buttons would still draw its translucent background.
    if (buttons.length === 0) return null;
    const parts: ReactNode[] = buttons.map((b, i) => {
      // The index is needed because a divider can occur twice: a full panel has `divider1` and
      // `divider3`.
      const key = `${b}${i}`;
      if (b === "zoom") return <ZoomButton key={key} />;
      if (b === "divider") return <Fragment key={key}>{divider}</Fragment>;
      return (
        <ChangePageButtons
          key={key}
          pager={pager}
          isPrevious={b === "previous"}
          isHorizontal={isHorizontal}
        />
      );
    });
    // The panel switches pointer events back on, which the surrounding layer turns off. Stopping
    // pointer-down here keeps a press on a button from also reaching the pointer handlers of
    // parent elements, where it could begin a drag.
    return (
      <Box
        data-testid={`gallery-buttons-${side.toLowerCase()}`}
        sx={{
          position: "absolute",
          bottom,
          [side === "Left" ? "left" : "right"]: "5%",
          borderRadius: "20px",
          bgcolor: alpha(theme.palette.background.default, 0.33),
          display: "flex",
          flexDirection: landscape ? "row" : "column",
          justifyContent: "space-between",
          pointerEvents: "auto",
        }}
        onPointerDown={(e) => e.stopPropagation()}
      >
        {parts}
      </Box>
    );
  };
  // Opacity alone would leave invisible buttons that still take clicks, since the panels accept
  // pointer events; `visibility` rules that out. It is part of the transition so that the panels
  // stay visible while they fade out.
  return (
    <Box
      data-testid="gallery-buttons"
      data-visible={toolbarVisible}
      sx={{
        position: "absolute",
        inset: 0,
        pointerEvents: "none",
        opacity: toolbarVisible ? (isLoaded ? 1 : 0.25) : 0,
        visibility: toolbarVisible ? "visible" : "hidden",
        transition: "opacity 200ms, visibility 200ms",
      }}
    >
      {panel("Left")}
      {panel("Right")}
    </Box>
  );
}

/** The gallery page's topmost layer, kept for a first-use tutorial; it shows nothing yet. */
export function ViewerTutorial() {
  const [state] = useState({ shown: false, step: 0 });
  if (!state.shown) return null;
  return <Box data-testid="viewer-tutorial" data-step={state.step} sx={{ position: "absolute", inset: 0 }} />;
}
