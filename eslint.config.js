import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Folders say where code runs: the page (interface/, packages/) never reaches
// Node or the host; the host never reaches the page. Records shared across the
// bridge are imported as types only, from host/bridge-types.
const nodeModules = ["node:*", "fs", "path", "os", "child_process", "crypto", "http", "https", "net", "url", "stream", "events", "util"];

const pageImportPatterns = [
  { group: nodeModules, message: "page code cannot use Node modules" },
  { group: ["**/host/**", "!**/host/bridge-types", "!**/host/bridge-types.ts"], message: "page code reaches the host only through the bridge" },
  { group: ["**/host/bridge-types", "**/host/bridge-types.ts"], allowTypeImports: true, message: "import the bridge records as types only" },
  { group: ["**/sandbox/**"], message: "the sandbox is a stand-in, never imported by the app" },
];

// Screens take these from the component kit (packages/ui), so every screen has
// one look; the headless parts without a kit part (popover, tooltip, ...) stay open.
const kitParts = ["button", "input", "checkbox", "field", "separator", "dialog", "alert-dialog", "menu", "select", "preview-card", "avatar"];
const kitMessage = "use the component kit (packages/ui/index.ts) for this part";
const kitImportPatterns = [{ group: [...kitParts.map((part) => `@base-ui/react/${part}`), "input-otp"], message: kitMessage }];
const kitBarrelNames = ["Button", "Input", "Checkbox", "Field", "Separator", "Dialog", "AlertDialog", "Menu", "Select", "PreviewCard", "Avatar"];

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
    files: ["interface/**/*.{ts,tsx}", "packages/**/*.{ts,tsx}", "host/developer/page/**/*.ts"],
    ignores: ["packages/contracts/**"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-restricted-imports": ["error", { patterns: pageImportPatterns }],
    },
  },
  {
    files: ["interface/**/*.{ts,tsx}"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [...pageImportPatterns, ...kitImportPatterns],
          paths: [{ name: "@base-ui/react", importNames: kitBarrelNames, message: kitMessage }],
        },
      ],
    },
  },
  {
    files: ["host/**/*.ts"],
    ignores: ["host/developer/page/**"],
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
