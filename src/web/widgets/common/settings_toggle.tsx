/*
 * Lays out a title, an optional subtitle and a switch in a tappable settings row. It keeps no
 * state: a press only calls `onChanged`, and the switch moves once the caller passes the new
 * `value` back.
 */
import { Box, Switch } from "@mui/material";
import type { ReactNode } from "react";
import { MarqueeText } from "./marquee_text.js";
import { SettingsRow } from "./settings_row.js";

export interface SettingsToggleProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  title: string;
  subtitle?: ReactNode;
  drawTopBorder?: boolean;
  drawBottomBorder?: boolean;
  /** Beside the title; callers put a help button here. */
  trailingIcon?: ReactNode;
}

/** A settings row with a switch; the row and the switch both report the flipped value. */
export function SettingsToggle({
  value,
  onChanged,
  title,
  subtitle,
  drawTopBorder = false,
  drawBottomBorder = true,
  trailingIcon,
}: SettingsToggleProps) {
  // The switch sits inside the tappable row, so its click is stopped from bubbling; otherwise one
  // press would report twice, from the switch and from the row. With `value` false, a press on
  // either one calls `onChanged(true)` once.
  return (
    <SettingsRow
      testId="settings-toggle"
      title={
        <Box sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
          <MarqueeText text={title} fontSize={16} fontWeight={400} isExpanded />
          {trailingIcon ?? <Box sx={{ width: 8, flexShrink: 0 }} />}
        </Box>
      }
      subtitle={subtitle}
      drawTopBorder={drawTopBorder}
      drawBottomBorder={drawBottomBorder}
      onTap={() => onChanged(!value)}
      trailing={
        <Switch
          checked={value}
          slotProps={{ input: { "aria-label": title } }}
          onClick={(e) => e.stopPropagation()}
          onChange={(_, checked) => onChanged(checked)}
        />
      }
    />
  );
}
