import { ActionError } from "../../../bridge/actions.js";
import type { Implementation } from "../../../data/contract/define.js";
import type { settings as settingsContract } from "../../../data/contract/settings.js";
import { errorText } from "../../../data/helpers.js";
import { isSettingsKey, type SettingsKey } from "../../../data/settings/index.js";
import type { SettingsHandler } from "../settings_handler.js";

/** Settings that name paths, with the action that sets each instead of the generic ones. */
const pathSettings: ReadonlyMap<string, string> = new Map([
  ["extPathOverride", "setDownloadFolder"],
  ["drawerMascotPathOverride", "writeMascotImage"],
]);

/** The "settings" controller: what windows may change in the settings store. */
export function settingsActions(settings: SettingsHandler): Implementation<typeof settingsContract> {
  const setOne = (key: string, value: unknown) => {
    if (!isSettingsKey(key)) throw new ActionError(`Unknown setting "${key}"`, "invalid");
    const dedicated = pathSettings.get(key);
    // Sending the value held (a page saving its whole working copy) is no change and passes.
    if (dedicated && value !== settings.state.values[key]) {
      throw new ActionError(`"${key}" is set through the "${dedicated}" action`, "invalid");
    }
    try {
      settings.setValue(key, value);
    } catch (e) {
      throw new ActionError(errorText(e), "invalid");
    }
  };
  const saveFailed = (e: unknown) => new ActionError("Could not save the settings: " + errorText(e));
  return {
    set: ({ key, value }) => {
      setOne(key, value);
      const stored = settings.state.values[key as SettingsKey];
      return Array.isArray(stored) ? stored.slice() : stored;
    },
    // With `save` the values are also written to the file: a settings page hands over its
    // edits in this one call when it closes.
    setMany: async ({ values, save }) => {
      const unknown = values.map(([k]) => k).filter((k) => !isSettingsKey(k));
      if (unknown.length > 0) throw new ActionError(`Unknown setting "${unknown[0]}"`, "invalid");
      const bad: string[] = [];
      for (const [key, value] of values) {
        try {
          setOne(key, value);
        } catch (e) {
          bad.push(errorText(e));
        }
      }
      if (bad.length > 0) throw new ActionError(bad.join("; "), "invalid");
      if (save) await settings.saveSettings(false).catch((e) => Promise.reject(saveFailed(e)));
      return true;
    },
    save: async ({ withRestate }) => {
      try {
        return await settings.saveSettings(withRestate ?? false);
      } catch (e) {
        throw saveFailed(e);
      }
    },
    addTagToList: ({ list, tag }) => {
      settings.addTagToList(list, tag);
      return true;
    },
    removeTagFromList: ({ list, tag }) => {
      settings.removeTagFromList(list, tag);
      return true;
    },
    setDownloadFolder: ({ path: chosen }) => settings.setDownloadFolder(chosen),
    writeMascotImage: ({ data }) => settings.writeMascotImage(Buffer.from(data, "base64")),
    removeMascotImage: () => settings.removeMascotImage(),
    setDebugFlag: ({ flag, value }) => {
      settings.setDebugFlag(flag, value);
      return true;
    },
  };
}
