import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { resolve } from "node:path";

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

export default defineConfig({
  root,
  base: "./",
  plugins: page === "interface" ? [react(), tailwindcss(), styleSheetFirst] : [],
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
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]packages[\\/]ui[\\/][^\\/]+\.tsx?$/.test(id) },
    },
  },
});
