import { randomBytes } from "node:crypto";
import fsSync, { promises as fs } from "node:fs";
import path from "node:path";

/**
 * Files of the configuration folder are private to the user: the folder is 0700 and every file
 * in it 0600. Writes go through a temp file in the same folder renamed into place, so a crash
 * never leaves a half-written file, and the temp's mode is the final file's mode.
 */
export const privateFileMode = 0o600;
export const privateFolderMode = 0o700;

/** Suffix of every temp file a write leaves behind when the process dies in the middle. */
const tempSuffix = ".tmp";

function tempPathFor(file: string): string {
  return path.join(
    path.dirname(file),
    `.${path.basename(file)}.${randomBytes(6).toString("hex")}${tempSuffix}`,
  );
}

export interface AtomicWriteOptions {
  /** Mode of the written file; private (0600) unless given. */
  mode?: number;
}

/** Writes `data` to `file` through a synced temp file in the same folder, renamed into place. */
export async function writeFileAtomic(
  file: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const mode = options.mode ?? privateFileMode;
  const temp = tempPathFor(file);
  try {
    const handle = await fs.open(temp, "w", mode);
    try {
      // The umask may have taken bits away from (or the folder's ACL added to) the mode asked.
      await handle.chmod(mode);
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, file);
  } catch (e) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw e;
  }
}

/** `writeFileAtomic` for the few stores that save synchronously. */
export function writeFileAtomicSync(
  file: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): void {
  const mode = options.mode ?? privateFileMode;
  const temp = tempPathFor(file);
  try {
    const fd = fsSync.openSync(temp, "w", mode);
    try {
      fsSync.fchmodSync(fd, mode);
      fsSync.writeFileSync(fd, data);
      fsSync.fsyncSync(fd);
    } finally {
      fsSync.closeSync(fd);
    }
    fsSync.renameSync(temp, file);
  } catch (e) {
    fsSync.rmSync(temp, { force: true });
    throw e;
  }
}

/** Makes `dir` (and any missing parent) with mode 0700 and tightens `dir` itself when it exists. */
export async function ensurePrivateFolder(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: privateFolderMode });
  await fs.chmod(dir, privateFolderMode);
}

/**
 * Tightens a configuration folder: the folder and its subfolders to 0700, every regular file
 * in them to 0600. Symbolic links are left alone (and never followed). Missing folders are fine.
 */
export async function securePrivateTree(dir: string): Promise<void> {
  let entries: fsSync.Dirent[];
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return;
    throw e;
  }
  await fs.chmod(dir, privateFolderMode);
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) await securePrivateTree(full);
    else if (entry.isFile()) await fs.chmod(full, privateFileMode);
  }
}

/** A file name `writeFileAtomic` gives its temp files. */
export function isWriteTempName(name: string): boolean {
  return name.endsWith(tempSuffix);
}

/**
 * Removes the temp files that interrupted writes left in `dir` (not in its subfolders): the
 * files whose name `isTemp` accepts, by default those of `writeFileAtomic`. Only run at start,
 * before anything of this run writes there. Answers the names removed.
 */
export async function removeStaleTemps(
  dir: string,
  isTemp: (name: string) => boolean = isWriteTempName,
): Promise<string[]> {
  let entries: fsSync.Dirent[];
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || !isTemp(entry.name)) continue;
    try {
      await fs.unlink(path.join(dir, entry.name));
      removed.push(entry.name);
    } catch {
      // Another process's file, or already gone: leave it.
    }
  }
  return removed;
}
