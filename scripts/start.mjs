// Starts the program: builds the user interface and the core when they are missing or older
// than their sources, then runs the compiled core (which prints the address to open).
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildCore, coreEntry, coreIsStale, newestMtime } from "./build_core.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const built = path.join(root, "dist/web/index.html");

const sources = [path.join(root, "src/web"), path.join(root, "src/data"), path.join(root, "src/bridge")];
const stale = !fs.existsSync(built) || sources.some((dir) => newestMtime(dir) > fs.statSync(built).mtimeMs);
if (stale) {
  console.log("Building the user interface...");
  const vite = path.join(root, "node_modules/.bin/vite");
  const result = spawnSync(vite, ["build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
if (coreIsStale()) {
  console.log("Building the core...");
  try {
    await buildCore();
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}

// Run the core in this process.
await import(pathToFileURL(coreEntry).href);
