import { promises as fs, constants as fsConstants } from "node:fs";
import path from "node:path";
import { errorText, isPlainObject } from "../../../data/helpers.js";
import { privateFolderMode, writeFileAtomic } from "../../utils/atomic_file.js";
import { Logger, LogTypes } from "../../utils/logger.js";

const settingsFileName = "settings.json";

/**
 * The settings file in the configuration folder: read with a broken file kept aside, written
 * atomically and one write at a time.
 */
export class SettingsFile {
  /** Set when the settings file exists but could not be read: why it is never written this run. */
  private writeRefusal: string | null = null;
  private writing: Promise<void> | null = null;
  private queuedWrite: Promise<void> | null = null;

  constructor(
    /** The configuration folder (ending in a separator), set from the environment when unset. */
    private readonly folder: () => string,
    /** The text to write, taken when a write starts. */
    private readonly text: () => string,
  ) {}

  /** The settings file's path. */
  get path(): string {
    return this.folder() + settingsFileName;
  }

  /** Whether the settings file exists. */
  async exists(): Promise<boolean> {
    try {
      await fs.access(this.path, fsConstants.F_OK);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The settings file's text: "{}" when there is none. A file that is no JSON object is moved
   * aside (not overwritten by the next save) and its text answered, for the defaults to apply.
   */
  async read(): Promise<string> {
    const file = this.path;
    let text: string;
    try {
      text = await fs.readFile(file, "utf8");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return "{}";
      // Unreadable (no permission, a folder, an I/O error): it may well hold the user's
      // settings, so it is neither moved nor written over while this run lasts.
      this.writeRefusal =
        `The settings file ${file} could not be read (${errorText(e)}); ` +
        "it is left as it is and not written while the program runs";
      throw new Error(`${this.writeRefusal}. Defaults apply.`);
    }
    try {
      parseSettingsText(text);
    } catch {
      await this.keepBrokenFile(file);
    }
    return text;
  }

  private async keepBrokenFile(file: string): Promise<void> {
    const aside = `${file}.broken-${new Date().toISOString().replace(/[:.]/g, "-")}`;
    try {
      await fs.rename(file, aside);
      const text = `Settings file could not be read; kept as ${aside}, defaults apply`;
      // Also on the console: by default no log category is enabled, and this must be findable.
      console.warn(text);
      Logger.log(text, LogTypes.settingsError);
    } catch (e) {
      Logger.log(`Failed to keep the unreadable settings file: ${errorText(e)}`, LogTypes.settingsError);
    }
  }

  /**
   * Writes the file. Writes are atomic (temp file, fsync, rename) and one at a time: a write
   * requested while another runs follows it with the text of that moment, and writes requested
   * meanwhile share it. File-system failures reach the caller.
   */
  write(): Promise<void> {
    return this.requestWrite();
  }

  /** Resolves once every save requested so far has been written (or has failed). */
  async flush(): Promise<void> {
    await Promise.allSettled([this.writing, this.queuedWrite]);
  }

  private requestWrite(): Promise<void> {
    if (this.queuedWrite) return this.queuedWrite;
    if (!this.writing) return this.startWrite();
    const after = this.writing;
    this.queuedWrite = after
      .catch(() => undefined)
      .then(() => {
        this.queuedWrite = null;
        return this.startWrite();
      });
    return this.queuedWrite;
  }

  private startWrite(): Promise<void> {
    const run = this.writeFile().finally(() => {
      if (this.writing === run) this.writing = null;
    });
    this.writing = run;
    return run;
  }

  private async writeFile(): Promise<void> {
    if (this.writeRefusal) throw new Error(this.writeRefusal);
    const dir = this.folder();
    // Taken now, so that a write queued behind another one carries the latest values.
    const text = this.text();
    await fs.mkdir(dir, { recursive: true, mode: privateFolderMode });
    // Private (0600) on every write: the file may hold what the user would not share.
    await writeFileAtomic(path.join(dir, settingsFileName), text);
    await syncFolder(dir);
  }
}

/** The settings object of a settings text; throws when the text is no JSON object. */
export function parseSettingsText(text: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(text);
  if (!isPlainObject(parsed)) throw new SyntaxError("the settings are not a JSON object");
  return parsed;
}

/** Makes a rename in `dir` durable; not every file system allows syncing a folder. */
async function syncFolder(dir: string): Promise<void> {
  try {
    const handle = await fs.open(dir, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Best effort only.
  }
}
