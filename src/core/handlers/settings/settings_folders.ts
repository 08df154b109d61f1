import { errorText } from "../../../data/helpers.js";
import type { PathAnswer, SettingsTopic } from "../../../data/settings/index.js";
import { baseDir, cacheDir, configDir, defaultDownloadDir, type Env } from "../../utils/app_dirs.js";
import { checkDownloadFolder, removeMascotFile, writeMascotFile } from "../settings_paths.js";

/**
 * The folders of the settings store (configuration, sites, cache, default download folder) and
 * the settings that name paths: the download folder and the drawer's mascot picture.
 */
export class SettingsFolders {
  constructor(
    private readonly state: SettingsTopic,
    private readonly env: Env,
    /** Writes the settings file (the store's `saveSettings`). */
    private readonly saveSettings: (withRestate: boolean) => Promise<boolean>,
  ) {}

  /** Fills the folder paths still unset from the environment. */
  resolveFolders(): void {
    if (this.state.configPath === "") this.setConfigDir();
    if (this.state.cachePath === "") this.state.cachePath = cacheDir(this.env);
    if (this.state.defaultDownloadPath === "") this.state.defaultDownloadPath = defaultDownloadDir(this.env);
  }

  /** Sets `configPath` and `boorusPath` from the configuration folder. */
  setConfigDir(): void {
    const dir = configDir(this.env);
    this.state.configPath = dir;
    this.state.boorusPath = dir + "boorus/";
  }

  /**
   * Sets the download folder after `checkDownloadFolder`; "" goes back to the default folder.
   * The choice is saved at once.
   */
  async setDownloadFolder(chosen: string): Promise<PathAnswer> {
    if (this.state.configPath === "") this.setConfigDir();
    if (chosen === "") return this.storePath("extPathOverride", "");
    let home: string;
    try {
      home = baseDir(this.env);
    } catch (e) {
      return { ok: false, error: errorText(e) };
    }
    const checked = await checkDownloadFolder(chosen, home, this.state.configPath);
    return checked.ok ? this.storePath("extPathOverride", checked.path) : checked;
  }

  /** Stores an uploaded picture as the drawer's mascot (see `writeMascotFile`) and saves. */
  async writeMascotImage(bytes: Uint8Array): Promise<PathAnswer> {
    if (this.state.configPath === "") this.setConfigDir();
    const written = await writeMascotFile(this.state.configPath, bytes);
    return written.ok ? this.storePath("drawerMascotPathOverride", written.path) : written;
  }

  /** Goes back to the built-in mascot, deleting the copy the core made (and nothing else). */
  async removeMascotImage(): Promise<PathAnswer> {
    if (this.state.configPath === "") this.setConfigDir();
    try {
      await removeMascotFile(this.state.values.drawerMascotPathOverride, this.state.configPath);
    } catch (e) {
      return { ok: false, error: "The picture could not be removed: " + errorText(e) };
    }
    return this.storePath("drawerMascotPathOverride", "");
  }

  private async storePath(
    key: "extPathOverride" | "drawerMascotPathOverride",
    value: string,
  ): Promise<PathAnswer> {
    const old = this.state.values[key];
    this.state.values[key] = value;
    try {
      await this.saveSettings(false);
    } catch (e) {
      this.state.values[key] = old;
      return { ok: false, error: "Could not save the settings: " + errorText(e) };
    }
    return { ok: true, path: value };
  }
}
