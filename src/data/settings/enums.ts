/** Layout of the main window: the desktop or the mobile home. Stored by member name. */
export const AppMode = { Desktop: "Desktop", Mobile: "Mobile" } as const;
export type AppMode = (typeof AppMode)[keyof typeof AppMode];
export const appModeOptions: readonly AppMode[] = [AppMode.Desktop, AppMode.Mobile];

/** Side of the main controls. Stored as "Right" or "Left". */
export const HandSide = { right: "Right", left: "Left" } as const;
export type HandSide = (typeof HandSide)[keyof typeof HandSide];
export const handSideOptions: readonly HandSide[] = [HandSide.right, HandSide.left];

/** Light or dark mode of the theme; "system" follows the platform. */
export type ThemeMode = "system" | "light" | "dark";
export const themeModeOptions: readonly ThemeMode[] = ["system", "light", "dark"];

/**
 * The names of the log categories, in index order. The core's logger defines the same
 * members as its `LogTypes` enumeration; this list is what the settings hold and the UI offers.
 */
export const logTypeOptions = [
  "booruHandlerFetchFailed",
  "booruHandlerInfo",
  "booruHandlerParseFailed",
  "booruHandlerRawFetched",
  "booruHandlerSearchURL",
  "booruHandlerTagInfo",
  "booruItemLoad",
  "exception",
  "imageInfo",
  "imageLoadingError",
  "ruvoSyncInfo",
  "networkError",
  "settingsError",
  "settingsLoad",
  "tagHandlerInfo",
] as const;
export type LogTypeName = (typeof logTypeOptions)[number];
