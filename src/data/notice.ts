/** A notice (snackbar) as the core asks a window to show it. Colours are 32-bit ARGB integers. */
export interface NoticeOptions {
  title: string;
  content?: string;
  /** Name of a leading icon known to the UI ("error", "info", "warning", "done", ...). */
  icon?: string;
  iconColor?: number;
  sideColor?: number;
  /** Milliseconds; 0 or absent means the default. */
  duration?: number;
  position?: "top" | "bottom";
  modal?: boolean;
}

/** Side colours used as a status. */
export const NoticeColors = {
  red: 0xfff44336,
  yellow: 0xffffeb3b,
  green: 0xff4caf50,
} as const;
