import { defineConfig } from "vitest/config";

// End-to-end tests start real Chromium windows; run files one at a time so
// launches do not compete for the machine.
export default defineConfig({
  test: {
    name: "e2e",
    environment: "node",
    include: ["e2e/**/*.test.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
