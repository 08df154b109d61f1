// Runs benchmarks: `npm run bench` runs all of bench/*.ts, `npm run bench -- NAME` one of them.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const benchDir = path.join(root, "bench");
/**
 * Files starting with an underscore are helpers, so _measure.ts is left out while sync.ts is
 * offered as "sync".
 */
const available = fs
  .readdirSync(benchDir)
  .filter((f) => f.endsWith(".ts") && !f.startsWith("_"))
  .map((f) => f.slice(0, -3))
  .sort();
const wanted = process.argv.slice(2);
// Every name is checked before anything runs, so a typo in the last one exits with 2 at once.
for (const name of wanted) {
  if (!available.includes(name)) {
    console.error(`unknown benchmark ${name}; there are: ${available.join(", ")}`);
    process.exit(2);
  }
}
let failed = false;
for (const name of wanted.length ? wanted : available) {
  console.log(`== ${name}`);
  const run = spawnSync(process.execPath, ["--import", "tsx", path.join(benchDir, `${name}.ts`)], {
    cwd: root,
    stdio: "inherit",
  });
  // A benchmark killed by a signal has a null status and counts as failed too; the remaining ones
  // still run.
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
