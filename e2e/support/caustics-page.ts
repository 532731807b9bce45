// Builds the page that shows the caustics background alone, served like the
// kit's gallery under the app's policy, for the Chromium check and the bench.
import { resolve } from "node:path";
import { build } from "vite";
import react from "@vitejs/plugin-react";

const REPO = resolve(import.meta.dirname, "..", "..");

/** Headless Chromium draws WebGL in software here (no GPU): SwiftShader must be allowed. */
export const SOFTWARE_WEBGL_ARGS = ["--use-angle=swiftshader", "--enable-unsafe-swiftshader", "--ignore-gpu-blocklist"];

export async function buildCausticsPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: resolve(REPO, "e2e/support/fixtures/caustics"),
    base: "./",
    logLevel: "warn",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, assetsInlineLimit: 0, modulePreload: { polyfill: false }, target: "chrome120", chunkSizeWarningLimit: 2048 },
  });
}
