import fs from "node:fs";

/** Debian's Chromium, the one browser the program drives. */
export const DEBIAN_CHROMIUM = "/usr/bin/chromium";

/**
 * The Chromium to drive: `CHROMIUM_PATH` when set, else Debian's package; null when neither is
 * an executable file.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidate = env.CHROMIUM_PATH || DEBIAN_CHROMIUM;
  try {
    fs.accessSync(candidate, fs.constants.X_OK);
    return fs.statSync(candidate).isFile() ? candidate : null;
  } catch {
    return null;
  }
}
