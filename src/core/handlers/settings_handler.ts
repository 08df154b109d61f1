import { proxy } from "valtio/vanilla";
import { registry } from "../../bridge/registry.js";
import type { Booru } from "../../data/booru.js";
import { coreEvents } from "../../data/contract/events.js";
import { settings as settingsContract, settingsTopics } from "../../data/contract/settings.js";
import { errorText } from "../../data/helpers.js";
import { NoticeColors } from "../../data/notice.js";
import {
  type DebugFlag,
  defaultSettings,
  type ParsedTags,
  type PathAnswer,
  parseTagsList,
  type SettingsTable,
  type SettingsTopic,
  type SettingsValues,
  settingsJsonText,
  settingsTable,
} from "../../data/settings/index.js";
import { AppEvents } from "../app_events.js";
import type { Env } from "../utils/app_dirs.js";
import { Logger, LogTypes } from "../utils/logger.js";
import type { NetworkSettings } from "../utils/network_settings.js";
import { isTestMode } from "../utils/test_mode.js";
import {
  credentialStoreFor,
  deleteBooruFile,
  loadBooruFiles,
  publicBooru,
  sortBooruList,
  writeBooruFile,
} from "./booru_files.js";
import { DBHandler } from "./db_handler.js";
import { settingsActions } from "./settings/settings_actions.js";
import { SettingsFile } from "./settings/settings_file.js";
import { SettingsFolders } from "./settings/settings_folders.js";
import { SettingsValueStore } from "./settings/settings_value_store.js";

export interface SettingsHandlerOptions {
  /** Environment the folders are taken from; the process's by default. */
  env?: Env;
  /** Whether start-up opens the database; on outside tests by default. */
  database?: boolean;
  /** Where notices and the root rebuild go; a sink of its own by default. */
  events?: AppEvents;
  /** The log whose enabled categories this store decides; the program's by default. */
  logger?: Logger;
}

/** The one settings store of the process: every setting, the debug flags and the run-time paths. */
export class SettingsHandler {
  /** What windows see of the store (the settings topic). */
  readonly state: SettingsTopic;
  /**
   * The configured sites with their credentials, in display order. Windows see
   * `state.booruList`, the same list without credentials.
   */
  boorus: Booru[] = [];
  /** The database; unconnected (every operation answers empty) until `connectDatabase`. */
  dbHandler = new DBHandler();
  /** Set by the site loader when a Hydrus site is loaded; never reset. */
  hasHydrus = false;
  /**
   * Whether servers with self-signed certificates are accepted. Fixed by `initialize` from the
   * setting as it is then, so that switching the setting takes effect at the next start.
   */
  acceptSelfSignedCerts = false;

  private readonly env: Env;
  private readonly database: boolean;
  /** The run's event sink: notices and the root rebuild for the windows. */
  readonly events: AppEvents;
  private readonly folders: SettingsFolders;
  private readonly valueStore: SettingsValueStore;
  /** The settings file; its text is the store's file form at the moment a write starts. */
  private readonly file = new SettingsFile(
    () => {
      if (this.state.configPath === "") this.setConfigDir();
      return this.state.configPath;
    },
    () => settingsJsonText(this.toJson()),
  );
  private initRun: Promise<void> | null = null;

  constructor(options: SettingsHandlerOptions = {}) {
    this.env = options.env ?? process.env;
    this.database = options.database ?? !isTestMode();
    this.events = options.events ?? new AppEvents();
    this.state = proxy<SettingsTopic>({
      values: defaultSettings(),
      isDebug: false,
      showFPS: false,
      showPerf: false,
      showImageStats: false,
      showURLOnThumb: false,
      isInit: false,
      updateInfo: null,
      discordURL: "",
      booruList: [],
      configPath: "",
      boorusPath: "",
      cachePath: "",
      defaultDownloadPath: "",
    });
    this.valueStore = new SettingsValueStore(this.state);
    this.folders = new SettingsFolders(this.state, this.env, (withRestate) => this.saveSettings(withRestate));
    (options.logger ?? Logger.Inst()).setEnabledSource(() => this.state.values.enabledLogTypes);
    registry.publish(settingsTopics.store, this.state);
    registry.implement(settingsContract, settingsActions(this));
  }

  /** The descriptor table: kind, default, options or limits of every key. */
  get map(): SettingsTable {
    return settingsTable;
  }

  get values(): SettingsValues {
    return this.state.values;
  }

  // ---- reading and writing by key (SettingsValueStore) ----

  /** The value held for a settings key; null for anything else. */
  getByString(key: string): unknown {
    return this.valueStore.getByString(key);
  }

  /** Checks a value for a key and stores it (see `SettingsValueStore.setByString`). */
  setByString(key: string, value: unknown): void {
    this.valueStore.setByString(key, value);
  }

  /** What `setByString` would store for a key, or with `toJSON` its file form. */
  validateValue(key: string, value: unknown, toJSON = false): unknown {
    return this.valueStore.validateValue(key, value, toJSON);
  }

  /** Sets a key the way a settings page does (see `SettingsValueStore.setValue`). */
  setValue(key: string, value: unknown): void {
    this.valueStore.setValue(key, value);
  }

  /** Applies a settings text (see `SettingsValueStore.loadFromJSON`). */
  loadFromJSON(text: string, fillMissing: boolean): Promise<boolean> {
    return this.valueStore.loadFromJSON(text, fillMissing);
  }

  /** The settings as written to the file, in file order, then "version" and "build". */
  toJson(): Record<string, unknown> {
    return this.valueStore.toJson();
  }

  // ---- small operations ----

  /** Grid columns for a window of this size: landscape when wider than tall, else portrait. */
  currentColumnCount(width: number, height: number): number {
    return width > height ? this.state.values.landscapeColumns : this.state.values.portraitColumns;
  }

  /** The hated, loved and sound tags among a post's tags. */
  parseTagsList(tags: readonly string[], isCapped = true): ParsedTags {
    return parseTagsList(tags, this.state.values.hatedTags, this.state.values.lovedTags, isCapped);
  }

  /** Adds a tag to the "hated" or "loved" list unless it is there, then saves in the background. */
  addTagToList(list: string, tag: string): void {
    const key = this.tagListKey(list);
    if (key && !this.state.values[key].includes(tag)) this.state.values[key].push(tag);
    this.saveInBackground();
  }

  /** Removes a tag from the "hated" or "loved" list, then saves in the background. */
  removeTagFromList(list: string, tag: string): void {
    const key = this.tagListKey(list);
    if (key && this.state.values[key].includes(tag)) {
      this.state.values[key] = this.state.values[key].filter((t) => t !== tag);
    }
    this.saveInBackground();
  }

  private tagListKey(list: string): "hatedTags" | "lovedTags" | null {
    return list === "hated" ? "hatedTags" : list === "loved" ? "lovedTags" : null;
  }

  private saveInBackground(): void {
    this.saveSettings(false).catch((e) => {
      Logger.log("Failed to save settings: " + errorText(e), LogTypes.settingsError);
    });
  }

  // ---- start-up ----

  /** The one-time start-up; later calls wait for the first and do nothing more. */
  initialize(): Promise<void> {
    this.initRun ??= this.runInitialize();
    return this.initRun;
  }

  private async runInitialize(): Promise<void> {
    if (this.state.isInit) return;
    // Without a home folder there is nowhere to keep anything: fail start-up loudly.
    this.resolveFolders();
    // Each step on its own: a settings file that cannot be read leaves the database (and the
    // site files, loaded by the caller) working.
    try {
      await this.loadSettingsFile();
    } catch (e) {
      showInitializationError(this.events, e);
    }
    if (this.state.values.allowSelfSignedCerts) this.acceptSelfSignedCerts = true;
    if (this.database) {
      try {
        await this.connectDatabase();
      } catch (e) {
        showInitializationError(this.events, e);
      }
    }
    this.state.isInit = true;
  }

  /** The read-only view of the settings that the HTTP layer and the tools read. */
  networkView(): NetworkSettings {
    return {
      customUserAgent: () => this.state.values.customUserAgent,
      isDebug: () => this.state.isDebug,
      allowSelfSignedCerts: () => this.acceptSelfSignedCerts,
    };
  }

  /** Fills the folder paths still unset from the environment. */
  private resolveFolders(): void {
    this.folders.resolveFolders();
  }

  /** Sets `configPath` and `boorusPath` from the configuration folder. */
  setConfigDir(): void {
    this.folders.setConfigDir();
  }

  /** Whether the settings file exists. */
  async checkForSettings(): Promise<boolean> {
    if (this.state.configPath === "") this.setConfigDir();
    return this.file.exists();
  }

  /** Loads the settings file, or writes it with the current values when absent; then the database. */
  async loadSettings(): Promise<boolean> {
    await this.loadSettingsFile();
    if (this.database) await this.connectDatabase();
    return true;
  }

  private async loadSettingsFile(): Promise<void> {
    this.resolveFolders();
    if (await this.checkForSettings()) await this.loadSettingsJson();
    else await this.saveSettings(false);
  }

  /**
   * Reads the settings file and applies it, filling absent keys with defaults. A file that is
   * no JSON object is moved aside (not overwritten by the next save) and the defaults apply.
   */
  async loadSettingsJson(): Promise<boolean> {
    return this.loadFromJSON(await this.file.read(), true);
  }

  /**
   * Writes the settings file; with `withRestate` every window then rebuilds its root. Writes
   * are atomic (temp file, fsync, rename) and one at a time: a save requested while another
   * writes runs after it with the values of that moment, and saves requested meanwhile share it.
   * File-system failures reach the caller.
   */
  async saveSettings(withRestate = false): Promise<boolean> {
    await this.file.write();
    if (withRestate) this.events.send(coreEvents.rootUpdate, {});
    return true;
  }

  /** Resolves once every save requested so far has been written (or has failed). */
  async flush(): Promise<void> {
    await this.file.flush();
  }

  // ---- steps that belong to other modules; filled in where those modules are wired ----

  /** Connects the database when `dbEnabled` is set, else installs an unconnected handle. */
  async connectDatabase(): Promise<void> {
    if (this.values.dbEnabled) {
      const file = this.state.configPath + "store.db";
      let aside: string | null;
      try {
        aside = await this.dbHandler.dbConnectOrRenew(this.state.configPath);
      } catch (e) {
        this.dbHandler.close();
        this.dbHandler = new DBHandler();
        throw new Error(
          `The database ${file} cannot be opened for writing (${errorText(e)}). The program runs ` +
            "without it: favourites, search history and download marks are not kept this run.",
        );
      }
      if (aside) {
        const text = `${file} was not a readable database; it is kept as ${aside} and a new, empty one is in use.`;
        console.warn(text);
        Logger.log(text, LogTypes.settingsError);
        this.events.notice({
          title: "Database replaced",
          content: text,
          icon: "warning",
          iconColor: NoticeColors.yellow,
          sideColor: NoticeColors.yellow,
        });
      }
    } else {
      this.dbHandler.close();
      this.dbHandler = new DBHandler();
    }
  }

  /**
   * Reads the site files of `boorusPath` into `boorus` (and their credential-free view into
   * `state.booruList`). A file that is unreadable or holds no usable site is skipped, with one
   * terminal line and one notice naming it and the reason; the others still load.
   */
  async loadBoorus(): Promise<boolean> {
    if (this.state.configPath === "") this.setConfigDir();
    const loaded = await loadBooruFiles(this.state.boorusPath, credentialStoreFor(this.state.configPath), {
      dbEnabled: this.state.values.dbEnabled,
    });
    for (const { file, reason } of loaded.problems) {
      console.error(`Site file ${file} skipped: ${reason}`);
      this.events.notice({
        title: "Site file skipped",
        content: `${file}: ${reason}`,
        icon: "error",
        iconColor: NoticeColors.red,
        sideColor: NoticeColors.red,
      });
    }
    if (loaded.hasHydrus) this.hasHydrus = true;
    this.boorus = loaded.sites;
    this.sortBooruList();
    return true;
  }

  /** Writes a site's file (its API key to the credential store), lists it and sorts. */
  async saveBooru(booru: Booru): Promise<boolean> {
    if (this.state.configPath === "") this.setConfigDir();
    await writeBooruFile(this.state.boorusPath, booru, credentialStoreFor(this.state.configPath));
    this.boorus = [...this.boorus, booru];
    this.sortBooruList();
    return true;
  }

  /** Deletes a site's file and key and unlists this very site; false when the file could not go. */
  async deleteBooru(booru: Booru): Promise<boolean> {
    if (this.state.configPath === "") this.setConfigDir();
    if (!(await deleteBooruFile(this.state.boorusPath, booru, credentialStoreFor(this.state.configPath)))) {
      return false;
    }
    if (this.state.values.prefBooru === booru.name) {
      this.state.values.prefBooru = "";
      await this.saveSettings(true);
    }
    this.boorus = this.boorus.filter((b) => b !== booru);
    this.sortBooruList();
    return true;
  }

  /** Puts the sites in display order: by name, the preferred site first, Favourites last. */
  sortBooruList(): void {
    this.boorus = sortBooruList(this.boorus, this.state.values.prefBooru);
    this.state.booruList = this.boorus.map(publicBooru);
  }

  // ---- lifecycle ----

  /** Waits for pending saves and stops mirroring the store. */
  async dispose(): Promise<void> {
    await this.flush();
    this.dbHandler.close();
    registry.unpublish(settingsTopics.store);
    registry.withdraw(settingsContract);
  }

  // ---- the settings that name paths ----

  /**
   * Sets the download folder after `checkDownloadFolder`; "" goes back to the default folder.
   * The choice is saved at once.
   */
  setDownloadFolder(chosen: string): Promise<PathAnswer> {
    return this.folders.setDownloadFolder(chosen);
  }

  /** Stores an uploaded picture as the drawer's mascot (see `writeMascotFile`) and saves. */
  writeMascotImage(bytes: Uint8Array): Promise<PathAnswer> {
    return this.folders.writeMascotImage(bytes);
  }

  /** Goes back to the built-in mascot, deleting the copy the core made (and nothing else). */
  removeMascotImage(): Promise<PathAnswer> {
    return this.folders.removeMascotImage();
  }

  setDebugFlag(flag: DebugFlag, value: boolean): void {
    this.state[flag] = value;
  }
}

/** Logs a failed start-up step and shows it in the windows; start-up goes on. */
export function showInitializationError(events: AppEvents, error: unknown): void {
  const text = errorText(error);
  // Also on the terminal: no log category is on by default and no window may be open yet.
  console.error(`Start-up error: ${text}`);
  Logger.log(text, LogTypes.settingsError);
  events.notice({
    title: "Initialization Error!",
    content: text,
    icon: "error",
    iconColor: NoticeColors.red,
    sideColor: NoticeColors.red,
  });
}
