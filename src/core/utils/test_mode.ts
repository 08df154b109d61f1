/** True while the process runs under the test runner (vitest sets VITEST). */
export function isTestMode(): boolean {
  return process.env.VITEST !== undefined || process.env.RH_TEST_MODE === "1";
}
