import type { PublicBooru } from "../data/booru.js";
import { settings, settingsTopics } from "../data/contract/settings.js";
import {
  type DebugFlag,
  defaultSettings,
  type SettingsKey,
  type SettingsPatch,
  type SettingsTopic,
  type SettingsValues,
} from "../data/settings/index.js";
import { call, useTopic } from "./bridge.js";

export type { SettingsKey, SettingsPatch, SettingsTopic, SettingsValues };

/** The whole mirrored settings topic; undefined until its snapshot arrived. */
export function useSettingsTopic(): SettingsTopic | undefined {
  return useTopic(settingsTopics.store).data;
}

const defaults: Readonly<SettingsValues> = Object.freeze(defaultSettings());
const noSites: readonly PublicBooru[] = Object.freeze([]);

/** Every setting with its own type; the defaults until the topic arrived. */
export function useSettings(): Readonly<SettingsValues> {
  return useSettingsTopic()?.values ?? defaults;
}

/** One setting's value, typed by its key; the default until the topic arrived. */
export function useSetting<K extends SettingsKey>(key: K): SettingsValues[K] {
  return useSettings()[key];
}

/** The configured sites in display order, as windows see them (credentials masked). */
export function useSites(): readonly PublicBooru[] {
  return useSettingsTopic()?.booruList ?? noSites;
}

/**
 * The settings store's actions. Values are checked against their key's type here and by the
 * store's validator in the core, which answers an error for a value it cannot hold.
 */
export const settingsActions = {
  /** Sets one setting (not saved to the file); resolves with the value the store kept. */
  set: <K extends SettingsKey>(key: K, value: SettingsValues[K]) =>
    call(settings.set, { key, value }) as Promise<SettingsValues[K]>,
  /** Sets several settings; with `save` also writes the settings file, all in one action. */
  setMany: (values: SettingsPatch, save = false) => call(settings.setMany, { values, save }),
  /** Writes the settings file; with `withRestate` every window rebuilds its root. */
  save: (withRestate = false) => call(settings.save, { withRestate }),
  addTagToList: (list: "hated" | "loved", tag: string) => call(settings.addTagToList, { list, tag }),
  removeTagFromList: (list: "hated" | "loved", tag: string) =>
    call(settings.removeTagFromList, { list, tag }),
  setDebugFlag: (flag: DebugFlag, value: boolean) => call(settings.setDebugFlag, { flag, value }),
  /**
   * Sets the download folder (saved at once): an existing, writable folder inside the home
   * folder, not hidden; "" goes back to the default. Paths are never set through `set`.
   */
  setDownloadFolder: (path: string) => call(settings.setDownloadFolder, { path }),
  /** Uploads the drawer mascot picture (base64 of its bytes); the core keeps its own copy. */
  writeMascotImage: (data: string) => call(settings.writeMascotImage, { data }),
  /** Goes back to the built-in mascot, deleting the uploaded copy. */
  removeMascotImage: () => call(settings.removeMascotImage),
};
