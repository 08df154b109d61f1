/*
 * Tests the helpers of the test run: the choice of a browser, and the counting of results. The
 * browser search gets its environment, its file check and the root flag as arguments, so the
 * outcome does not depend on the machine. The summary is tried on a real report from a fixture run
 * and on one written by hand.
 */
import { describe, expect, it } from "vitest";
import { debianChromium, locateBrowser } from "../../scripts/browser.mjs";
import { summarizeReport } from "../../scripts/test_summary.mjs";
import { runFixture } from "../fixtures/failing_setup/run_fixture.js";

describe("finding the browser", () => {
  const custom = "/opt/chromium/chrome";
  it.each([
    ["CHROMIUM_PATH first", { CHROMIUM_PATH: custom }, [custom, debianChromium], false, { path: custom }],
    ["Debian's chromium", {}, [debianChromium], false, { path: debianChromium }],
    [
      "an empty CHROMIUM_PATH is unset",
      { CHROMIUM_PATH: "" },
      [debianChromium],
      false,
      { path: debianChromium },
    ],
    ["root installs Debian's package", {}, [] as string[], true, { install: true }],
  ])("%s", (_name, env, executables, isRoot, expected) => {
    // Stands in for the file system: just the paths listed in the row count as executable. In the
    // first row both browsers are present, so the result shows which one wins.
    const isExecutable = (file: string) => executables.includes(file);
    expect(locateBrowser({ env, isExecutable, isRoot })).toEqual(expected);
  });

  it.each([
    ["a CHROMIUM_PATH that is not there", { CHROMIUM_PATH: custom }, true, `CHROMIUM_PATH=${custom}`],
    ["no browser and not root", {}, false, "sudo apt-get install chromium"],
  ])("%s stops with one line saying what to do", (_name, env, isRoot, text) => {
    // No path is executable here, so a CHROMIUM_PATH that leads nowhere must be reported even for
    // root, instead of leading to an install.
    const found = locateBrowser({ env, isExecutable: () => false, isRoot });
    expect(found).toEqual({ problem: expect.stringContaining(text) });
    expect((found as { problem: string }).problem).not.toContain("\n");
  });
});

describe("the test run's summary", () => {
  it("counts a test file whose set-up failed as failed, not as passed", async () => {
    const report = await runFixture("setup_throws.fixture.ts");
    // No test of that file ran, so the single failure has to come from the file and not from a
    // count of tests.
    expect(summarizeReport(report)).toEqual({ passed: 0, failed: 1 });
  });

  it("counts a failing test once", () => {
    // The failing test also marks its file as failed; adding the file to the one failed test would
    // give 2 instead of 1.
    const report = {
      numPassedTests: 3,
      numFailedTests: 1,
      testResults: [
        { status: "failed", assertionResults: [{ status: "passed" }, { status: "failed" }] },
        { status: "passed", assertionResults: [{ status: "passed" }, { status: "passed" }] },
      ],
    };
    expect(summarizeReport(report)).toEqual({ passed: 3, failed: 1 });
  });
});
