/**
 * The application's folders on Linux, all built on the user's home folder. A missing or empty
 * HOME is an error: the folders must never fall back to the root of the file system.
 */

export type Env = Readonly<Record<string, string | undefined>>;

/** The base folder: HOME without trailing slashes. Throws when HOME is missing or empty. */
export function baseDir(env: Env = process.env): string {
  const home = env.HOME?.trim();
  if (!home) {
    throw new Error(
      "HOME is not set: cannot locate the configuration and cache folders. Set HOME to the user's home folder.",
    );
  }
  return home.replace(/\/+$/, "");
}

/** The configuration folder, ending in "/": settings, site files, database and tag file. */
export function configDir(env: Env = process.env): string {
  return baseDir(env) + "/.ruvoHarvexer/config/";
}

/** The media cache root, ending in "/". */
export function cacheDir(env: Env = process.env): string {
  return baseDir(env) + "/.ruvoHarvexer/cache/";
}

/** Where downloads go unless the user chose a folder, ending in "/". */
export function defaultDownloadDir(env: Env = process.env): string {
  return baseDir(env) + "/Pictures/RuvoHarvexer/";
}
