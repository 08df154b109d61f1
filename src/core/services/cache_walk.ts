import type { Dirent } from "node:fs";
import { promises as fs } from "node:fs";
import path from "node:path";

/** One file of the media cache. */
export interface CacheFile {
  path: string;
  size: number;
  /** Last modification, ms since the epoch. */
  mtimeMs: number;
}

/** What the walk reads of the file system (tests put in one that changes under it). */
export interface WalkFs {
  readdir(dir: string, options: { withFileTypes: true }): Promise<Dirent[]>;
  lstat(file: string): Promise<{ size: number; mtimeMs: number }>;
}

/**
 * A cache root that may be cleaned, measured or emptied: absolute and not the root of the file
 * system (an unresolved or broken setting must never reach the whole disk).
 */
export function usableCacheRoot(root: string | undefined): string | null {
  if (!root || !path.isAbsolute(root)) return null;
  const resolved = path.resolve(root);
  return resolved === path.parse(resolved).root ? null : resolved;
}

export function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException)?.code === "ENOENT";
}

/**
 * Every regular file under `dir`; symbolic links are neither followed nor listed. A file or
 * folder that disappears while the walk goes on is skipped; any other failure is reported to
 * `onError` and the walk goes on with the next entry.
 */
export async function listFiles(
  dir: string,
  out: CacheFile[],
  onError: (e: unknown) => void,
  ops: WalkFs = fs,
): Promise<void> {
  let entries: Dirent[];
  try {
    entries = await ops.readdir(dir, { withFileTypes: true });
  } catch (e) {
    if (!isMissing(e)) onError(e);
    return;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      await listFiles(full, out, onError, ops);
    } else if (entry.isFile()) {
      try {
        const st = await ops.lstat(full);
        out.push({ path: full, size: st.size, mtimeMs: st.mtimeMs });
      } catch (e) {
        if (!isMissing(e)) onError(e);
      }
    }
  }
}
