import type { LogSeverity } from "../../data/contract/log_console.js";
import { maskSecrets } from "./secret_mask.js";
import { isTestMode } from "./test_mode.js";

/** The log categories, in index order. */
export enum LogTypes {
  booruHandlerFetchFailed = "booruHandlerFetchFailed",
  booruHandlerInfo = "booruHandlerInfo",
  booruHandlerParseFailed = "booruHandlerParseFailed",
  booruHandlerRawFetched = "booruHandlerRawFetched",
  booruHandlerSearchURL = "booruHandlerSearchURL",
  booruHandlerTagInfo = "booruHandlerTagInfo",
  booruItemLoad = "booruItemLoad",
  exception = "exception",
  imageInfo = "imageInfo",
  imageLoadingError = "imageLoadingError",
  ruvoSyncInfo = "ruvoSyncInfo",
  networkError = "networkError",
  settingsError = "settingsError",
  settingsLoad = "settingsLoad",
  tagHandlerInfo = "tagHandlerInfo",
}

export const logTypeNames: readonly LogTypes[] = Object.values(LogTypes);

/** How grave an entry is (the log console shows it). */
export type Severity = LogSeverity;

const errorTypes = new Set<LogTypes>([
  LogTypes.booruHandlerFetchFailed,
  LogTypes.booruHandlerParseFailed,
  LogTypes.exception,
  LogTypes.imageLoadingError,
  LogTypes.networkError,
  LogTypes.settingsError,
]);

function severityOf(type: LogTypes | null | undefined): Severity {
  if (type == null) return "highest";
  return errorTypes.has(type) ? "error" : "info";
}

export interface LogEntry {
  time: Date;
  severity: Severity;
  message: string;
  category: LogTypes | null;
  error?: string;
  stack?: string;
}

export type LogListener = (entry: LogEntry, lines: string[]) => void;

const levelLabel: Record<Severity, string> = { info: "INFO", error: "ERROR", highest: "FATAL" };

/** Formats one entry into printable lines: time, severity, message, category and stack. */
function formatEntry(entry: LogEntry): string[] {
  const head = `${entry.time.toISOString()} ${levelLabel[entry.severity]} ${entry.message}`;
  const lines = [head];
  if (entry.error) lines.push(`  ${entry.error}`);
  else if (entry.category) lines.push(`  LogTypes.${entry.category}`);
  if (entry.stack) {
    for (const line of entry.stack.split("\n").slice(1, 9)) lines.push(`  ${line.trim()}`);
  }
  return lines;
}

/**
 * The application log. Which categories are written comes from the settings store, which
 * installs its source with `setEnabledSource`; until then nothing is enabled.
 */
export class Logger {
  private static instance: Logger | undefined;
  private enabledSource: () => readonly string[] = () => [];
  private readonly listeners = new Set<LogListener>();
  /** Where formatted lines go; the console by default. */
  output: (lines: string[], severity: Severity) => void = (lines, severity) => {
    const text = lines.join("\n");
    if (severity === "info") console.log(text);
    else console.error(text);
  };

  static Inst(): Logger {
    Logger.instance ??= new Logger();
    return Logger.instance;
  }

  /** Shortcut for `Logger.Inst().log(...)`. */
  static log(message: unknown, category: LogTypes | null = null): void {
    Logger.Inst().log(message, category);
  }

  setEnabledSource(source: () => readonly string[]): void {
    this.enabledSource = source;
  }

  addListener(listener: LogListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  isEnabled(category: LogTypes | null): boolean {
    if (isTestMode()) return true;
    const enabled = this.enabledSource();
    if (category == null) return enabled.length > 0;
    return enabled.includes(category);
  }

  log(message: unknown, category: LogTypes | null = null): void {
    if (!this.isEnabled(category)) return;
    const text = typeof message === "string" ? message : describe(message);
    this.write({ time: new Date(), severity: severityOf(category), message: text, category });
  }

  /** The file writer's entry form: written only while `imageInfo` is enabled; never throws. */
  static newLog(error: unknown, message: string, stackTrace?: string): void {
    const inst = Logger.Inst();
    try {
      if (!inst.isEnabled(LogTypes.imageInfo)) return;
      inst.write({
        time: new Date(),
        severity: "info",
        message,
        category: LogTypes.imageInfo,
        error: `${describe(error)} :: LogTypes.imageInfo`,
        stack: stackTrace,
      });
    } catch (e) {
      inst.write({
        time: new Date(),
        severity: "highest",
        message: "Failed to log message",
        category: null,
        error: describe(e),
        stack: e instanceof Error ? e.stack : undefined,
      });
    }
  }

  /** Every sink (the terminal, the log console, any listener) gets the entry with its secrets masked. */
  private write(raw: LogEntry): void {
    const entry: LogEntry = {
      ...raw,
      message: maskSecrets(raw.message),
      error: raw.error === undefined ? undefined : maskSecrets(raw.error),
      stack: raw.stack === undefined ? undefined : maskSecrets(raw.stack),
    };
    const lines = formatEntry(entry);
    try {
      this.output(lines, entry.severity);
      for (const listener of this.listeners) listener(entry, lines);
    } catch (e) {
      console.error("Logger output failed", e);
    }
  }
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.message || String(value);
  if (typeof value === "string") return value;
  try {
    return typeof value === "object" && value !== null ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}
