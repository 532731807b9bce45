import { configDefaults, defineConfig } from "vitest/config";

// Three tiers by file name, so a new test lands in its tier without a list:
// `*.int.test.ts` starts processes or listens on sockets and gets the time
// that costs; everything else is a unit test, and a unit test that needs
// more than a few seconds is a fault to see, not to wait out.
const INTEGRATION = "**/*.int.test.ts";
const UNIT_TEST_TIMEOUT_MS = 5_000;
const INTEGRATION_TEST_TIMEOUT_MS = 30_000;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: ["host/**/*.test.ts", "sandbox/**/*.test.ts", "scripts/**/*.test.ts", "packages/contracts/**/*.test.ts"],
          exclude: [INTEGRATION],
          testTimeout: UNIT_TEST_TIMEOUT_MS,
        },
      },
      {
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["interface/**/*.test.{ts,tsx}", "packages/**/*.test.{ts,tsx}"],
          exclude: ["packages/contracts/**", INTEGRATION],
          setupFiles: ["./vitest.dom-setup.ts"],
          testTimeout: UNIT_TEST_TIMEOUT_MS,
        },
      },
      {
        test: {
          name: "int",
          environment: "node",
          include: [INTEGRATION],
          exclude: [...configDefaults.exclude, "e2e/**"],
          testTimeout: INTEGRATION_TEST_TIMEOUT_MS,
          hookTimeout: INTEGRATION_TEST_TIMEOUT_MS,
        },
      },
    ],
  },
});
