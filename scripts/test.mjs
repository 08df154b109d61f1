// Runs everything: typecheck, lint, the UI build, unit and integration tests and the browser
// tests. Ends with one plain line "N passed, N failed" summed over both test runs.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => path.join(root, "node_modules/.bin", name);
const results = path.join(root, ".test-results");
fs.rmSync(results, { recursive: true, force: true });
fs.mkdirSync(results, { recursive: true });

const failedSteps = [];
function step(name, command, args) {
  console.log(`\n== ${name}`);
  const run = spawnSync(command, args, { cwd: root, stdio: "inherit", env: process.env });
  if (run.status !== 0) failedSteps.push(name);
  return run.status === 0;
}

function vitest(name, config, out) {
  const args = ["run", "--reporter=default", "--reporter=json", `--outputFile.json=${out}`];
  if (config) args.push("--config", config);
  step(name, bin("vitest"), args);
}

step("typecheck", bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]);
step("lint", bin("biome"), ["check", "."]);
// The UI is built first: integration tests start the program as users do.
const built = step("build the UI", bin("vite"), ["build", "--logLevel", "warn"]);
vitest("unit and integration tests", undefined, path.join(results, "unit.json"));
if (built) vitest("browser tests", "vitest.e2e.config.ts", path.join(results, "e2e.json"));

let passed = 0;
let failed = 0;
for (const file of ["unit.json", "e2e.json"]) {
  const full = path.join(results, file);
  if (!fs.existsSync(full)) continue;
  const report = JSON.parse(fs.readFileSync(full, "utf8"));
  passed += report.numPassedTests ?? 0;
  failed += (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0);
}
if (failedSteps.length > 0) console.log(`\nFailed steps: ${failedSteps.join(", ")}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failedSteps.length > 0 || failed > 0 ? 1 : 0);
