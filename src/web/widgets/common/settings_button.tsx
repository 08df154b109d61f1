/*
 * Draws one tappable entry in either of two shapes, a full settings row or a bare icon button,
 * with the same tap behaviour behind both. A tap runs the given action, or else opens the given
 * page. The row receives the long-press callback directly, while the icon button wires it up here
 * through the long-press hook.
 */
import { Box, IconButton } from "@mui/material";
import type { ReactNode } from "react";
import { SettingsPageOpen } from "../../pages/page_opener.js";
import { SettingsRow } from "./settings_row.js";
import { useLongPress } from "./use_long_press.js";

export interface SettingsButtonProps {
  name: string;
  icon?: ReactNode;
  subtitle?: ReactNode;
  /** Opened through the page opener on tap when no `action` is given. */
  page?: () => ReactNode;
  action?: () => void;
  onLongPress?: () => void;
  trailingIcon?: ReactNode;
  drawTopBorder?: boolean;
  drawBottomBorder?: boolean;
  enabled?: boolean;
  iconOnly?: boolean;
  dense?: boolean;
}

/** A tappable settings row (or, with `iconOnly`, an icon button) that runs an action or opens a page. */
export function SettingsButton(props: SettingsButtonProps) {
  const { name, icon, subtitle, page, action, onLongPress, trailingIcon, iconOnly } = props;
  // Called before the `iconOnly` branch, since hooks must run in the same order on every render.
  const longPress = useLongPress(onLongPress);
  const onTapAction = () => {
    // `action` wins when both are given, and the page is then not opened. With neither, a tap does
    // nothing.
    if (action) action();
    else if (page) void new SettingsPageOpen({ page }).open();
  };

  if (iconOnly) {
    return (
      <IconButton
        aria-label={name}
        {...longPress.handlers}
        onClick={() => {
          // When the hook reports that a long press took this click, the tap action is skipped, so
          // one hold does not trigger both.
          if (longPress.consumeLongPress()) return;
          onTapAction();
        }}
      >
        {icon ?? <Box sx={{ width: 22, height: 22 }} />}
      </IconButton>
    );
  }
  return (
    <SettingsRow
      testId="settings-button"
      leading={icon}
      title={name}
      subtitle={subtitle}
      trailing={trailingIcon}
      dense={props.dense}
      enabled={props.enabled}
      drawTopBorder={props.drawTopBorder}
      drawBottomBorder={props.drawBottomBorder}
      onTap={onTapAction}
      onLongPress={onLongPress}
    />
  );
}
