import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { resolve } from "node:path";

// Two pages, built separately: the interface (ORLIMO_PAGE unset) and the
// developer panel (ORLIMO_PAGE=dev-panel). Both are served from the app's own
// files under a policy that refuses inline scripts, so nothing is inlined.
const page = process.env.ORLIMO_PAGE === "dev-panel" ? "dev-panel" : "interface";
const root = page === "dev-panel" ? resolve(import.meta.dirname, "host/dev-panel") : resolve(import.meta.dirname, "interface");

export default defineConfig({
  root,
  base: "./",
  plugins: page === "interface" ? [react(), tailwindcss()] : [],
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
