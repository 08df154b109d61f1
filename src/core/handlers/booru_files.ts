import { promises as fs } from "node:fs";
import path from "node:path";
import { Booru, type PublicBooru } from "../../data/booru.js";
import { BooruType } from "../../data/booru_type.js";
import { privateFolderMode, writeFileAtomic } from "../utils/atomic_file.js";
import { CredentialStore } from "../utils/credential_store.js";
import { Logger, LogTypes } from "../utils/logger.js";
import { Tools } from "../utils/tools.js";

/** Name of the pseudo-site that searches the local favourites. */
export const FAVOURITES_NAME = "Favourites";

/** Longest file name stem kept (file systems allow 255 bytes; room for ".json" and temp marks). */
const MAX_STEM = 150;

/** The in-memory "Favourites" pseudo-site; never written to a file. */
export function favouritesBooru(): Booru {
  return new Booru(FAVOURITES_NAME, BooruType.Favourites, "", "", "", "", "");
}

/**
 * The file name (without ".json") of a site: its name made safe, so that no name can place a
 * file outside the sites folder. A name with nothing safe left gives "_".
 */
export function booruFileName(name: string | null): string {
  let stem = Tools.sanitize(name ?? "");
  if (stem.length > MAX_STEM) stem = stem.slice(0, MAX_STEM).replace(/[. ]+$/, "");
  if (stem === "" || stem === "." || stem === "..") return "_";
  return stem;
}

/** Why a site file of this name would be hidden (loading skips it), or null. */
export function hiddenNameProblem(name: string): string | null {
  return name.startsWith(".")
    ? 'A site name cannot start with "." (its file would be hidden and the site would not load again)'
    : null;
}

/**
 * Why a site cannot be saved under this (already sanitised) name and read back under it, or
 * null when it can: a name starting with "." gives a hidden file, which loading skips;
 * "Favourites" is the name of the local favourites; and a name whose file name is that of
 * another site (in `others`) would take that site's file. A site of exactly the same name is
 * left to the name clash rule.
 */
export function siteNameProblem(name: string, others: readonly Booru[]): string | null {
  const hidden = hiddenNameProblem(name);
  if (hidden) return hidden;
  if (name === FAVOURITES_NAME)
    return `"${FAVOURITES_NAME}" is the name of the local favourites: choose another name`;
  const stem = booruFileName(name);
  const other = others.find((b) => b.name !== name && booruFileName(b.name) === stem);
  if (other) return `This name would share the site file of "${other.name}": choose another name`;
  return null;
}

export type { PublicBooru };

export function publicBooru(b: Booru): PublicBooru {
  return {
    name: b.name,
    type: b.type,
    faviconURL: b.faviconURL,
    baseURL: b.baseURL,
    defTags: b.defTags,
    hasApiKey: !!b.apiKey,
    hasUserID: !!b.userID,
  };
}

/**
 * The display order: by lower-cased name, the preferred site first (the last one of that name
 * when names repeat), the first "Favourites" pseudo-site last.
 */
export function sortBooruList(list: readonly Booru[], prefBooru: string): Booru[] {
  const lower = (b: Booru) => (b.name ?? "").toLowerCase();
  const out = [...list].sort((a, b) => {
    const x = lower(a);
    const y = lower(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
  if (prefBooru) {
    let at = -1;
    for (let i = 0; i < out.length; i++) if (out[i].name === prefBooru) at = i;
    if (at > 0) out.unshift(...out.splice(at, 1));
  }
  const fav = out.findIndex((b) => b.type === BooruType.Favourites);
  if (fav >= 0 && fav !== out.length - 1) out.push(...out.splice(fav, 1));
  return out;
}

/** A site file that was not loaded, and why (the reason never quotes the file's text). */
interface SiteFileProblem {
  file: string;
  reason: string;
}

export interface LoadedBoorus {
  sites: Booru[];
  /** Whether a Hydrus site was among them. */
  hasHydrus: boolean;
  /** Files that were skipped, in listing order. */
  problems: SiteFileProblem[];
}

/** A value from a file, short enough to quote in a message. */
function quoted(value: unknown): string {
  const text = String(value);
  return JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);
}

/**
 * Why a site read from a file cannot be searched, or null when it can: its type must name a
 * site kind and its base URL must be a web address. `rawType` is the file's "type" member.
 */
function siteProblem(booru: Booru, rawType: unknown): string | null {
  if (booru.type === null) {
    return rawType === undefined || rawType === null || rawType === ""
      ? "it names no site type"
      : `its type ${quoted(rawType)} is no known site type`;
  }
  const base = booru.baseURL ?? "";
  if (base === "") return "it has no baseURL";
  const url = URL.canParse(base) ? new URL(base) : null;
  if (url === null || (url.protocol !== "http:" && url.protocol !== "https:")) {
    return `its baseURL ${quoted(base)} is not a web address (http:// or https://)`;
  }
  return null;
}

const stores = new Map<string, CredentialStore>();

/** The credential store of a configuration folder (one per folder, made on first use). */
export function credentialStoreFor(configPath: string): CredentialStore {
  let store = stores.get(configPath);
  if (!store) {
    store = new CredentialStore({ configDir: () => configPath });
    stores.set(configPath, store);
  }
  return store;
}

function describeLoadError(e: unknown): string {
  // JSON parse errors quote the file's text, which may hold a key: name the fault only.
  if (e instanceof SyntaxError) return "the file is not valid JSON (cut short or mistyped?)";
  if (e instanceof Error) return (e as NodeJS.ErrnoException).code ?? e.message;
  return String(e);
}

/**
 * Reads every "*.json" site file of the folder, in listing order. A file that cannot be read,
 * or whose site cannot be searched (unknown type, no usable base URL), is logged, skipped and
 * named in `problems`; the others still load. Files of the "Favourites" kind are deleted. The API
 * key comes from the credential store unless the file still carries one.
 */
export async function loadBooruFiles(
  boorusPath: string,
  credentials: CredentialStore,
  options: { dbEnabled: boolean },
): Promise<LoadedBoorus> {
  const sites: Booru[] = [];
  const problems: SiteFileProblem[] = [];
  let hasHydrus = false;
  let entries: string[];
  try {
    entries = await fs.readdir(boorusPath);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") {
      Logger.log(`Failed to load boorus ${describeLoadError(e)}`, LogTypes.exception);
    }
    return { sites, hasHydrus, problems };
  }
  const skip = (entry: string, reason: string) => {
    Logger.log(`Failed to load boorus ${entry}: ${reason}`, LogTypes.exception);
    problems.push({ file: entry, reason });
  };
  for (const entry of entries) {
    if (!entry.endsWith(".json")) continue;
    if (entry.startsWith(".")) {
      skip(entry, 'its file name starts with "." (a hidden file): rename it without the dot to load it');
      continue;
    }
    const file = path.join(boorusPath, entry);
    let booru: Booru;
    let rawType: unknown;
    try {
      const text = await fs.readFile(file, "utf8");
      booru = Booru.fromJSON(text);
      rawType = (JSON.parse(text) as Record<string, unknown>).type;
    } catch (e) {
      const reason = describeLoadError(e);
      skip(
        entry,
        reason === "Site JSON is not an object" ? "the file holds no site (a JSON object)" : reason,
      );
      continue;
    }
    if (booru.type === BooruType.Favourites) {
      await fs.rm(file, { force: true }).catch(() => undefined);
      continue;
    }
    const problem = siteProblem(booru, rawType);
    if (problem !== null) {
      skip(entry, problem);
      continue;
    }
    if (!booru.apiKey) {
      try {
        const key = await credentials.get(booruFileName(booru.name));
        if (key) booru.apiKey = key;
      } catch (e) {
        Logger.log(`Failed to read the API key of ${entry}: ${describeLoadError(e)}`, LogTypes.exception);
      }
    }
    sites.push(booru);
    if (booru.type === BooruType.Hydrus) hasHydrus = true;
  }
  if (options.dbEnabled && sites.length > 0) sites.push(favouritesBooru());
  return { sites, hasHydrus, problems };
}

/**
 * Writes a site's file (its API key kept in the credential store, "apiKey" written as ""),
 * atomically: a temp file in the same folder renamed over the old one. Failures reach the caller.
 */
export async function writeBooruFile(
  boorusPath: string,
  booru: Booru,
  credentials: CredentialStore,
): Promise<void> {
  const stem = booruFileName(booru.name);
  await fs.mkdir(boorusPath, { recursive: true, mode: privateFolderMode });
  await credentials.set(stem, booru.apiKey);
  const text = JSON.stringify({ ...booru.toJson(), apiKey: "" });
  await writeFileAtomic(path.join(boorusPath, `${stem}.json`), text);
}

/** Deletes a site's file and its stored key; false when the file could not be deleted. */
export async function deleteBooruFile(
  boorusPath: string,
  booru: Booru,
  credentials: CredentialStore,
): Promise<boolean> {
  const stem = booruFileName(booru.name);
  try {
    await fs.unlink(path.join(boorusPath, `${stem}.json`));
  } catch {
    return false;
  }
  try {
    await credentials.delete(stem);
  } catch (e) {
    Logger.log(`Failed to remove the API key of ${stem}: ${describeLoadError(e)}`, LogTypes.exception);
  }
  return true;
}
