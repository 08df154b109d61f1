import { errorText } from "../../../data/helpers.js";
import {
  buttonOrderMember,
  cleanTagsList,
  isSettingsKey,
  listKeys,
  listMember,
  normalizeButtonOrder,
  type SettingsKey,
  type SettingsTopic,
  settingsFileBuild,
  settingsFileForm,
  settingsFileVersion,
  settingsKeys,
  settingsTable,
  themeByName,
  type Validation,
  validateValue,
} from "../../../data/settings/index.js";
import { Logger, LogTypes } from "../../utils/logger.js";
import { parseSettingsText } from "./settings_file.js";

/**
 * The values of the settings store, read and written by key: every value checked against its
 * descriptor, and the whole set applied from or turned into the settings file's form.
 */
export class SettingsValueStore {
  constructor(private readonly state: SettingsTopic) {}

  /** The value held for a settings key; null for anything else. */
  getByString(key: string): unknown {
    return isSettingsKey(key) ? this.state.values[key] : null;
  }

  /**
   * Checks `value` for `key` and stores the result. Does nothing for unknown keys and for the
   * list keys (`buttonOrder`, `hatedTags`, `lovedTags`). Throws a TypeError when the value
   * cannot be stored at all (a non-number for a double setting); the old value then stays.
   */
  setByString(key: string, value: unknown): void {
    if (!isSettingsKey(key) || listKeys.includes(key)) return;
    const checked = this.checkValue(key, value);
    if (checked.typeError) throw new TypeError(checked.typeError);
    this.store(key, checked.value);
  }

  /**
   * What `setByString` would store for `key`, logging a value of the wrong kind. With `toJSON`
   * the current value's settings-file form instead.
   */
  validateValue(key: string, value: unknown, toJSON = false): unknown {
    if (toJSON) {
      if (!isSettingsKey(key)) return String(this.getByString(key));
      return settingsFileForm(key, this.state.values[key]).value;
    }
    if (!isSettingsKey(key)) return value;
    return this.checkValue(key, value).value;
  }

  /**
   * Sets a key the way a settings page does: `setByString` for the plain keys, and for the
   * list keys a whole new list (tags cleaned, toolbar order completed). Throws for unknown keys.
   */
  setValue(key: string, value: unknown): void {
    if (!isSettingsKey(key)) throw new TypeError(`Unknown setting "${key}"`);
    if (!listKeys.includes(key)) {
      this.setByString(key, value);
      return;
    }
    if (!Array.isArray(value)) throw new TypeError(`"${key}" needs a list of texts`);
    const list = listMember(value);
    if (key === "buttonOrder") this.state.values.buttonOrder = normalizeButtonOrder(list);
    else this.state.values[key as "hatedTags" | "lovedTags"] = cleanTagsList(list);
  }

  private checkValue(key: SettingsKey, value: unknown): Validation {
    const checked = validateValue(key, value, this.state.values[key]);
    if (checked.error) Logger.log("value validation error: " + checked.error);
    return checked;
  }

  private store(key: SettingsKey, value: unknown): void {
    const values = this.state.values as unknown as Record<string, unknown>;
    const old = values[key];
    values[key] = value;
    if (key === "theme" && old !== value) {
      const theme = themeByName(String(value));
      const primary = theme.primary === null ? "none" : "0x" + theme.primary.toString(16).toUpperCase();
      console.log(`newTheme ${theme.name} ${primary}`);
    }
  }

  /**
   * Applies a settings text. With `fillMissing`, keys absent from the text take their defaults;
   * without it they keep their values. Hated and loved tags are only ever added.
   */
  async loadFromJSON(text: string, fillMissing: boolean): Promise<boolean> {
    let obj: Record<string, unknown> = {};
    try {
      obj = parseSettingsText(text);
    } catch (e) {
      Logger.log("Failed to parse settings config " + errorText(e), LogTypes.exception);
    }
    const values = this.state.values;
    try {
      // Without `fillMissing` an absent order keeps the current one (a partial settings text).
      if (fillMissing || Object.hasOwn(obj, "buttonOrder"))
        values.buttonOrder = buttonOrderMember(obj.buttonOrder);
    } catch (e) {
      Logger.log("Failed to parse button order " + errorText(e), LogTypes.exception);
    }
    for (const [key, label] of [
      ["hatedTags", "hated"],
      ["lovedTags", "loved"],
    ] as const) {
      try {
        const add = listMember(obj[key]).filter((t) => !values[key].includes(t));
        for (const tag of add) if (!values[key].includes(tag)) values[key].push(tag);
      } catch (e) {
        Logger.log(`Failed to parse ${label} tags ` + errorText(e), LogTypes.exception);
      }
    }
    for (const [key, value] of Object.entries(obj)) {
      try {
        this.setByString(key, value);
      } catch (e) {
        Logger.log(`Failed to set value for key ${key} (${errorText(e)})`, LogTypes.exception);
      }
    }
    if (fillMissing) {
      for (const key of settingsKeys) {
        if (Object.hasOwn(obj, key)) continue;
        try {
          this.setByString(key, settingsTable[key].default);
        } catch {
          Logger.log("Failed to set value for key " + key, LogTypes.exception);
        }
      }
    }
    return true;
  }

  /**
   * The settings as written to the file, in file order, then "version" and "build". An int
   * setting outside its limits is written as its default and reset to it in the store.
   */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const key of settingsKeys) {
      const form = settingsFileForm(key, this.state.values[key]);
      if (form.reset) this.store(key, form.value);
      out[key] = form.value;
    }
    out.version = settingsFileVersion;
    out.build = settingsFileBuild;
    return out;
  }
}
