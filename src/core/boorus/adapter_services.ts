import type { Booru } from "../../data/booru.js";
import type { NoticeOptions } from "../../data/notice.js";
import { defaultSettings, type SettingsValues } from "../../data/settings/index.js";
import type { Tag, TagType } from "../../data/tag.js";
import type { CoreContext } from "../core_context.js";
import type { DBHandler } from "../handlers/db_handler.js";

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

/**
 * Where the adapters find the settings, the database, the tag store and the windows' notices.
 * The core installs its context's with `setAdapterServices` at start-up.
 */
export interface AdapterServices {
  settings(): SettingsValues;
  /** The database handle; null (or an unconnected handle) when there is none. */
  db(): DBHandler | null;
  tags(): TagSink | null;
  /** Shows a notice in every window. */
  notice(options: NoticeOptions): void;
}

let fallbackSettings: SettingsValues | null = null;

// Until the core installs its own: the default settings, no database, no tag store, no windows.
const defaults: AdapterServices = {
  settings: () => {
    fallbackSettings ??= defaultSettings();
    return fallbackSettings;
  },
  db: () => null,
  tags: () => null,
  notice: () => {},
};

let current: AdapterServices = { ...defaults };

/** The services the adapters use right now. */
export const adapterServices: AdapterServices = {
  settings: () => current.settings(),
  db: () => current.db(),
  tags: () => current.tags(),
  notice: (options) => current.notice(options),
};

/**
 * Replaces some of the sources: the core installs its settings store, database and event sink,
 * the tag store itself with `setAdapterServices({ tags: () => tagHandler })`; tests give a
 * temporary database.
 * Without arguments every source goes back to its default.
 */
export function setAdapterServices(sources: Partial<AdapterServices> = {}): void {
  current = Object.keys(sources).length === 0 ? { ...defaults } : { ...current, ...sources };
}

/** The sources a core context gives the adapters: its settings store, database and event sink. */
export function contextServices({
  settings,
  events,
}: Pick<CoreContext, "settings" | "events">): Partial<AdapterServices> {
  return {
    settings: () => settings.state.values,
    db: () => settings.dbHandler,
    notice: (notice) => events.notice(notice),
  };
}

/** The database handle when it is connected, else null. */
export function openDB(): DBHandler | null {
  const db = adapterServices.db();
  return db?.db ? db : null;
}
