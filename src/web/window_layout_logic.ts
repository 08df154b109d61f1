/** The two layouts a window can draw. */
export type LayoutMode = "Desktop" | "Mobile";

/** Windows on a touch device narrower than this start in the Mobile layout. */
export const mobileStartWidth = 600;
/** Where this browser keeps its own layout choice (never written into the core's settings). */
export const layoutChoiceKey = "rhWindowLayout";

/**
 * The layout of one window: the user's choice in this browser wins; else a touch window that
 * started narrower than 600 px is Mobile; else the `appMode` setting (the layout for windows on
 * a device like the core's), Desktop when unset.
 */
export function windowLayout(args: {
  appMode: unknown;
  choice: string | null;
  startedNarrowTouch: boolean;
}): LayoutMode {
  if (args.choice === "Desktop" || args.choice === "Mobile") return args.choice;
  if (args.startedNarrowTouch) return "Mobile";
  return args.appMode === "Mobile" ? "Mobile" : "Desktop";
}
