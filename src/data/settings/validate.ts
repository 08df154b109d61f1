import { normalizeButtonOrder } from "./buttons.js";
import { logTypeOptions, themeModeOptions } from "./enums.js";
import { descriptorOf, type SettingsKey, type SettingsValues, settingsKeys, settingsTable } from "./keys.js";
import { cleanTagsList } from "./tags.js";
import { themeList } from "./themes.js";

/**
 * The outcome of checking a value for a setting. `value` is what to store. `error` names a
 * value of the wrong kind that was replaced by the default (the store logs it). `typeError`
 * means the value cannot be stored at all; the store then keeps its current value.
 */
export interface Validation {
  value: unknown;
  error?: string;
  typeError?: string;
}

/** Run-time type name of a value as shown in validation messages. */
function typeName(value: unknown): string {
  if (value === null || value === undefined) return "Null";
  if (typeof value === "number") return Number.isInteger(value) ? "int" : "double";
  if (typeof value === "string") return "String";
  if (typeof value === "boolean") return "bool";
  if (Array.isArray(value)) return "List";
  return "Map";
}

function shown(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

const decimalInt = /^\s*[+-]?\d+\s*$/;

/**
 * The value to store for `key` given `value`. Pure: `current` (the value held now) is only
 * returned for a value that cannot be stored at all. Unknown keys pass the value through.
 */
export function validateValue(key: string, value: unknown, current?: unknown): Validation {
  const found = descriptorOf(key);
  if (!found) return { value };
  // Defaults are shared table data: hand out copies of lists so stored values never alias them.
  const d = Array.isArray(found.default) ? { ...found, default: found.default.slice() } : found;
  const fail = (expected: string, withType = false): Validation => ({
    value: d.default,
    error: `"${shown(value)}"${withType ? ` (${typeName(value)})` : ""} for ${key} is not ${expected}`,
  });
  switch (d.type) {
    case "stringFromList":
      return { value: d.options?.includes(value) ? value : d.default };
    case "string":
      return typeof value === "string" ? { value } : fail("a String");
    case "int": {
      let n: number | undefined;
      if (typeof value === "number" && Number.isSafeInteger(value)) n = value;
      else if (typeof value === "string" && decimalInt.test(value)) n = Number.parseInt(value, 10);
      if (n === undefined || !Number.isSafeInteger(n)) return fail("an int", true);
      const low = d.lowerLimit ?? Number.NEGATIVE_INFINITY;
      const high = d.upperLimit ?? Number.POSITIVE_INFINITY;
      return { value: n < low || n > high ? d.default : n };
    }
    case "bool":
    case "rxbool":
      if (typeof value === "boolean") return { value };
      if (d.type === "bool" && value === "true") return { value: true };
      if (d.type === "bool" && value === "false") return { value: false };
      return fail(d.type === "bool" ? "a bool" : "a rxbool");
    case "appMode":
      if (typeof value !== "string") return { value: d.default };
      return { value: value === "Desktop" ? "Desktop" : "Mobile" };
    case "handSide":
      if (typeof value !== "string") return { value: d.default };
      return { value: value === "Left" ? "Left" : "Right" };
    case "logTypesList": {
      if (!Array.isArray(value)) return { value: d.default };
      if (!value.every((v) => typeof v === "string")) return fail("a list of log type names");
      const names: string[] = [];
      for (const v of value as string[]) {
        const name = (logTypeOptions as readonly string[]).includes(v) ? v : "exception";
        if (!names.includes(name)) names.push(name);
      }
      return { value: names };
    }
    case "theme":
      if (typeof value !== "string") return { value: d.default };
      return { value: themeList.some((t) => t.name === value) ? value : d.default };
    case "themeMode":
      if (typeof value !== "string") return { value: d.default };
      return { value: (themeModeOptions as readonly string[]).includes(value) ? value : d.default };
    case "rxcolor":
      return { value: typeof value === "number" && Number.isSafeInteger(value) ? value >>> 0 : d.default };
    case "duration":
      return { value: typeof value === "number" && Number.isSafeInteger(value) ? value : d.default };
    case "double":
      // JSON does not tell 10 from 10.0, so any finite number is a double here.
      if (typeof value === "number" && Number.isFinite(value)) return { value };
      return {
        value: current,
        typeError: `"${shown(value)}" (${typeName(value)}) for ${key} is not a double`,
      };
    case "stringList":
    case "other":
      return { value };
  }
}

/** The colour written for a colour setting that holds none. */
const noColour = 0xffe91e63;

/**
 * The settings-file form of the value held for `key`. `reset` is set when the held value is out
 * of its limits and the store should take the written default as well.
 */
export function settingsFileForm<K extends SettingsKey>(
  key: K,
  current: SettingsValues[K],
): { value: unknown; reset: boolean } {
  const d = descriptorOf(key)!;
  if (key === "buttonOrder") return { value: (current as string[]).slice(), reset: false };
  if (key === "hatedTags" || key === "lovedTags") {
    return { value: cleanTagsList(current as string[]), reset: false };
  }
  if (d.type === "rxcolor" && typeof current !== "number") return { value: noColour, reset: false };
  if (d.type === "int" || d.type === "stringFromList") {
    const value = validateValue(key, current).value;
    return { value, reset: value !== current };
  }
  if (Array.isArray(current)) return { value: current.slice(), reset: false };
  return { value: current, reset: false };
}

const doubleKeys = new Set<string>(settingsKeys.filter((k) => settingsTable[k].type === "double"));

/**
 * The text of a settings-file object: one line of JSON, double settings always with a fraction
 * part (10.0, not 10), as the file format has them.
 */
export function settingsJsonText(json: Record<string, unknown>): string {
  const members = Object.entries(json).map(([key, value]) => {
    const text =
      doubleKeys.has(key) && typeof value === "number" && Number.isInteger(value)
        ? value.toFixed(1)
        : JSON.stringify(value);
    return JSON.stringify(key) + ":" + text;
  });
  return "{" + members.join(",") + "}";
}

/**
 * The entries of a list member of a settings text: an array as it is, a text split at commas,
 * anything else (absent included) as no entries. Throws when an entry is not a text.
 */
export function listMember(value: unknown): string[] {
  let list: unknown[];
  if (Array.isArray(value)) list = value;
  else if (typeof value === "string") list = value.split(",");
  else list = [];
  for (const v of list) {
    if (typeof v !== "string") throw new TypeError(`"${shown(v)}" (${typeName(v)}) is not a String`);
  }
  return list as string[];
}

/** The toolbar order of a settings text's "buttonOrder" member. Throws on a non-text entry. */
export function buttonOrderMember(value: unknown): string[] {
  return normalizeButtonOrder(listMember(value));
}
