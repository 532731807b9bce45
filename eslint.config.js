import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import boundaries from "eslint-plugin-boundaries";
import { fileURLToPath } from "node:url";
import local, { cycleDigest } from "./scripts/lint/import-cycles.mjs";
import { dependencyRule, elementDescriptors, fileDescriptors, rooms } from "./scripts/lint/rooms.mjs";

// Which room may import which is declared once, in scripts/lint/rooms.mjs;
// boundaries/dependencies holds every import to it (type-only, re-exported and
// dynamic ones too), and ARCHITECTURE.md's room table is rendered from it.
// Besides the rooms: every package is reached through its alias (package.json
// "imports"), and no import cycle, type-only ones included
// (scripts/lint/import-cycles.mjs).
const packageAliases = { group: ["**/packages/**"], message: "reach a package through its alias (#bridge, #ui, #i18n, #contracts, #agent-service), not a relative path" };

// Screens take these from the component kit (packages/ui), so every screen has
// one look; the headless parts without a kit part (popover, tooltip, ...) stay open.
const kitParts = ["button", "input", "checkbox", "field", "separator", "dialog", "alert-dialog", "menu", "select", "preview-card", "avatar"];
const kitMessage = "use the component kit (packages/ui/index.ts) for this part";
const kitImportPatterns = [{ group: [...kitParts.map((part) => `@base-ui/react/${part}`), "input-otp"], message: kitMessage }];
const kitBarrelNames = ["Button", "Input", "Checkbox", "Field", "Separator", "Dialog", "AlertDialog", "Menu", "Select", "PreviewCard", "Avatar"];

const restrict = (patterns, paths = []) => ({ "@typescript-eslint/no-restricted-imports": ["error", { patterns, paths }] });

const filesOf = (side) => rooms.filter((room) => room.side === side).flatMap((room) => [room.pattern, `${room.pattern}/**/*.{ts,tsx}`]);
/** Turns off the globals of `all` that `kept` does not have. */
const off = (all, kept) => Object.fromEntries(Object.keys(all).filter((name) => !(name in kept)).map((name) => [name, "off"]));

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "**/*.gen.ts", "test-results/**", ".tmp/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { local, boundaries },
    settings: {
      "boundaries/elements": elementDescriptors(),
      "boundaries/files": fileDescriptors(),
      "boundaries/include": ["**/*.{ts,tsx,mts,mjs,js,json,css,svg,png}"],
      "import/resolver": { typescript: { project: "tsconfig.json" } },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["**/*.{ts,tsx}"],
    // Part of the config so that `--cache` forgets every result when the cycles change.
    settings: { importCycles: cycleDigest(fileURLToPath(new URL("./tsconfig.json", import.meta.url))) },
    rules: {
      "local/no-import-cycles": "error",
      "boundaries/dependencies": ["error", dependencyRule()],
    },
  },
  // Each runtime sees only its own globals: the page has no `process` or
  // `Buffer`, the host no `window`, and what runs anywhere neither.
  { files: ["**/*.{ts,tsx,mjs,js}"], languageOptions: { globals: globals.node } },
  { files: filesOf("page"), languageOptions: { globals: { ...off(globals.node, globals.browser), ...globals.browser } } },
  // Scripts that a window runs: the bridge's page half and the test pages.
  { files: ["host/shell/chromium/bridge/bridge-page.js", "e2e/support/fixtures/**/*.js", "bench/fixtures/**/*.js"], languageOptions: { globals: { ...off(globals.node, globals.browser), ...globals.browser } } },
  { files: filesOf("anywhere"), languageOptions: { globals: off(globals.node, globals["shared-node-browser"]) } },
  {
    files: ["interface/**/*.{ts,tsx}", "packages/**/*.{ts,tsx}", "host/developer/page/**/*.ts"],
    ignores: ["packages/contracts/**"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...restrict([packageAliases]),
    },
  },
  {
    files: ["interface/**/*.{ts,tsx}"],
    rules: restrict([packageAliases, ...kitImportPatterns], [{ name: "@base-ui/react", importNames: kitBarrelNames, message: kitMessage }]),
  },
  {
    files: ["host/**/*.ts", "sandbox/**/*.ts"],
    ignores: ["host/developer/page/**"],
    rules: restrict([packageAliases]),
  },
);
