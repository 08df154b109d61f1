import { promises as fs } from "node:fs";
import type { Booru } from "../../data/booru.js";
import type { BooruItem } from "../../data/booru_item.js";
import { withChanges } from "../boorus/booru_handler.js";
import { accessKeyHeaders } from "../boorus/hydrus_key.js";
import type { SettingsHandler } from "../handlers/settings_handler.js";
import { isNameTaken, writeFileAtomic } from "../utils/atomic_file.js";
import { HttpNetwork, type ProgressCallback } from "../utils/http_network.js";
import { Logger, LogTypes } from "../utils/logger.js";
import { Tools } from "../utils/tools.js";
import { distinctName, joinInside } from "./image_writer.js";
import { isPostFile, maxNameTries, sidecarName } from "./post_file.js";

/**
 * The outcome of writing one item: null when the file was already there (or the item already
 * harvexed), the file name when it was written, or the error when something failed.
 */
export type WriteResult = string | null | Error;

/** One event of a batch: after each item, and a last one with the two lists. */
export interface WriteEvent {
  /** Items processed so far. */
  harvexed: number;
  /** Last event only: items whose file was already there. */
  exists?: BooruItem[];
  /** Last event only: items that failed. */
  failed?: BooruItem[];
  /** The event of an item that failed: why. */
  error?: string;
}

/** What the writer needs of `ImageWriter`: its resolved download folder and the file names. */
export interface DownloadNamer {
  readonly ready: Promise<void>;
  readonly path: string;
  getFilename(item: BooruItem, booru: Booru): string;
}

export interface WriteOptions {
  /** Cancels the download (and, in a batch, the pause and the items after it). */
  signal?: AbortSignal;
  /** Told of each item that is now harvexed (written, or found present), with its marked copy. */
  onHarvexed?: (item: BooruItem, marked: BooruItem) => void;
}

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException)?.code === "ENOENT";
}

async function fileExists(file: string): Promise<boolean> {
  try {
    await fs.stat(file);
    return true;
  } catch (e) {
    if (isMissing(e)) return false;
    throw e;
  }
}

/** Writes the item's JSON beside its download, under a distinct name when that one is taken. */
async function writeSidecar(folder: string, name: string, item: BooruItem): Promise<void> {
  const json = JSON.stringify(item.toJson());
  for (let n = 0; n < maxNameTries; n++) {
    try {
      await writeFileAtomic(joinInside(folder, distinctName(sidecarName(name), n)), json, {
        mode: 0o644,
        replace: false,
      });
      return;
    } catch (e) {
      if (!isNameTaken(e)) throw e;
    }
  }
  throw new Error(`No free file name for the sidecar of ${name}`);
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

function aborted(signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true;
}

/**
 * Waits `ms` milliseconds; ends early (without failing) when the signal aborts. No pause takes
 * no timer: even a 0 ms one waits for the next timer turn, a millisecond or more per file.
 */
function pause(ms: number, signal?: AbortSignal): Promise<void> {
  if (aborted(signal) || ms <= 0) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, Math.max(0, ms));
    signal?.addEventListener("abort", done, { once: true });
  });
}

/**
 * Downloads items into the download folder: the file, optionally a JSON sidecar next to it,
 * and the harvexed mark in the database. File names come only from `ImageWriter`'s naming.
 */
export class FileWriter {
  constructor(
    private readonly namer: DownloadNamer,
    private readonly settings: SettingsHandler,
  ) {}

  /**
   * Whether the post was harvexed already: its own mark, or, with the database on, the stored
   * mark of the same post (another copy of the item, in this batch or an earlier one).
   */
  private async isHarvexed(item: BooruItem): Promise<boolean> {
    if (item.isHarvexed === true) return true;
    if (!this.settings.values.dbEnabled) return false;
    const [[harvexed] = [false]] = await this.settings.dbHandler.getMultipleTrackedValues([item]);
    return harvexed;
  }

  /** Stores the item's harvexed mark (when the database is on) and tells the caller. */
  private async markHarvexed(item: BooruItem, options: WriteOptions): Promise<void> {
    const marked = withChanges(item, { isHarvexed: true });
    if (this.settings.values.dbEnabled) await this.settings.dbHandler.updateBooruItem(marked, "local");
    options.onHarvexed?.(item, marked);
  }

  /**
   * Writes one item. The post counts as present (null, nothing downloaded) when it is marked
   * harvexed, in the item or in the database, or when a file at its name (or at a numbered
   * one) is its own download by md5 or sidecar. No file of the folder is ever replaced: a name
   * another file holds gives the download a numbered name, its sidecar too; with `ignoreExists`
   * the post is downloaded again, also beside what is there. Answers the name written. Never
   * throws: a failure (no download folder, a bad name, the download, the sidecar, the
   * database) is logged and answered as the error. A cancelled download leaves no file behind
   * and answers its error too.
   */
  async write(
    item: BooruItem,
    booru: Booru,
    onProgress?: ProgressCallback,
    ignoreExists = false,
    options: WriteOptions = {},
  ): Promise<WriteResult> {
    try {
      const name = this.namer.getFilename(item, booru);
      await this.namer.ready;
      const folder = this.namer.path;
      if (folder === "") throw new Error("The download folder is not known");
      // A name that would leave the folder fails here, before anything is looked up.
      joinInside(folder, name);

      if (!ignoreExists && (await this.isHarvexed(item))) {
        await this.markHarvexed(item, options);
        return null;
      }

      const headers: Record<string, string> = {
        Accept: "*/*",
        "Content-Type": "*/*",
        ...Tools.getFileCustomHeaders(booru, { checkForReferer: true, url: item.fileURL }),
        ...accessKeyHeaders(item.fileURL, this.settings.boorus),
      };
      const jsonWrite = this.settings.values.jsonWrite;
      // The item's own name, or the first numbered one that is free. A taken name is this
      // post's file only when the file shows it; any other file keeps its name and its bytes.
      for (let n = 0; n < maxNameTries; n++) {
        const candidate = distinctName(name, n);
        const target = joinInside(folder, candidate);
        if (await fileExists(target)) {
          if (!ignoreExists && (await isPostFile(folder, candidate, item))) {
            await this.markHarvexed(item, options);
            return null;
          }
          continue;
        }
        if (jsonWrite && (await fileExists(joinInside(folder, sidecarName(candidate))))) continue;
        try {
          // The download makes the folder when it is missing.
          await HttpNetwork.download(item.fileURL, target, headers, onProgress, {
            cancelToken: options.signal,
            options: { responseType: "bytes", contentType: "*/*" },
          });
        } catch (e) {
          // Another file took the name while this one was arriving: try the next name.
          if (isNameTaken(e)) continue;
          throw e;
        }
        if (jsonWrite) await writeSidecar(folder, candidate, item);
        Logger.log(`Image written: ${target}`, LogTypes.imageInfo);
        await this.markHarvexed(item, options);
        return candidate;
      }
      throw new Error(`No free file name for ${name} in the download folder`);
    } catch (e) {
      const error = asError(e);
      Logger.newLog(error, "Image Writer Exception", error.stack);
      return error;
    }
  }

  /**
   * Writes the items one at a time, pausing `cooldown` ms before each (the first included).
   * Yields an event after each item and a last one with the exists and failed lists. Stops
   * after the current item when the consumer stops reading, and at once when the signal aborts
   * (then without the last event).
   */
  async *writeMultiple(
    items: readonly BooruItem[],
    booru: Booru,
    cooldown: number,
    onProgress?: ProgressCallback,
    ignoreExists = false,
    options: WriteOptions = {},
  ): AsyncGenerator<WriteEvent, void, undefined> {
    const exists: BooruItem[] = [];
    const failed: BooruItem[] = [];
    let count = 0;
    for (const item of items) {
      await pause(cooldown, options.signal);
      if (aborted(options.signal)) return;
      const result = await this.write(item, booru, onProgress, ignoreExists, options);
      if (aborted(options.signal)) return;
      if (result === null) exists.push(item);
      else if (result instanceof Error) failed.push(item);
      count++;
      yield result instanceof Error ? { harvexed: count, error: result.message } : { harvexed: count };
    }
    yield { harvexed: count, exists, failed };
  }
}
