import { z } from "zod";
import { ActionError, type ActionTable, action } from "../../../bridge/actions.js";
import { errorText, isPlainObject } from "../../../data/helpers.js";
import { debugFlagNames, isSettingsKey, type SettingsKey } from "../../../data/settings/index.js";
import type { SettingsHandler } from "../settings_handler.js";

/** Settings that name paths, with the action that sets each instead of the generic ones. */
const pathSettings: ReadonlyMap<string, string> = new Map([
  ["extPathOverride", "setDownloadFolder"],
  ["drawerMascotPathOverride", "writeMascotImage"],
]);

/** A picture as base64 text; its size is checked (with a readable answer) by `writeMascotFile`. */
const base64Picture = z.string().regex(/^[A-Za-z0-9+/]*={0,2}$/, "The picture is not base64 text");

/** The "settings" controller: what windows may change in the settings store. */
export function settingsActions(settings: SettingsHandler): ActionTable {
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
  // Read as entries: a parsed record would turn a "__proto__" key into a prototype and lose it.
  const manySchema = z.object({
    values: z.preprocess(
      (v) => (isPlainObject(v) ? Object.entries(v) : v),
      z.array(z.tuple([z.string(), z.unknown()])),
    ),
    save: z.boolean().optional(),
  });
  return {
    set: action(z.object({ key: z.string(), value: z.unknown() }), ({ key, value }) => {
      setOne(key, value);
      const stored = settings.state.values[key as SettingsKey];
      return Array.isArray(stored) ? stored.slice() : stored;
    }),
    // With `save` the values are also written to the file: a settings page hands over its
    // edits in this one call when it closes.
    setMany: action(manySchema, async ({ values, save }) => {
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
    }),
    save: action(z.object({ withRestate: z.boolean().optional() }), async ({ withRestate }) => {
      try {
        return await settings.saveSettings(withRestate ?? false);
      } catch (e) {
        throw saveFailed(e);
      }
    }),
    addTagToList: action(
      z.object({ list: z.enum(["hated", "loved"]), tag: z.string().min(1) }),
      ({ list, tag }) => {
        settings.addTagToList(list, tag);
        return true;
      },
    ),
    removeTagFromList: action(
      z.object({ list: z.enum(["hated", "loved"]), tag: z.string().min(1) }),
      ({ list, tag }) => {
        settings.removeTagFromList(list, tag);
        return true;
      },
    ),
    setDownloadFolder: action(z.object({ path: z.string().max(4096) }), ({ path: chosen }) =>
      settings.setDownloadFolder(chosen),
    ),
    writeMascotImage: action(z.object({ data: base64Picture }), ({ data }) =>
      settings.writeMascotImage(Buffer.from(data, "base64")),
    ),
    removeMascotImage: action(z.object({}), () => settings.removeMascotImage()),
    setDebugFlag: action(
      z.object({ flag: z.enum(debugFlagNames), value: z.boolean() }),
      ({ flag, value }) => {
        settings.setDebugFlag(flag, value);
        return true;
      },
    ),
  };
}
