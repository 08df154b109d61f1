import { defineConfig } from "vitest/config";

// End-to-end tests: the real core, the fake sites and Debian's Chromium.
export default defineConfig({
  test: {
    include: ["test/e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 90_000,
    hookTimeout: 90_000,
    pool: "forks",
    fileParallelism: true,
    maxWorkers: 4,
    // A busy machine can take seconds to show what a test waits for; a poll that gives up
    // after the default second reports a fault that is not there.
    expect: { poll: { timeout: 10_000 } },
  },
});
