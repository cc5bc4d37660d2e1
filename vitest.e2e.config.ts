import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    include: ["test/e2e/**/*.test.ts"],
    globalSetup: ["test/e2e/global-setup.ts"],
    setupFiles: ["test/e2e/policy-check.ts"],
    // a browser, its pages and the service share the machine: a busy one stretches every step
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
