import type { PublicBooru } from "../booru.js";
import type { SettingsKey, SettingsValues } from "./keys.js";

/** What the update feed says of a newer build. */
export interface UpdateInfo {
  versionName: string;
  buildNumber: number;
  title: string;
  changelog: string;
  isImportant: boolean;
  githubUrl: string;
}

/** The mirrored "settings" topic: what every window sees of the settings store. Nothing secret. */
export interface SettingsTopic {
  /** Every setting, already checked by the store: each value has its key's type. */
  values: SettingsValues;
  isDebug: boolean;
  showFPS: boolean;
  showPerf: boolean;
  showImageStats: boolean;
  showURLOnThumb: boolean;
  isInit: boolean;
  /** A newer build found by the update check; null while none is known. */
  updateInfo: UpdateInfo | null;
  discordURL: string;
  /** The configured sites in display order, credentials masked. */
  booruList: PublicBooru[];
  configPath: string;
  boorusPath: string;
  cachePath: string;
  /** Where downloads go while `extPathOverride` is empty; "" until the folders are known. */
  defaultDownloadPath: string;
}

/** Edits of a settings page: some keys, each with a value of its own type. */
export type SettingsPatch = Partial<SettingsValues>;

/** Whether two values of one setting are equal (lists compared entry by entry). */
export function isSameSettingValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
  }
  return Object.is(a, b);
}

/** The entries of `patch` whose value differs from `live`: what is left to send. */
export function changedOnly(patch: SettingsPatch, live: Readonly<SettingsValues>): SettingsPatch {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(patch) as SettingsKey[]) {
    if (!isSameSettingValue(patch[key], live[key])) out[key] = patch[key];
  }
  return out as SettingsPatch;
}
