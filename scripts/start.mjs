// Starts the program: builds the user interface when it is missing or older than its sources,
// then runs the core (which prints the address to open).
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const built = path.join(root, "dist/web/index.html");

function newestMtime(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    const t = entry.isDirectory() ? newestMtime(full) : fs.statSync(full).mtimeMs;
    if (t > newest) newest = t;
  }
  return newest;
}

const sources = [path.join(root, "src/web"), path.join(root, "src/data"), path.join(root, "src/bridge")];
const stale = !fs.existsSync(built) || sources.some((dir) => newestMtime(dir) > fs.statSync(built).mtimeMs);
if (stale) {
  console.log("Building the user interface...");
  const vite = path.join(root, "node_modules/.bin/vite");
  const result = spawnSync(vite, ["build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// Run the core in this process, compiling its TypeScript on load.
const { register } = await import("tsx/esm/api");
register();
await import(path.join(root, "src/main.ts"));
