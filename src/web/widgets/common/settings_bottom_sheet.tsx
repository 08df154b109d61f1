/*
 * Lays out a bottom sheet's contents as a column of three parts: a title row, a list and an
 * optional row of buttons. The caller supplies the items and the padding around the list. The
 * close button goes through the surrounding route, so the panel keeps no open or closed state
 * itself.
 */
import CloseIcon from "@mui/icons-material/Close";
import { Box, IconButton, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { Children, type ReactNode } from "react";
import { useCloseRoute } from "./navigation_host.js";
import type { Edges } from "./settings_dialog.js";

export interface SettingsBottomSheetProps {
  title: string;
  contentItems?: ReactNode[];
  actionButtons?: ReactNode[];
  contentPadding: Edges;
}

/** The panel of a bottom sheet: title with a close button, a scrolling list, and the action row. */
export function SettingsBottomSheet({
  title,
  contentItems,
  actionButtons,
  contentPadding: p,
}: SettingsBottomSheetProps) {
  const theme = useTheme();
  // Taken during render because it reads the route context; outside a route it pops the top one.
  // The button wraps it in an arrow function so that the click event is not passed on as the
  // route's result.
  const close = useCloseRoute();
  // The column may not outgrow its parent, and `minHeight: 0` lets the list shrink below its
  // content's height. Without it a long list would push the buttons out of view instead of
  // scrolling.
  return (
    <Box
      data-testid="settings-bottom-sheet"
      sx={{
        bgcolor: theme.rh?.css.surface ?? "background.paper",
        color: "text.primary",
        borderRadius: "20px 20px 0 0",
        display: "flex",
        flexDirection: "column",
        maxHeight: "100%",
        minHeight: 0,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", p: "16px 16px 0 16px" }}>
        <Typography sx={{ flex: 1, fontSize: 20, fontWeight: 500 }}>{title}</Typography>
        <IconButton aria-label="Close" onClick={() => close()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          p: `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`,
        }}
      >
        <Box sx={{ display: "flex", flexDirection: "column" }}>{Children.toArray(contentItems ?? [])}</Box>
      </Box>
      {(actionButtons?.length ?? 0) > 0 && (
        <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, p: "0 16px 16px 16px" }}>
          {Children.toArray(actionButtons)}
        </Box>
      )}
    </Box>
  );
}
