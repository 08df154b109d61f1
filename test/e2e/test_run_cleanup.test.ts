/*
 * Runs a fixture with a browser path that does not exist, then looks through /proc for processes
 * left behind. The temporary folder made for the run is the mark they are recognised by, as the
 * HOME in their environment.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, it } from "vitest";
import { summarizeReport } from "../../scripts/test_summary.mjs";
import { runFixture } from "../fixtures/failing_setup/run_fixture.js";

/** Processes of this user whose environment names the given HOME. */
function processesWithHome(home: string): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // Entries are separated by NUL bytes and compared whole, so a longer path that begins with
      // this home does not match.
      const environ = fs.readFileSync(`/proc/${entry}/environ`, "latin1").split("\0");
      if (environ.includes(`HOME=${home}`)) found.push(Number(entry));
    } catch {
      // Gone, or not ours.
    }
  }
  return found;
}

it("a browser test whose browser cannot start fails and leaves no core running", async () => {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "rh-home-"));
  try {
    const report = await runFixture("core_without_browser.fixture.ts", {
      CHROMIUM_PATH: "/nonexistent/chromium",
      RH_FIXTURE_HOME: home,
    });
    expect(summarizeReport(report)).toEqual({ passed: 0, failed: 1 });
    expect(processesWithHome(home)).toEqual([]);
  } finally {
    // Reached when an expectation fails too, so leftovers are killed before their folder is
    // removed.
    for (const pid of processesWithHome(home)) process.kill(pid, "SIGKILL");
    fs.rmSync(home, { recursive: true, force: true });
  }
});
