import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Booru } from "../../data/booru.js";
import type { BooruItem } from "../../data/booru_item.js";
import { BooruType } from "../../data/booru_type.js";
import { withoutAccessKey } from "../boorus/hydrus_key.js";
import type { SettingsHandler } from "../handlers/settings_handler.js";
import { defaultDownloadDir, type Env } from "../utils/app_dirs.js";
import { Tools } from "../utils/tools.js";
import { type CacheFile, isMissing, listFiles, usableCacheRoot } from "./cache_walk.js";

export { type CacheFile, usableCacheRoot };

/** The folders of the media cache, one per kind of content. */
const cacheFolders = ["thumbnails", "samples", "media", "favicons", "other"] as const;
export type CacheFolder = (typeof cacheFolders)[number];

/** The one Moebooru site whose files are named by their md5, and the prefix its downloads get. */
const md5NamedMoebooru = { host: "yande.re", prefix: "yandere_" } as const;

/**
 * Longest file name the writer makes, in UTF-8 bytes. File systems allow 255; the rest is left
 * for the temporary names (".<name>.<random>.part") that writes go through.
 */
export const maxNameBytes = 200;

/** Cut `text` to at most `max` UTF-8 bytes without splitting a character. */
function cutToBytes(text: string, max: number): string {
  let out = "";
  let used = 0;
  for (const ch of text) {
    const n = Buffer.byteLength(ch);
    if (used + n > max) break;
    out += ch;
    used += n;
  }
  return out;
}

/**
 * A sanitised name that fits `maxNameBytes`: a longer one keeps its start and its extension and
 * gets a short digest of the whole name in between, so two long names stay apart. An empty name
 * becomes "unnamed" (an empty name would address the folder itself).
 */
function fitName(name: string): string {
  if (name === "") return "unnamed";
  if (Buffer.byteLength(name) <= maxNameBytes) return name;
  const digest = createHash("sha1").update(name).digest("hex").slice(0, 12);
  const dot = name.lastIndexOf(".");
  const ext = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : "";
  const head = cutToBytes(name.slice(0, name.length - ext.length), maxNameBytes - ext.length - 13);
  return `${head}~${digest}${ext}`;
}

/**
 * The `n`th name to try for a file whose own name is taken: the name itself for 0, else " (n)"
 * before its extension ("Site_6 (1).jpg"; a name without one gets it at its end), fitted to
 * the length limit.
 */
export function distinctName(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf(".");
  const cut = dot > 0 && name.length - dot <= 16 ? dot : name.length;
  return fitName(`${name.slice(0, cut)} (${n})${name.slice(cut)}`);
}

/** `folder` joined with `name`; throws unless the result lies directly inside `folder`. */
export function joinInside(folder: string, name: string): string {
  const full = path.join(folder, name);
  if (path.dirname(path.resolve(full)) !== path.resolve(folder) || path.basename(full) !== name) {
    throw new Error(`file name leaves its folder: ${JSON.stringify(name)}`);
  }
  return full;
}

/** The last path segment of a URL without its query (the whole text when it has no "/"). */
function lastSegment(url: string): string {
  return Tools.getFileName(url);
}

/**
 * The cache name of a media URL: a Hydrus thumbnail by its first query value (the file hash),
 * a "thumb.<ext>" file by the folder it sits in, anything else by its last path segment.
 */
export function parseThumbUrlToName(url: string): string {
  if (url.includes("Hydrus-Client")) {
    const first = url.split("&")[0];
    const eq = first.indexOf("=");
    const value = eq < 0 ? "" : first.slice(eq + 1);
    const next = value.indexOf("=");
    return "hydrusThumb_" + (next < 0 ? value : value.slice(0, next));
  }
  const segment = lastSegment(url);
  if (segment.startsWith("thumb.")) {
    const joined = url.replaceAll("/thumb", "");
    return joined.slice(joined.lastIndexOf("/") + 1);
  }
  return segment;
}

/** A short digest of a URL, the same in every run; an access key in its query is left out. */
function urlDigest(url: string): string {
  return createHash("sha256").update(withoutAccessKey(url)).digest("hex").slice(0, 10);
}

/**
 * The name a URL's cache file is made from (before sanitising): the URL reduced by
 * `parseThumbUrlToName` (when `clearName`) or the whole URL. URLs that differ only in their
 * query (one script serving every file, a file named by a query member) would share a name:
 * for a URL with a query the name loses its own query and gets a digest of the whole URL
 * before its extension ("6.jpg" of "/index.php?q=thumb/6.jpg" becomes "6~<digest>.jpg").
 */
export function cacheNameOf(url: string, clearName: boolean): string {
  const name = clearName ? parseThumbUrlToName(url) : url;
  if (!url.includes("?")) return name;
  const q = name.indexOf("?");
  const head = q < 0 ? name : name.slice(0, q);
  const dot = head.lastIndexOf(".");
  const cut = dot > head.lastIndexOf("/") && dot > 0 && head.length - dot <= 16 ? dot : head.length;
  return `${head.slice(0, cut)}~${urlDigest(url)}${head.slice(cut)}`;
}

/** The sanitised extras followed by the sanitised name, fitted to the length limit. */
export function sanitizeName(name: string, fileNameExtras = ""): string {
  return fitName(Tools.sanitize(fileNameExtras) + Tools.sanitize(name));
}

/** The download file name of an item of a site. */
export function downloadFileName(
  item: Pick<BooruItem, "fileNameExtras" | "fileExt" | "md5String" | "fileURL">,
  booru: Pick<Booru, "type" | "baseURL" | "name">,
): string {
  let name: string;
  if (booru.type === BooruType.BooruOnRails || booru.type === BooruType.Philomena) {
    name = `${item.fileNameExtras}.${item.fileExt}`;
  } else if (booru.type === BooruType.Hydrus) {
    name = `${item.fileNameExtras}_${item.md5String ?? ""}.${item.fileExt}`;
  } else if ((booru.baseURL ?? "").includes(md5NamedMoebooru.host)) {
    name = `${md5NamedMoebooru.prefix}${item.md5String ?? ""}.${item.fileExt}`;
  } else {
    name = `${booru.name ?? ""}_${lastSegment(item.fileURL)}`;
  }
  return fitName(Tools.sanitize(name));
}

const gigabyte = 1024 * 1024 * 1024;

/** Folder of the cache root where media being fetched is written until it is whole. */
export const partialFolder = ".partial";

/** A file being fetched that has not changed for this long was left by a fetch that died. */
export const partialMaxAgeMs = 24 * 60 * 60 * 1000;

function isPartialFile(file: string): boolean {
  return file.split(path.sep).includes(partialFolder);
}

/**
 * Favicons are kept whatever their age and however full the cache is, and so are files still
 * being fetched (they count towards the total, but deleting one would break its fetch).
 */
function isKeptFile(file: string): boolean {
  return path.extname(file).toLowerCase() === ".ico" || isPartialFile(file);
}

/** Files larger than this leave the cache only by age (the stale pass), never for size. */
const largeCacheFile = 100 * 1024 * 1024;
/** Under the duration "Never", large files still go once they are this old. */
const neverMaxAgeMs = 30 * 24 * 3600_000;

/**
 * The files the stale pass deletes at `now`. With a duration (`maxAgeMs` > 0), every file
 * modified longer ago than that; with "Never" (0), only large files modified more than 30
 * days ago. Favicons never; pieces of fetches once untouched for `partialMaxAgeMs`, whatever
 * the duration.
 */
export function staleFiles(files: readonly CacheFile[], now: number, maxAgeMs: number): CacheFile[] {
  const never = !(maxAgeMs > 0);
  return files.filter((f) => {
    if (isPartialFile(f.path)) return now - f.mtimeMs > partialMaxAgeMs;
    if (isKeptFile(f.path)) return false;
    if (never) return f.size > largeCacheFile && f.mtimeMs < now - neverMaxAgeMs;
    return f.mtimeMs + maxAgeMs < now;
  });
}

/**
 * The files the overflow pass deletes so that the cache fits in `limitBytes`: the least
 * recently modified first, until they add up to the excess. Every file counts towards the
 * total, but kept files and large files are never picked (large ones go by age only), so the
 * cache can stay above its limit. None for a 0 limit.
 */
export function overflowFiles(files: readonly CacheFile[], limitBytes: number): CacheFile[] {
  if (!(limitBytes > 0)) return [];
  const excess = files.reduce((sum, f) => sum + f.size, 0) - limitBytes;
  if (excess <= 0) return [];
  const picked: CacheFile[] = [];
  let collected = 0;
  for (const f of [...files].sort((a, b) => a.mtimeMs - b.mtimeMs)) {
    if (isKeptFile(f.path)) continue;
    if (collected >= excess) break;
    if (f.size > largeCacheFile) continue;
    picked.push(f);
    collected += f.size;
  }
  return picked;
}

async function isFolder(dir: string): Promise<boolean> {
  try {
    return (await fs.lstat(dir)).isDirectory();
  } catch (e) {
    if (isMissing(e)) return false;
    throw e;
  }
}

/** File names and paths of downloads and of the media cache; writing, reading and cleaning them. */
export class ImageWriter {
  /** The download folder in use, ending in "/"; "" until resolved or when there is none. */
  path = "";
  /** Resolves once the folders are known. */
  readonly ready: Promise<void>;
  private readonly settings: SettingsHandler;

  constructor(settings: SettingsHandler, env: Env = process.env) {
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

  /** The download file name of an item (no disk access). */
  getFilename(
    item: Pick<BooruItem, "fileNameExtras" | "fileExt" | "md5String" | "fileURL">,
    booru: Pick<Booru, "type" | "baseURL" | "name">,
  ): string {
    return downloadFileName(item, booru);
  }

  /** The download folder followed by the item's download file name. */
  async getFilePath(
    item: Pick<BooruItem, "fileNameExtras" | "fileExt" | "md5String" | "fileURL">,
    booru: Pick<Booru, "type" | "baseURL" | "name">,
  ): Promise<string> {
    await this.ready;
    if (this.path === "") throw new Error("no download folder");
    return joinInside(this.path, this.getFilename(item, booru));
  }

  parseThumbUrlToName(url: string): string {
    return parseThumbUrlToName(url);
  }

  sanitizeName(name: string, fileNameExtras = ""): string {
    return sanitizeName(name, fileNameExtras);
  }

  /**
   * The media-cache path of a URL: cache root, folder, then the sanitised extras and name
   * (`cacheNameOf`). No disk access. Throws when the cache root is not known yet: a relative
   * path would land in the working folder.
   */
  async getCachePathString(
    url: string,
    cacheFolder: CacheFolder,
    clearName: boolean,
    fileNameExtras = "",
  ): Promise<string> {
    await this.ready;
    const root = usableCacheRoot(this.cacheRootPath);
    if (root === null) throw new Error("the media cache folder is not known");
    if (!cacheFolders.includes(cacheFolder)) throw new Error(`unknown cache folder ${cacheFolder}`);
    const name = sanitizeName(cacheNameOf(url, clearName), fileNameExtras);
    return joinInside(path.join(root, cacheFolder), name);
  }

  /**
   * The cache path of a URL when a file of more than 0 bytes is there; a 0-byte file (a write
   * cut short) is deleted. Never throws: failures are printed and answer null.
   */
  async getCachePath(
    url: string,
    cacheFolder: CacheFolder,
    fileNameExtras = "",
    clearName = true,
  ): Promise<string | null> {
    try {
      const file = await this.getCachePathString(url, cacheFolder, clearName, fileNameExtras);
      let st: Awaited<ReturnType<typeof fs.stat>>;
      try {
        st = await fs.stat(file);
      } catch (e) {
        if (isMissing(e)) return null;
        throw e;
      }
      if (!st.isFile()) return null;
      if (st.size > 0) return file;
      await fs.unlink(file);
      return null;
    } catch (e) {
      console.error("Image Writer Exception :: get cache path :: " + String(e));
      return null;
    }
  }

  /**
   * Deletes a folder of the cache root with everything in it; "" empties the whole cache root.
   * Media still being fetched (the partial folder) is spared. Answers true when deleted, null
   * when there was no such folder, false after a failure (printed); nothing is touched while
   * the cache root is unknown, relative or the root of the file system.
   */
  async deleteCacheFolder(cacheFolder: string): Promise<boolean | null> {
    try {
      await this.ready;
      const root = usableCacheRoot(this.cacheRootPath);
      if (root === null) throw new Error("the media cache folder is not known");
      if (cacheFolder !== "") {
        const folder = joinInside(root, cacheFolder);
        if (!(await isFolder(folder))) return null;
        await fs.rm(folder, { recursive: true, force: true });
        return true;
      }
      if (!(await isFolder(root))) return null;
      for (const name of await fs.readdir(root)) {
        if (name !== partialFolder) await fs.rm(path.join(root, name), { recursive: true, force: true });
      }
      return true;
    } catch (e) {
      console.error("Image Writer Exception :: delete cache folder :: " + String(e));
      return false;
    }
  }

  /**
   * Deletes cached files older than the `cacheDuration` setting; under "Never", large files
   * older than 30 days; pieces of dead fetches after a day. Never throws.
   */
  async clearStaleCache(): Promise<void> {
    const prefix = "Image Writer Exception :: clear stale cache :: ";
    try {
      const maxAgeMs = this.settings.values.cacheDuration * 1000;
      const root = usableCacheRoot(this.cacheRootPath);
      if (root === null) return;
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
