// Counts a vitest JSON report for the one summary line of the test run.

/**
 * Passed and failed tests of one report. A test file that failed without a failing test (its
 * import threw, or a `beforeAll` did, so its tests were skipped) counts as one failure: a run
 * whose browser cannot start must not read as a success.
 */
export function summarizeReport(report) {
  let failed = report.numFailedTests ?? 0;
  for (const file of report.testResults ?? []) {
    const failingTests = (file.assertionResults ?? []).filter((t) => t.status === "failed").length;
    if (file.status === "failed" && failingTests === 0) failed += 1;
  }
  return { passed: report.numPassedTests ?? 0, failed };
}
