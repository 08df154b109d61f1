import type { Booru } from "../../data/booru.js";
import { defaultSettings, type SettingsValues } from "../../data/settings/index.js";
import type { Tag, TagType } from "../../data/tag.js";
import type { DBHandler } from "../handlers/db_handler.js";
import { SettingsHandler } from "../handlers/settings_handler.js";
import { locator } from "../service_locator.js";

/**
 * What the site adapters use of the tag store. The tag store implements it; adapters reach it
 * only through `adapterServices.tags()`, so they never import the store itself.
 */
export interface TagSink {
  /** Stores names with the type a site delivered (may run asynchronously). */
  addTagsWithType(names: string[], type: TagType): unknown;
  hasTag(name: string): boolean;
  /** The stored tag of the lower-cased name, or a fresh untyped one. */
  getTag(name: string): Tag;
  /** Queues names for a background type fetch from the given site. */
  queue(names: string[], booru: Booru): void;
}

/** Where the adapters find the settings, the database and the tag store. */
export interface AdapterServices {
  settings(): SettingsValues;
  /** The database handle; null (or an unconnected handle) when there is none. */
  db(): DBHandler | null;
  tags(): TagSink | null;
}

let fallbackSettings: SettingsValues | null = null;

/** The settings store's database handle. */
function storeDB(): DBHandler | null {
  return locator.find(SettingsHandler)?.dbHandler ?? null;
}

const defaults: AdapterServices = {
  settings: () => {
    const store = locator.find(SettingsHandler);
    if (store) return store.state.values;
    fallbackSettings ??= defaultSettings();
    return fallbackSettings;
  },
  db: storeDB,
  tags: () => null,
};

let current: AdapterServices = { ...defaults };

/** The services the adapters use right now. */
export const adapterServices: AdapterServices = {
  settings: () => current.settings(),
  db: () => current.db(),
  tags: () => current.tags(),
};

/**
 * Replaces some of the sources: the tag store installs itself with
 * `setAdapterServices({ tags: () => tagHandler })`; tests give a temporary database.
 * Without arguments every source goes back to its default.
 */
export function setAdapterServices(sources: Partial<AdapterServices> = {}): void {
  current = Object.keys(sources).length === 0 ? { ...defaults } : { ...current, ...sources };
}

/** The database handle when it is connected, else null. */
export function openDB(): DBHandler | null {
  const db = adapterServices.db();
  return db?.db ? db : null;
}
