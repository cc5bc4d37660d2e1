import { defineConfig } from "vitest/config";

// DOM tests opt in per file with `// @vitest-environment happy-dom`.
export default defineConfig({
  test: {
    environment: "node",
    include: [
      "app/**/*.test.ts",
      "service/**/*.test.ts",
      "scripts/**/*.test.ts",
      "test/integration/**/*.test.ts",
    ],
  },
});
