import { afterEach, expect } from "vitest";
import { takePolicyViolations } from "./chromium.ts";

// Every browser test also checks that its pages loaded nothing their content policy blocks.
afterEach(() => {
  expect(takePolicyViolations()).toEqual([]);
});
