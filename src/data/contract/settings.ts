import { z } from "zod";
import { isPlainObject } from "../helpers.js";
import {
  debugFlagNames,
  type PathAnswer,
  type SettingsKey,
  type SettingsTopic,
  type SettingsValues,
} from "../settings/index.js";
import { controller, returns, topic } from "./define.js";

/** A picture as base64 text; its size is checked (with a readable answer) when it is written. */
const base64Picture = z.string().regex(/^[A-Za-z0-9+/]*={0,2}$/, "The picture is not base64 text");
const tagList = z.object({ list: z.enum(["hated", "loved"]), tag: z.string().min(1) });

/**
 * What windows may change in the settings store. Values are checked by the store's validator,
 * which answers an error for a value its key cannot hold; paths are set only through their own
 * actions (download folder, mascot picture).
 */
export const settings = controller("settings", {
  /** Sets one setting (not saved to the file); answers the value the store kept. */
  set: {
    args: z.object({ key: z.string(), value: z.unknown() }),
    result: returns<SettingsValues[SettingsKey]>(),
  },
  /** Sets several settings; with `save` also writes the settings file, all in one action. */
  setMany: {
    args: z.object({
      // Read as entries: a parsed record would turn a "__proto__" key into a prototype and lose it.
      values: z.preprocess(
        (v) => (isPlainObject(v) ? Object.entries(v) : v),
        z.array(z.tuple([z.string(), z.unknown()])),
      ),
      save: z.boolean().optional(),
    }),
    result: returns<boolean>(),
  },
  /** Writes the settings file; with `withRestate` every window rebuilds its root. */
  save: { args: z.object({ withRestate: z.boolean().optional() }), result: returns<boolean>() },
  addTagToList: { args: tagList, result: returns<boolean>() },
  removeTagFromList: { args: tagList, result: returns<boolean>() },
  setDebugFlag: {
    args: z.object({ flag: z.enum(debugFlagNames), value: z.boolean() }),
    result: returns<boolean>(),
  },
  /**
   * Sets the download folder (saved at once): an existing, writable folder inside the home
   * folder, not hidden; "" goes back to the default.
   */
  setDownloadFolder: { args: z.object({ path: z.string().max(4096) }), result: returns<PathAnswer>() },
  /** Uploads the drawer mascot picture (base64 of its bytes); the core keeps its own copy. */
  writeMascotImage: { args: z.object({ data: base64Picture }), result: returns<PathAnswer>() },
  /** Goes back to the built-in mascot, deleting the uploaded copy. */
  removeMascotImage: { args: z.object({}), result: returns<PathAnswer>() },
});

export const settingsTopics = {
  store: topic<SettingsTopic>("settings"),
};
