import type { Dirent } from "node:fs";
import { promises as fs } from "node:fs";
import path from "node:path";
import { SettingsHandler } from "../handlers/settings_handler.js";
import { locator } from "../service_locator.js";
import { defaultDownloadDir, type Env } from "../utils/app_dirs.js";

/** One file of the media cache. */
export interface CacheFile {
  path: string;
  size: number;
  /** Last modification, ms since the epoch. */
  mtimeMs: number;
}

const gigabyte = 1024 * 1024 * 1024;

/** Favicons are kept whatever their age and however full the cache is. */
export function isKeptFile(file: string): boolean {
  return path.extname(file).toLowerCase() === ".ico";
}

/** The files older than `maxAgeMs` at `now`; none when `maxAgeMs` is 0 (never stale). */
export function staleFiles(files: readonly CacheFile[], now: number, maxAgeMs: number): CacheFile[] {
  if (!(maxAgeMs > 0)) return [];
  return files.filter((f) => !isKeptFile(f.path) && now - f.mtimeMs > maxAgeMs);
}

/**
 * The files to delete so that all of them together fit in `limitBytes`: the least recently
 * modified first. Kept files count towards the total but are never picked. None for a 0 limit.
 */
export function overflowFiles(files: readonly CacheFile[], limitBytes: number): CacheFile[] {
  if (!(limitBytes > 0)) return [];
  let excess = files.reduce((sum, f) => sum + f.size, 0) - limitBytes;
  if (excess <= 0) return [];
  const picked: CacheFile[] = [];
  const oldestFirst = files.filter((f) => !isKeptFile(f.path)).sort((a, b) => a.mtimeMs - b.mtimeMs);
  for (const f of oldestFirst) {
    if (excess <= 0) break;
    picked.push(f);
    excess -= f.size;
  }
  return picked;
}

/** A cache root that may be cleaned: absolute and not the root of the file system. */
export function usableCacheRoot(root: string | undefined): string | null {
  if (!root || !path.isAbsolute(root)) return null;
  const resolved = path.resolve(root);
  return resolved === path.parse(resolved).root ? null : resolved;
}

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException)?.code === "ENOENT";
}

/** Every regular file under `dir`; symbolic links are neither followed nor listed. */
async function listFiles(dir: string, out: CacheFile[], onError: (e: unknown) => void): Promise<void> {
  let entries: Dirent[];
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch (e) {
    if (!isMissing(e)) onError(e);
    return;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      await listFiles(full, out, onError);
    } else if (entry.isFile()) {
      try {
        const st = await fs.lstat(full);
        out.push({ path: full, size: st.size, mtimeMs: st.mtimeMs });
      } catch (e) {
        if (!isMissing(e)) onError(e);
      }
    }
  }
}

/** File names and paths of downloads and of the media cache; writing, reading and cleaning them. */
export class ImageWriter {
  /** The download folder in use, ending in "/"; "" until resolved or when there is none. */
  path = "";
  /** Resolves once the folders are known. */
  readonly ready: Promise<void>;
  private readonly settings: SettingsHandler;

  constructor(settings: SettingsHandler = locator.get(SettingsHandler), env: Env = process.env) {
    this.settings = settings;
    this.ready = this.resolvePaths(env);
  }

  /** The media cache root as the settings store knows it; "" until it is set. */
  get cacheRootPath(): string {
    return this.settings.state.cachePath;
  }

  private async resolvePaths(env: Env): Promise<void> {
    const override = this.settings.values.extPathOverride;
    try {
      this.path = override !== "" ? override : defaultDownloadDir(env);
    } catch (e) {
      this.path = "";
      console.error("Image Writer Exception :: download folder :: " + String(e));
    }
  }

  /** Deletes cached files older than the `cacheDuration` setting. Never throws. */
  async clearStaleCache(): Promise<void> {
    const prefix = "Image Writer Exception :: clear stale cache :: ";
    try {
      const maxAgeMs = this.settings.values.cacheDuration * 1000;
      const root = usableCacheRoot(this.cacheRootPath);
      if (root === null || !(maxAgeMs > 0)) return;
      const files = await this.listCache(root, prefix);
      await this.deleteAll(staleFiles(files, Date.now(), maxAgeMs), prefix);
    } catch (e) {
      console.error(prefix + String(e));
    }
  }

  /** Deletes the oldest cached files while the cache exceeds the `cacheSize` setting. Never throws. */
  async clearCacheOverflow(): Promise<void> {
    const prefix = "Image Writer Exception :: clear cache overflow :: ";
    try {
      const limitBytes = this.settings.values.cacheSize * gigabyte;
      const root = usableCacheRoot(this.cacheRootPath);
      if (root === null || !(limitBytes > 0)) return;
      const files = await this.listCache(root, prefix);
      await this.deleteAll(overflowFiles(files, limitBytes), prefix);
    } catch (e) {
      console.error(prefix + String(e));
    }
  }

  private async listCache(root: string, prefix: string): Promise<CacheFile[]> {
    const files: CacheFile[] = [];
    await listFiles(root, files, (e) => console.error(prefix + String(e)));
    return files;
  }

  private async deleteAll(files: readonly CacheFile[], prefix: string): Promise<void> {
    for (const f of files) {
      try {
        await fs.unlink(f.path);
      } catch (e) {
        // The other pass may have deleted it meanwhile.
        if (!isMissing(e)) console.error(prefix + String(e));
      }
    }
  }
}
