/*
 * Draws the mobile app bar, with the active title between optional leading and trailing slots, and
 * a button that queues the current tab's selection. The bar's height follows the `visibility` its
 * parent passes in, while the button reads the tab from the shared tabs topic and so needs no
 * props.
 */
import SaveIcon from "@mui/icons-material/Save";
import { AppBar, Badge, Box, IconButton, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { harvexActions } from "../../harvex_view.js";
import { currentTabOf, searchActions, useTabs } from "../../search_view.js";
import { FlashElements } from "../common/flash_elements.js";
import { ActiveTitle } from "./active_title.js";

/**
 * In pixels, without the safe-area inset, which the bar adds to it.
 */
export const appBarHeight = 56;

/** Queues the current tab's selection for download; tells the user when nothing is selected. */
export function SaveButton() {
  const topic = useTabs();
  const { tab } = currentTabOf(topic);
  if (!tab) return null;
  const count = tab.selectedKeys.length;
  const press = () => {
    if (count === 0) {
      void FlashElements.showSnackbar(<Typography sx={{ fontSize: 20 }}>No items selected</Typography>, {
        overrideLeadingIconWidget: <Typography sx={{ fontSize: 18 }}>{" (」°ロ°)」 "}</Typography>,
      });
      return;
    }
    // The selection is cleared only after queueing has succeeded, so a failure keeps it for
    // another press. Both steps use the id of the tab that was pressed, so switching tabs
    // meanwhile does not clear another tab's selection.
    void harvexActions
      .queueSelection(tab.id)
      .then(() => searchActions.clearSelection(tab.id))
      .catch(() => undefined);
  };
  return (
    <IconButton data-testid="save-button" aria-label="Save" color="inherit" onClick={press}>
      <Badge
        badgeContent={count}
        color="secondary"
        invisible={count === 0}
        anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
      >
        <SaveIcon />
      </Badge>
    </IconButton>
  );
}

export interface MainAppBarProps {
  leading?: ReactNode;
  trailing?: ReactNode;
  /** 0 … 1: the share of the bar shown. */
  visibility: number;
}

/** The mobile home's app bar over the top of the grid; shrinks out of view as the grid scrolls down. */
export function MainAppBar({ leading, trailing, visibility }: MainAppBarProps) {
  // The outer box clips while the toolbar inside keeps its full height, so a shrinking bar is cut
  // off from below instead of being squeezed. Without an inset, a `visibility` of 0.5 gives 0.5 *
  // 56 = 28 pixels.
  return (
    <Box
      data-testid="main-app-bar"
      data-visibility={visibility.toFixed(2)}
      sx={{
        position: "absolute",
        top: 0,
        left: 0,
        right: 0,
        zIndex: 2,
        overflow: "hidden",
        height: `calc(${visibility} * (${appBarHeight}px + env(safe-area-inset-top)))`,
        transition: "height 200ms linear",
      }}
    >
      <AppBar position="static" sx={{ pt: "env(safe-area-inset-top)" }}>
        <Toolbar sx={{ minHeight: `${appBarHeight}px !important`, gap: 1 }}>
          {leading}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <ActiveTitle />
          </Box>
          <SaveButton />
          {trailing}
        </Toolbar>
      </AppBar>
    </Box>
  );
}
