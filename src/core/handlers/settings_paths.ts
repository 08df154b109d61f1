import { promises as fs, constants as fsConstants } from "node:fs";
import path from "node:path";
import type { PathAnswer } from "../../data/settings/index.js";
import { sniffBytes, sniffMediaType } from "../services/media_sniff.js";
import { writeFileAtomic } from "../utils/atomic_file.js";

/**
 * The two settings that name paths (the download folder and the mascot picture) are never set
 * by the generic settings actions: a window could point them anywhere. These checks are what
 * the dedicated actions accept.
 */

/** Largest mascot picture accepted; it must fit, base64-encoded, in one window message. */
export const mascotMaxBytes = 720 * 1024;

/** File name stem of the mascot copy in the configuration folder. */
const mascotStem = "mascot";

const mascotExt: Record<string, string> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/bmp": "bmp",
  "image/x-icon": "ico",
  "image/avif": "avif",
};

function errorCode(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | undefined)?.code;
}

async function realFolder(dir: string): Promise<string | null> {
  try {
    return await fs.realpath(dir);
  } catch {
    return null;
  }
}

/** Whether `inner` is `outer` itself or lies inside it (both real, absolute paths). */
function isWithin(outer: string, inner: string): boolean {
  const rel = path.relative(outer, inner);
  return rel === "" || (!rel.startsWith("..") && !path.isAbsolute(rel));
}

/**
 * Checks a folder chosen for downloads: an absolute path of an existing, writable folder
 * strictly inside the home folder, with no hidden (dot) folder on the way and outside the
 * configuration folder. Answers the folder's real path ending in "/" (links resolved), or the
 * reason it is refused.
 */
export async function checkDownloadFolder(
  chosen: string,
  home: string,
  configPath: string,
): Promise<PathAnswer> {
  if (chosen.includes("\0") || !path.isAbsolute(chosen)) {
    return { ok: false, error: "Choose a full folder path, starting with /" };
  }
  let real: string;
  try {
    real = await fs.realpath(chosen);
  } catch (e) {
    const code = errorCode(e);
    return {
      ok: false,
      error:
        code === "ENOENT" || code === "ENOTDIR" ? "The folder does not exist" : "The folder cannot be opened",
    };
  }
  const stat = await fs.stat(real).catch(() => null);
  if (!stat?.isDirectory()) return { ok: false, error: "This is not a folder" };
  const realHome = await realFolder(home);
  if (!realHome || !isWithin(realHome, real) || real === realHome) {
    return { ok: false, error: "Choose a folder inside your home folder" };
  }
  if (
    path
      .relative(realHome, real)
      .split(path.sep)
      .some((part) => part.startsWith("."))
  ) {
    return { ok: false, error: "Hidden folders (names starting with a dot) cannot hold downloads" };
  }
  const realConfig = await realFolder(configPath);
  if (realConfig && isWithin(realConfig, real)) {
    return { ok: false, error: "The program's own configuration folder cannot hold downloads" };
  }
  try {
    await fs.access(real, fsConstants.W_OK | fsConstants.X_OK);
  } catch {
    return { ok: false, error: "The folder is not writable" };
  }
  return { ok: true, path: real.endsWith("/") ? real : real + "/" };
}

/** Whether `file` is a mascot copy the core made in `configPath` (only those are ever served or deleted). */
export function isMascotCopy(file: string, configPath: string): boolean {
  if (file === "" || configPath === "") return false;
  const name = path.basename(file);
  return (
    path.resolve(path.dirname(file)) === path.resolve(configPath) &&
    Object.values(mascotExt).some((ext) => name === `${mascotStem}.${ext}`)
  );
}

/**
 * Stores an uploaded mascot picture in the configuration folder as "mascot.<ext>", the
 * extension taken from the picture's own first bytes. Anything that is not a picture, or is
 * larger than `mascotMaxBytes`, is refused. Older copies with another extension are removed.
 */
export async function writeMascotFile(configPath: string, bytes: Uint8Array): Promise<PathAnswer> {
  if (bytes.length === 0) return { ok: false, error: "The picture is empty" };
  if (bytes.length > mascotMaxBytes) {
    return { ok: false, error: `The picture is larger than ${Math.floor(mascotMaxBytes / 1024)} KB` };
  }
  const type = sniffMediaType(bytes.subarray(0, sniffBytes));
  const ext = type ? mascotExt[type] : undefined;
  if (!ext) return { ok: false, error: "This is not a picture (PNG, JPEG, GIF, WebP, BMP, ICO or AVIF)" };
  const target = path.join(configPath, `${mascotStem}.${ext}`);
  try {
    await fs.mkdir(configPath, { recursive: true, mode: 0o700 });
    await writeFileAtomic(target, bytes);
  } catch (e) {
    return {
      ok: false,
      error: `The picture could not be saved: ${e instanceof Error ? e.message : String(e)}`,
    };
  }
  for (const other of Object.values(mascotExt)) {
    if (other !== ext)
      await fs.rm(path.join(configPath, `${mascotStem}.${other}`), { force: true }).catch(() => {});
  }
  return { ok: true, path: target };
}

/** Deletes the mascot copy named by `file`; any other file is left alone. */
export async function removeMascotFile(file: string, configPath: string): Promise<void> {
  if (isMascotCopy(file, configPath)) await fs.rm(file, { force: true });
}
