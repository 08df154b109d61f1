import { createHash } from "node:crypto";
import { createReadStream, promises as fs } from "node:fs";
import { pipeline } from "node:stream/promises";
import type { BooruItem } from "../../data/booru_item.js";
import { joinInside } from "./image_writer.js";

/**
 * Telling a post's own download from a file that only shares its name: downloads never replace
 * a file, so a post whose name was taken sits under a numbered name ("Site_6 (1).jpg").
 */

/** Numbered names tried for one download at most. */
export const maxNameTries = 1000;

/** A sidecar larger than this is no sidecar of ours and is not read. */
const maxSidecarBytes = 1 << 20;

/**
 * The JSON sidecar of a download: the whole file name followed by ".json", so that it can
 * never be the download itself (a file named "x.json") nor be shared by two downloads.
 */
export function sidecarName(name: string): string {
  return `${name}.json`;
}

type PostIdentity = Pick<BooruItem, "md5String" | "postURL">;

async function md5Of(file: string): Promise<string> {
  const hash = createHash("md5");
  await pipeline(createReadStream(file), hash);
  return hash.digest("hex");
}

/** A regular file (a link is never a download of ours: it is not followed). */
async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.lstat(file)).isFile();
  } catch (e) {
    if ((e as NodeJS.ErrnoException)?.code === "ENOENT") return false;
    throw e;
  }
}

/** The post URL the sidecar of a download names, or null (none, unreadable, not ours). */
async function sidecarPostURL(folder: string, name: string): Promise<string | null> {
  try {
    const file = joinInside(folder, sidecarName(name));
    const st = await fs.lstat(file);
    if (!st.isFile() || st.size > maxSidecarBytes) return null;
    const json: unknown = JSON.parse(await fs.readFile(file, "utf8"));
    const url = (json as { postURL?: unknown } | null)?.postURL;
    return typeof url === "string" ? url : null;
  } catch {
    return null;
  }
}

/**
 * Whether the file `name` in the download folder is this post's own download: its bytes have
 * the md5 the site gives for the post, or its sidecar names the post.
 */
export async function isPostFile(folder: string, name: string, post: PostIdentity): Promise<boolean> {
  const file = joinInside(folder, name);
  if (!(await isFile(file))) return false;
  const md5 = (post.md5String ?? "").toLowerCase();
  if (/^[0-9a-f]{32}$/.test(md5) && (await md5Of(file)) === md5) return true;
  return (await sidecarPostURL(folder, name)) === post.postURL;
}
