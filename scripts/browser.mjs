// Finds the Chromium the browser tests and the web view drive: CHROMIUM_PATH, else Debian's
// /usr/bin/chromium, else installs Debian's `chromium` package when running as root. Never
// downloads a browser of its own. Run directly, it prints the path or one line saying what to
// install and exits 1.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import { fileURLToPath } from "node:url";

export const debianChromium = "/usr/bin/chromium";

/**
 * Decides where the browser is, from the environment and two probes.
 * Answers `{ path }`, `{ install: true }` (root may install Debian's package) or `{ problem }`.
 */
export function locateBrowser({ env, isExecutable, isRoot }) {
  const chosen = env.CHROMIUM_PATH;
  if (chosen !== undefined && chosen !== "") {
    if (isExecutable(chosen)) return { path: chosen };
    return { problem: `CHROMIUM_PATH=${chosen} is not an executable file: point it at Chromium or unset it` };
  }
  if (isExecutable(debianChromium)) return { path: debianChromium };
  if (isRoot) return { install: true };
  return {
    problem: `Chromium is missing: install Debian's package (sudo apt-get install chromium) or set CHROMIUM_PATH`,
  };
}

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function installDebianChromium() {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [
    ["update", "-qq"],
    ["install", "-y", "-qq", "chromium"],
  ]) {
    const run = spawnSync("apt-get", args, { env, stdio: ["ignore", "ignore", "inherit"] });
    if (run.status !== 0) return false;
  }
  return true;
}

/** The browser's path, installing Debian's package if allowed; throws with one line otherwise. */
export function findBrowser(env = process.env) {
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  let found = locateBrowser({ env, isExecutable, isRoot });
  if (found.install) {
    console.error("Installing Debian's chromium package for the browser tests...");
    found = installDebianChromium()
      ? locateBrowser({ env, isExecutable, isRoot: false })
      : { problem: "Chromium is missing and `apt-get install chromium` failed: install it by hand" };
  }
  if (found.problem) throw new Error(found.problem);
  return found.path;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    console.log(findBrowser());
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
