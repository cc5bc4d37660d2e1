import { defineConfig } from "vitest/config";
import { sharedRunPossible } from "./service/src/testing/binaries.ts";

const include = [
  "layering.test.ts",
  "common/**/*.test.ts",
  "app/**/*.test.ts",
  "common/**/*.test.ts",
  "service/**/*.test.ts",
  "scripts/**/*.test.ts",
  "test/integration/**/*.test.ts",
];

// Service tests run on real servers, threads and child processes: on a busy machine a test's real time
// stretches far beyond what it takes alone, so each may take this long before it counts as hung.
const budget = { testTimeout: 30_000, hookTimeout: 60_000 };

// DOM tests opt in per file with `// @vitest-environment happy-dom`.
// The service's tests run twice: on SQLite in this process, and as several processes' service would run,
// on a throwaway Postgres and Redis.
export default defineConfig({
  test: {
    projects: [
      { test: { name: "main", environment: "node", include, ...budget } },
      ...(sharedRunPossible()
        ? [
            {
              test: {
                name: "postgres+redis",
                environment: "node",
                include: ["service/**/*.test.ts"],
                ...budget,
                globalSetup: ["service/src/testing/servers.global.ts"],
                env: { SERVICE_SHARED: "1" },
              },
            },
          ]
        : []),
    ],
  },
});
