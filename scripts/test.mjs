// Runs everything: typecheck, lint, the UI build, unit and integration tests and the browser
// tests. Ends with one plain line "N passed, N failed" summed over both test runs.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { findBrowser } from "./browser.mjs";
import { summarizeReport } from "./test_summary.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => path.join(root, "node_modules/.bin", name);
const results = path.join(root, ".test-results");
fs.rmSync(results, { recursive: true, force: true });
fs.mkdirSync(results, { recursive: true });

// The browser tests need Chromium: find it (or install Debian's package as root) before anything
// runs, and stop with one line saying what to install when it cannot be had.
let browser;
try {
  browser = findBrowser();
} catch (error) {
  console.error(error.message);
  console.log("0 passed, 1 failed");
  process.exit(1);
}
const env = { ...process.env, CHROMIUM_PATH: browser };

const failedSteps = [];
/** Steps other than the test runs that failed: each counts as one failure in the summary. */
let failedChecks = 0;
function step(name, command, args, isTestRun = false) {
  console.log(`\n== ${name}`);
  const run = spawnSync(command, args, { cwd: root, stdio: "inherit", env });
  if (run.status !== 0) {
    failedSteps.push(name);
    if (!isTestRun) failedChecks += 1;
  }
  return run.status === 0;
}

const reports = [];
function vitest(name, config, out) {
  reports.push(out);
  const args = ["run", "--reporter=default", "--reporter=json", `--outputFile.json=${out}`];
  if (config) args.push("--config", config);
  step(name, bin("vitest"), args, true);
}

step("typecheck", bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]);
step("lint", bin("biome"), ["check", "."]);
// Dead code: files and dependencies that nothing the program runs (or builds) reaches.
step("lint (dead code)", bin("knip"), ["--production"]);
// The UI and the core are built first: integration tests start the program as users do.
const built =
  step("build the UI", bin("vite"), ["build", "--logLevel", "warn"]) &&
  step("build the core", process.execPath, [path.join(root, "scripts/build_core.mjs")]);
vitest("unit and integration tests", undefined, path.join(results, "unit.json"));
if (built) vitest("browser tests", "vitest.e2e.config.ts", path.join(results, "e2e.json"));

let passed = 0;
// A failed typecheck, lint or build (which also keeps the browser tests from running) is a failure.
let failed = failedChecks;
for (const full of reports) {
  // A run that wrote no report at all (vitest itself failed) is one failure.
  if (!fs.existsSync(full)) {
    failed += 1;
    continue;
  }
  const counts = summarizeReport(JSON.parse(fs.readFileSync(full, "utf8")));
  passed += counts.passed;
  failed += counts.failed;
}
if (failedSteps.length > 0) console.log(`\nFailed steps: ${failedSteps.join(", ")}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failedSteps.length > 0 || failed > 0 ? 1 : 0);
