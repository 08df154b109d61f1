/**
 * Turns a test run's JSON report into pass and fail totals.
 */
export declare function summarizeReport(report: unknown): { passed: number; failed: number };
