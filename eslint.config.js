import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Folders say where code runs: the page (interface/, packages/) never reaches
// Node or the host; the host never reaches the page. Records shared across the
// bridge are imported as types only, from host/bridge-types.
const nodeModules = ["node:*", "fs", "path", "os", "child_process", "crypto", "http", "https", "net", "url", "stream", "events", "util"];

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "**/*.gen.ts", "test-results/**", ".tmp/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["interface/**/*.{ts,tsx}", "packages/**/*.{ts,tsx}", "host/dev-panel/**/*.ts"],
    ignores: ["packages/contracts/**"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: nodeModules, message: "page code cannot use Node modules" },
            { group: ["**/host/**", "!**/host/bridge-types", "!**/host/bridge-types.ts"], message: "page code reaches the host only through the bridge" },
            { group: ["**/host/bridge-types", "**/host/bridge-types.ts"], allowTypeImports: true, message: "import the bridge records as types only" },
            { group: ["**/sandbox/**"], message: "the sandbox is a stand-in, never imported by the app" },
          ],
        },
      ],
    },
  },
  {
    files: ["host/**/*.ts"],
    ignores: ["host/dev-panel/**"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["**/interface/**"], message: "the host never imports the interface" },
            { group: ["**/sandbox/**"], message: "the sandbox is a stand-in, never imported by the app" },
          ],
        },
      ],
    },
  },
);
