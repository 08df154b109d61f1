import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "test/unit/**/*.test.ts",
      "test/integration/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: "forks",
    // Integration tests wait for a real core; the default second of a poll is too short on a busy machine.
    expect: { poll: { timeout: 10_000 } },
  },
});
