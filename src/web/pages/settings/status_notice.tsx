import CheckCircleOutlineIcon from "@mui/icons-material/CheckCircleOutlineOutlined";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { Typography } from "@mui/material";
import type { ReactNode } from "react";
import { FlashElements } from "../../widgets/common/flash_elements.js";

/** The side and icon colours of a status notice. */
export const statusColors = { error: "#f44336", warning: "#ffeb3b", success: "#4caf50" } as const;

export type StatusKind = keyof typeof statusColors;

export interface StatusNoticeOptions {
  content?: string;
  /** Warning-icon notices keep the warning icon in any colour. */
  icon?: ReactNode;
  titleSize?: number;
  duration?: number;
}

/** A notice whose icon and side bar tell an error, a warning or a success. */
export function showStatusNotice(kind: StatusKind, title: string, options: StatusNoticeOptions = {}): void {
  const color = statusColors[kind];
  const icon =
    options.icon ??
    (kind === "error" ? (
      <ErrorOutlineIcon />
    ) : kind === "warning" ? (
      <WarningAmberIcon />
    ) : (
      <CheckCircleOutlineIcon />
    ));
  void FlashElements.showSnackbar(
    <Typography sx={{ fontSize: options.titleSize ?? 20 }}>{title}</Typography>,
    {
      content:
        options.content === undefined ? undefined : (
          <Typography sx={{ fontSize: 16 }}>{options.content}</Typography>
        ),
      leadingIcon: icon,
      leadingIconColor: color,
      sideColor: color,
      duration: options.duration,
    },
  );
}

/** The message of a failed call, for a notice. */
export function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
