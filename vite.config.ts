import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { transformWithOxc } from "vite";
import { cutTable } from "./packages/i18n/runtime/part-keys.ts";

// Two pages, built separately: the interface (ORLIMO_PAGE unset) and the
// developer panel (ORLIMO_PAGE=dev-panel). Both are served from the app's own
// files under a policy that refuses inline scripts, so nothing is inlined.
const page = process.env.ORLIMO_PAGE === "dev-panel" ? "dev-panel" : "interface";
const root = page === "dev-panel" ? resolve(import.meta.dirname, "host/developer/page") : resolve(import.meta.dirname, "interface");

// The first paint waits for the style sheet, and every file of the page is a
// round trip through the host: the sheet is asked for before the modules the
// page preloads, not after them.
const styleSheetFirst: Plugin = {
  name: "style-sheet-first",
  enforce: "post",
  transformIndexHtml(html) {
    const sheets = html.match(/\s*<link rel="stylesheet"[^>]*>/g) ?? [];
    if (sheets.length === 0) return html;
    let rest = html;
    for (const sheet of sheets) rest = rest.replace(sheet, "");
    return rest.replace("</title>", `</title>${sheets.join("")}`);
  },
};

// A message table imported as `en.ts?part=<name>&messages` is cut down to
// that part's keys here, so each part is a chunk of its own and the first
// load carries only its own (packages/i18n/message-parts.gen.ts). The
// runtime cuts the same way, so a build without this plugin reads alike.
const MESSAGE_PART_ID = /[\\/]packages[\\/]i18n[\\/]messages[\\/][\w-]+\.ts\?part=(\w+)&messages$/;
const messageParts: Plugin = {
  name: "message-parts",
  enforce: "pre",
  async load(id) {
    const match = MESSAGE_PART_ID.exec(id);
    if (!match) return null;
    const file = id.slice(0, id.indexOf("?"));
    this.addWatchFile(file);
    const { code } = await transformWithOxc(readFileSync(file, "utf8"), file, { lang: "ts" });
    const tables = (await import(`data:text/javascript;base64,${Buffer.from(code).toString("base64")}`)) as Record<string, Record<string, string>>;
    return Object.entries(tables)
      .map(([name, table]) => `export const ${name} = ${JSON.stringify(cutTable(table, match[1]))};`)
      .join("\n");
  },
};

export default defineConfig({
  root,
  base: "./",
  plugins: page === "interface" ? [messageParts, react(), tailwindcss(), styleSheetFirst] : [messageParts],
  build: {
    outDir: resolve(import.meta.dirname, "dist", page),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    target: "chrome120",
    rolldownOptions: {
      // The component kit's modules only declare components, so a screen
      // that takes one part of the kit does not bring the whole kit into
      // its chunk (the sign-in screen's first load above all).
      // The message tables only declare tables too: the whole English one,
      // which #i18n names for tests, stays out of every chunk that does not read it.
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]packages[\\/](ui[\\/][^\\/]+\.tsx?|i18n[\\/]messages[\\/][\w-]+\.ts(\?.*)?)$/.test(id) },
    },
  },
});
