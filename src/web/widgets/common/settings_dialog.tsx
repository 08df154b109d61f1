/*
 * Builds the panel of an alert dialog and the small edge-distance helpers used for its paddings.
 * The outer box supplies the margin around the panel, and inside it the title, body and actions
 * are stacked in a column, each with its own padding. Opening and closing are left to whoever
 * shows the panel.
 */
import { Box, Paper, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { Children, type ReactNode } from "react";

/** Edge distances in logical pixels. */
export interface Edges {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Arguments run left, top, right, bottom, which is not the CSS order.
 */
export const edges = (left: number, top: number, right: number, bottom: number): Edges => ({
  left,
  top,
  right,
  bottom,
});
export const allEdges = (v: number): Edges => edges(v, v, v, v);
/**
 * Reorders to CSS's top, right, bottom, left: `edges(16, 20, 16, 16)` becomes "20px 16px 16px
 * 16px".
 */
const pad = (e: Edges) => `${e.top}px ${e.right}px ${e.bottom}px ${e.left}px`;

export interface SettingsDialogProps {
  title?: ReactNode;
  content?: ReactNode;
  /** Shown in a vertical list when `content` is not given. */
  contentItems?: ReactNode[];
  actionButtons?: ReactNode[];
  titlePadding?: Edges;
  contentPadding?: Edges;
  buttonPadding?: Edges;
  /**
   * Space between the panel and the edge of the dialog's area, not padding inside the panel.
   */
  insetPadding?: Edges;
  borderRadius?: number;
  /**
   * When absent, the theme's own surface colour is used, then the standard paper colour.
   */
  backgroundColor?: string;
  surfaceTintColor?: string;
  scrollable?: boolean;
}

/**
 * The standard alert dialog panel: title, content (or a list of items), and a row of action
 * buttons. Show it with `showAppDialog` or `SettingsPageOpen` with `asDialog`.
 */
export function SettingsDialog({
  title,
  content,
  contentItems,
  actionButtons,
  titlePadding = edges(24, 24, 24, 0),
  contentPadding = edges(16, 20, 16, 16),
  buttonPadding = edges(8, 8, 8, 8),
  insetPadding = edges(40, 24, 40, 24),
  borderRadius = 10,
  backgroundColor,
  scrollable = true,
}: SettingsDialogProps) {
  const theme = useTheme();
  // Only null or undefined `content` falls back to the items; with neither given the body is an
  // empty column. `Children.toArray` gives the items keys and drops null and boolean entries.
  const body = content ?? (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      {Children.toArray(contentItems ?? []).map((item) => item)}
    </Box>
  );
  const hasActions = (actionButtons?.length ?? 0) > 0;
  // The `data-dialog-inset` mark is what the navigation host looks for on a clicked element. A
  // click on this margin can therefore dismiss the dialog like one on the barrier, while a click
  // inside the panel has another target and does not.
  return (
    <Box
      data-dialog-inset
      sx={{ p: pad(insetPadding), display: "flex", justifyContent: "center", maxHeight: "100vh" }}
    >
      <Paper
        role="dialog"
        data-testid="settings-dialog"
        elevation={24}
        sx={{
          borderRadius: `${borderRadius}px`,
          bgcolor: backgroundColor ?? theme.rh?.css.surface ?? "background.paper",
          backgroundImage: "none",
          display: "flex",
          flexDirection: "column",
          minWidth: 280,
          maxWidth: 560,
          maxHeight: "100%",
          overflow: "hidden",
          color: "text.primary",
        }}
      >
        {title !== undefined && title !== null && (
          <Box sx={{ p: pad(titlePadding) }}>
            {typeof title === "string" ? (
              <Typography sx={{ fontSize: 20, fontWeight: 500 }}>{title}</Typography>
            ) : (
              title
            )}
          </Box>
        )}
        <Box
          sx={{ p: pad(contentPadding), overflowY: scrollable ? "auto" : "visible", minHeight: 0, flex: 1 }}
        >
          {body}
        </Box>
        {hasActions && (
          <Box
            data-testid="dialog-actions"
            sx={{
              p: pad(buttonPadding),
              display: "flex",
              justifyContent: "flex-end",
              gap: 1,
              flexWrap: "wrap",
            }}
          >
            {Children.toArray(actionButtons).map((b) => b)}
          </Box>
        )}
      </Paper>
    </Box>
  );
}
