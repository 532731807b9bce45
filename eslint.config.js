import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { fileURLToPath } from "node:url";
import local, { cycleDigest } from "./scripts/lint/import-cycles.mjs";

// Folders say where code runs, and these rules hold each folder to its room:
// - the page (interface/, packages/, the developer panel's page) never reaches
//   Node, the host or the sandbox; the bridge contract (packages/bridge, `#bridge`)
//   is the one thing both sides import, and every package is reached through
//   its alias (package.json "imports");
// - the host never reaches the interface, the sandbox or the build scripts;
// - the desktop shell (host/shell/) reaches no host service: only its own
//   files, the small helpers of host/common/ and the bridge contract;
// - the sandbox takes nothing from scripts/;
// - production code imports no test helper;
// - no import cycle, type-only ones included (scripts/lint/import-cycles.mjs).
const nodeModules = ["node:*", "fs", "path", "os", "child_process", "crypto", "http", "https", "net", "url", "stream", "events", "util"];

const noSandbox = { group: ["**/sandbox/**"], message: "the sandbox is a stand-in, never imported by the app" };
const packageAliases = { group: ["**/packages/**"], message: "reach a package through its alias (#bridge, #ui, #i18n, #contracts, #agent-service), not a relative path" };
const pageImportPatterns = [
  { group: nodeModules, message: "page code cannot use Node modules" },
  { group: ["**/host/**"], message: "page code reaches the host only through the bridge" },
  noSandbox,
  packageAliases,
];
const hostImportPatterns = [
  { group: ["**/interface/**"], message: "the host never imports the interface" },
  noSandbox,
  { group: ["**/scripts/**"], message: "build scripts are not part of the app" },
  packageAliases,
];
const shellMessage = "the desktop shell reaches no host service: only host/shell/, host/common/ and the bridge contract";

// Screens take these from the component kit (packages/ui), so every screen has
// one look; the headless parts without a kit part (popover, tooltip, ...) stay open.
const kitParts = ["button", "input", "checkbox", "field", "separator", "dialog", "alert-dialog", "menu", "select", "preview-card", "avatar"];
const kitMessage = "use the component kit (packages/ui/index.ts) for this part";
const kitImportPatterns = [{ group: [...kitParts.map((part) => `@base-ui/react/${part}`), "input-otp"], message: kitMessage }];
const kitBarrelNames = ["Button", "Input", "Checkbox", "Field", "Separator", "Dialog", "AlertDialog", "Menu", "Select", "PreviewCard", "Avatar"];

// Test helpers: fakes, fixtures and the children that tests start.
const testFiles = ["**/*.test.{ts,tsx}", "**/*.test-helper.ts", "**/*.test-child.ts", "**/testing/**", "**/testing.{ts,tsx}", "host/shell/fake.ts"];
const testHelperPatterns = ["**/*.test", "**/*.test.*", "**/*.test-helper*", "**/*.test-child*", "**/testing", "**/testing/**", "**/testing.ts", "**/testing.tsx", "**/shell/fake.ts"];

const restrict = (patterns, paths = []) => ({ "@typescript-eslint/no-restricted-imports": ["error", { patterns, paths }] });

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "**/*.gen.ts", "test-results/**", ".tmp/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { local },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["**/*.{ts,tsx}"],
    // Part of the config so that `--cache` forgets every result when the cycles change.
    settings: { importCycles: cycleDigest(fileURLToPath(new URL("./tsconfig.json", import.meta.url))) },
    rules: { "local/no-import-cycles": "error" },
  },
  {
    files: ["interface/**/*.{ts,tsx}", "packages/**/*.{ts,tsx}", "host/developer/page/**/*.ts"],
    ignores: ["packages/contracts/**"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...restrict(pageImportPatterns),
    },
  },
  {
    files: ["interface/**/*.{ts,tsx}"],
    rules: restrict([...pageImportPatterns, ...kitImportPatterns], [{ name: "@base-ui/react", importNames: kitBarrelNames, message: kitMessage }]),
  },
  {
    files: ["host/**/*.ts"],
    ignores: ["host/developer/page/**"],
    rules: restrict(hostImportPatterns),
  },
  // Paths that climb out of host/shell/ to anything but host/common/.
  {
    files: ["host/shell/*.ts"],
    ignores: testFiles,
    rules: restrict([...hostImportPatterns, { regex: "^\\.\\./(?!common/|shell/)", message: shellMessage }]),
  },
  {
    files: ["host/shell/*/**/*.ts"],
    ignores: testFiles,
    rules: restrict([...hostImportPatterns, { regex: "^\\.\\./\\.\\./(?!common/|shell/)", message: shellMessage }]),
  },
  {
    files: ["sandbox/**/*.ts"],
    rules: restrict([{ group: ["**/scripts/**"], message: "the sandbox stands in for hosted services and takes nothing from the build scripts" }]),
  },
  {
    files: ["host/**/*.ts", "interface/**/*.{ts,tsx}", "packages/**/*.{ts,tsx}"],
    ignores: testFiles,
    rules: { "no-restricted-imports": ["error", { patterns: [{ group: testHelperPatterns, message: "production code imports no test helper" }] }] },
  },
);
