/*
 * Draws one bordered list row whose element depends on its handlers: a plain item when neither is
 * given, otherwise a button that tells taps from held presses. The long-press hook runs before
 * that choice, so the hook order holds when handlers come or go.
 */
import { ListItem, ListItemButton, ListItemIcon, ListItemText } from "@mui/material";
import type { ReactNode } from "react";
import { useLongPress } from "./use_long_press.js";

export interface SettingsRowProps {
  leading?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  drawTopBorder?: boolean;
  drawBottomBorder?: boolean;
  dense?: boolean;
  enabled?: boolean;
  onTap?: () => void;
  onLongPress?: () => void;
  testId?: string;
}

/** The list row every settings control sits in, with its optional top and bottom lines. */
export function SettingsRow({
  leading,
  title,
  subtitle,
  trailing,
  drawTopBorder = false,
  drawBottomBorder = true,
  dense = false,
  enabled = true,
  onTap,
  onLongPress,
  testId,
}: SettingsRowProps) {
  const longPress = useLongPress(onLongPress);
  const sx = {
    borderTop: drawTopBorder ? 1 : 0,
    borderBottom: drawBottomBorder ? 1 : 0,
    borderColor: "divider",
    gap: 2,
  };
  // Both texts render as div because callers pass block content such as a whole text field, which
  // must not nest inside a paragraph.
  const body = (
    <>
      {leading && <ListItemIcon sx={{ minWidth: 0, color: "inherit" }}>{leading}</ListItemIcon>}
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ primary: { component: "div" }, secondary: { component: "div" } }}
      />
      {trailing}
    </>
  );
  if (!onTap && !onLongPress) {
    return (
      <ListItem data-testid={testId} dense={dense} sx={{ ...sx, opacity: enabled ? 1 : 0.38 }}>
        {body}
      </ListItem>
    );
  }
  return (
    <ListItemButton
      data-testid={testId}
      dense={dense}
      disabled={!enabled}
      sx={sx}
      {...longPress.handlers}
      onClick={() => {
        // The click that ends a held press lands here after its timer fired; consuming the flag
        // drops that click, and the next tap goes through.
        if (longPress.consumeLongPress()) return;
        onTap?.();
      }}
    >
      {body}
    </ListItemButton>
  );
}
