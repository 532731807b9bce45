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
    // Every poll waits on the real app through Chromium, which on a busy
    // machine takes far longer than the 1 s vitest gives a poll by default.
    expect: { poll: { timeout: 15_000 } },
  },
});
