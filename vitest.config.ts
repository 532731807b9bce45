import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: ["host/**/*.test.ts", "sandbox/**/*.test.ts", "scripts/**/*.test.ts", "packages/contracts/**/*.test.ts"],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["interface/**/*.test.{ts,tsx}", "packages/**/*.test.{ts,tsx}"],
          exclude: ["packages/contracts/**"],
          setupFiles: ["./vitest.dom-setup.ts"],
          testTimeout: 20_000,
        },
      },
    ],
  },
});
