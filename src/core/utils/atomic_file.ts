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
  /**
   * Replace a file already at the name (the default). When false the write fails with EEXIST
   * instead, and nothing at the name is touched.
   */
  replace?: boolean;
}

/** Errors of `link` on file systems that have no hard links (FAT, some network mounts). */
const noHardLinks = new Set(["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS", "EXDEV", "EMLINK"]);

/** Whether an error is the one a create-without-replace gives for a name already taken. */
export function isNameTaken(e: unknown): boolean {
  return (e as NodeJS.ErrnoException)?.code === "EEXIST";
}

/**
 * Moves the finished file `temp` to `file` without ever replacing a file there: a hard link
 * made at the new name (which fails with EEXIST when the name is taken), then the temp name
 * removed. Where the file system has no hard links, an exclusive copy does the same. On a
 * failure `temp` is left for the caller to remove, and whatever was at `file` stays.
 */
export async function moveIntoPlaceNew(temp: string, file: string): Promise<void> {
  try {
    await fs.link(temp, file);
  } catch (e) {
    if (!noHardLinks.has((e as NodeJS.ErrnoException)?.code ?? "")) throw e;
    try {
      await fs.copyFile(temp, file, fsSync.constants.COPYFILE_EXCL);
    } catch (copyError) {
      // The copy made the file before it failed (a full disk): it is ours to remove.
      if (!isNameTaken(copyError)) await fs.rm(file, { force: true }).catch(() => undefined);
      throw copyError;
    }
  }
  // The file is in place: a temp name that cannot be removed does not fail the move.
  await fs.rm(temp, { force: true }).catch(() => undefined);
}

/**
 * Writes `data` to `file` through a synced temp file in the same folder, renamed into place
 * (or, with `replace` false, moved there only when the name is free).
 */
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
    if (options.replace === false) await moveIntoPlaceNew(temp, file);
    else await fs.rename(temp, file);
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
function isWriteTempName(name: string): boolean {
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
