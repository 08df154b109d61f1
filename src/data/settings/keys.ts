import { buttonList } from "./buttons.js";
import {
  type AppMode,
  appModeOptions,
  type HandSide,
  handSideOptions,
  type LogTypeName,
  logTypeOptions,
  type ThemeMode,
  themeModeOptions,
} from "./enums.js";
import { defaultThemeName, themeList } from "./themes.js";

/** The kind of a setting: how a value given for it is checked and how it is written to the file. */
type SettingKind =
  | "string"
  | "stringFromList"
  | "int"
  | "double"
  | "bool"
  | "rxbool"
  | "appMode"
  | "handSide"
  | "logTypesList"
  | "theme"
  | "themeMode"
  | "rxcolor"
  | "duration"
  | "stringList"
  | "other";

/** Every setting in its settings-file (JSON) form, which is also its form in memory. */
export interface SettingsValues {
  defTags: string;
  previewMode: "Sample" | "Thumbnail";
  videoCacheMode: "Stream" | "Cache" | "Stream+Cache";
  previewDisplay: "Square" | "Rectangle" | "Staggered";
  galleryMode: "Sample" | "Full Res";
  shareAction: "Ask" | "Post URL" | "File URL" | "File" | "Hydrus";
  limit: number;
  portraitColumns: number;
  landscapeColumns: number;
  preloadCount: number;
  harvexCooldown: number;
  galleryBarPosition: "Top" | "Bottom";
  galleryScrollDirection: "Horizontal" | "Vertical";
  jsonWrite: boolean;
  autoPlayEnabled: boolean;
  loadingGif: boolean;
  thumbnailCache: boolean;
  mediaCache: boolean;
  autoHideImageBar: boolean;
  dbEnabled: boolean;
  searchHistoryEnabled: boolean;
  filterHated: boolean;
  filterFavourites: boolean;
  useVolumeButtonsForScroll: boolean;
  volumeButtonsScrollSpeed: number;
  mousewheelScrollSpeed: number;
  disableVideo: boolean;
  shitDevice: boolean;
  galleryAutoScrollTime: number;
  zoomButtonPosition: "Disabled" | "Left" | "Right";
  changePageButtonsPosition: "Disabled" | "Left" | "Right";
  disableImageScaling: boolean;
  gifsAsThumbnails: boolean;
  desktopListsDrag: boolean;
  /** Whole seconds; 0 means cached files never go stale. */
  cacheDuration: number;
  /** Gigabytes; 0 means no limit. */
  cacheSize: number;
  allowSelfSignedCerts: boolean;
  enabledLogTypes: LogTypeName[];
  wakeLockEnabled: boolean;
  tagTypeFetchEnabled: boolean;
  downloadNotifications: boolean;
  /** Toolbar button ids in display order. */
  buttonOrder: string[];
  hatedTags: string[];
  lovedTags: string[];
  prefBooru: string;
  appMode: AppMode;
  handSide: HandSide;
  extPathOverride: string;
  lastSyncIp: string;
  lastSyncPort: string;
  customUserAgent: string;
  /** Name of a theme of `themeList`. */
  theme: string;
  themeMode: ThemeMode;
  useMaterial3: boolean;
  useDynamicColor: boolean;
  isAmoled: boolean;
  enableDrawerMascot: boolean;
  drawerMascotPathOverride: string;
  /** Unsigned 32-bit ARGB. */
  customPrimaryColor: number;
  /** Unsigned 32-bit ARGB. */
  customAccentColor: number;
}

export type SettingsKey = keyof SettingsValues;

/** A choice of the `cacheDuration` setting; `value` in seconds. */
export interface DurationOption {
  label: string;
  value: number;
}

/** The rules of one setting: its kind, default and either its options or its limits. */
export interface SettingDescriptor<T = unknown> {
  type: SettingKind;
  default: T;
  options?: readonly unknown[];
  lowerLimit?: number;
  upperLimit?: number;
}

export type SettingsTable = { readonly [K in SettingsKey]: SettingDescriptor<SettingsValues[K]> };

export const cacheDurationOptions: readonly DurationOption[] = [
  { label: "Never", value: 0 },
  { label: "30 minutes", value: 1800 },
  { label: "1 hour", value: 3600 },
  { label: "6 hours", value: 21600 },
  { label: "12 hours", value: 43200 },
  { label: "1 day", value: 86400 },
  { label: "2 days", value: 172800 },
  { label: "1 week", value: 604800 },
  { label: "1 month", value: 2592000 },
];

const str = (def: string): SettingDescriptor<string> => ({ type: "string", default: def });
const bool = (def: boolean): SettingDescriptor<boolean> => ({ type: "bool", default: def });
const rxbool = (def: boolean): SettingDescriptor<boolean> => ({ type: "rxbool", default: def });
const int = (def: number, lowerLimit: number, upperLimit: number): SettingDescriptor<number> => ({
  type: "int",
  default: def,
  lowerLimit,
  upperLimit,
});
function fromList<T extends string>(def: T, options: readonly T[]): SettingDescriptor<T> {
  return { type: "stringFromList", default: def, options };
}
const sides = ["Disabled", "Left", "Right"] as const;

/** The descriptor of every setting, in the order in which the settings file holds them. */
export const settingsTable: SettingsTable = {
  defTags: str("rating:safe"),
  previewMode: fromList("Sample", ["Sample", "Thumbnail"]),
  videoCacheMode: fromList("Stream", ["Stream", "Cache", "Stream+Cache"]),
  previewDisplay: fromList("Square", ["Square", "Rectangle", "Staggered"]),
  galleryMode: fromList("Full Res", ["Sample", "Full Res"]),
  shareAction: fromList("Ask", ["Ask", "Post URL", "File URL", "File", "Hydrus"]),
  limit: int(20, 10, 100),
  portraitColumns: int(2, 1, 100),
  landscapeColumns: int(4, 1, 100),
  preloadCount: int(1, 0, 3),
  harvexCooldown: int(250, 0, 10000),
  galleryBarPosition: fromList("Top", ["Top", "Bottom"]),
  galleryScrollDirection: fromList("Horizontal", ["Horizontal", "Vertical"]),
  jsonWrite: bool(false),
  autoPlayEnabled: bool(true),
  loadingGif: bool(false),
  thumbnailCache: bool(true),
  mediaCache: bool(false),
  autoHideImageBar: bool(false),
  dbEnabled: bool(true),
  searchHistoryEnabled: bool(true),
  filterHated: bool(false),
  filterFavourites: bool(false),
  useVolumeButtonsForScroll: bool(false),
  volumeButtonsScrollSpeed: int(200, 0, 1000000),
  mousewheelScrollSpeed: { type: "double", default: 10.0, lowerLimit: 0.1, upperLimit: 20.0 },
  disableVideo: bool(false),
  shitDevice: bool(false),
  galleryAutoScrollTime: int(4000, 100, 100000),
  zoomButtonPosition: fromList("Right", sides),
  // The core runs on desktop systems, where the page buttons are shown by default.
  changePageButtonsPosition: fromList("Right", sides),
  disableImageScaling: bool(false),
  gifsAsThumbnails: bool(false),
  desktopListsDrag: bool(false),
  cacheDuration: { type: "duration", default: 0, options: cacheDurationOptions },
  cacheSize: int(3, 0, 10),
  allowSelfSignedCerts: bool(false),
  enabledLogTypes: { type: "logTypesList", default: [], options: logTypeOptions },
  wakeLockEnabled: bool(true),
  tagTypeFetchEnabled: bool(true),
  downloadNotifications: bool(true),
  buttonOrder: { type: "other", default: buttonList.map((b) => b.id), options: buttonList },
  hatedTags: { type: "stringList", default: [] },
  lovedTags: { type: "stringList", default: [] },
  prefBooru: str(""),
  appMode: { type: "appMode", default: "Desktop", options: appModeOptions },
  handSide: { type: "handSide", default: "Right", options: handSideOptions },
  extPathOverride: str(""),
  lastSyncIp: str(""),
  lastSyncPort: str(""),
  customUserAgent: str(""),
  theme: { type: "theme", default: defaultThemeName, options: themeList },
  themeMode: { type: "themeMode", default: "dark", options: themeModeOptions },
  useMaterial3: rxbool(false),
  useDynamicColor: rxbool(false),
  isAmoled: rxbool(false),
  enableDrawerMascot: bool(false),
  drawerMascotPathOverride: str(""),
  customPrimaryColor: { type: "rxcolor", default: 0xfff48fb1 },
  customAccentColor: { type: "rxcolor", default: 0xffd81b60 },
};

/** The settings keys in file order. */
export const settingsKeys = Object.keys(settingsTable) as SettingsKey[];

/** Keys that only the file reader sets as lists; `setByString` leaves them alone. */
export const listKeys: readonly SettingsKey[] = ["buttonOrder", "hatedTags", "lovedTags"];

export function isSettingsKey(key: string): key is SettingsKey {
  return Object.hasOwn(settingsTable, key);
}

/** The descriptor of a key; undefined for anything that is no settings key. */
export function descriptorOf(key: string): SettingDescriptor | undefined {
  return isSettingsKey(key) ? settingsTable[key] : undefined;
}

function copy<T>(value: T): T {
  return Array.isArray(value) ? (value.slice() as T) : value;
}

/** A fresh set of default values; lists are new arrays. */
export function defaultSettings(): SettingsValues {
  const out: Record<string, unknown> = {};
  for (const key of settingsKeys) out[key] = copy(settingsTable[key].default);
  return out as unknown as SettingsValues;
}

/** The keys (and file members) that device sync never sends. */
export const syncExcludedKeys: readonly string[] = [
  "shitDevice",
  "disableVideo",
  "thumbnailCache",
  "mediaCache",
  "dbEnabled",
  "searchHistoryEnabled",
  "useVolumeButtonsForScroll",
  "volumeButtonsScrollSpeed",
  "mousewheelScrollSpeed",
  "prefBooru",
  "appMode",
  "handSide",
  "extPathOverride",
  "lastSyncIp",
  "lastSyncPort",
  "customUserAgent",
  "theme",
  "themeMode",
  "isAmoled",
  "useMaterial3",
  "useDynamicColor",
  "customPrimaryColor",
  "customAccentColor",
  "version",
  "disableImageScaling",
  "gifsAsThumbnails",
  "cacheDuration",
  "cacheSize",
  "enableDrawerMascot",
  "drawerMascotPathOverride",
  "allowSelfSignedCerts",
  "showFPS",
  "showPerf",
  "showImageStats",
  "isDebug",
  "showURLOnThumb",
  "desktopListsDrag",
];

/** Written after the settings in the file; ignored when read. */
export const settingsFileVersion = "2.3.3";
export const settingsFileBuild = 183;

/** The debug switches: never saved, never synced, false at start. */
export const debugFlagNames = ["isDebug", "showFPS", "showPerf", "showImageStats", "showURLOnThumb"] as const;
export type DebugFlag = (typeof debugFlagNames)[number];
