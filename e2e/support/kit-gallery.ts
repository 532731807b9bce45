// Builds the component kit's gallery page and serves it from 127.0.0.1 under
// the app's own content security policy, so the browser tests see the kit as
// the window does: fonts and styles from the page's own files only.
import { createServer, type Server } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import type { AddressInfo } from "node:net";
import { build } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { findBrowser } from "../../host/shell/chromium/launch/launch.ts";

const REPO = resolve(import.meta.dirname, "..", "..");

export const PAGE_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self' data:; connect-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'";

/** Builds a gallery page; the kit's unless another folder of the repository is named. */
export async function buildGallery(outDir: string, galleryDir = "packages/ui/gallery"): Promise<void> {
  await build({
    configFile: false,
    root: join(REPO, galleryDir),
    base: "./",
    logLevel: "warn",
    plugins: [react(), tailwindcss()],
    build: { outDir, emptyOutDir: true, assetsInlineLimit: 0, modulePreload: { polyfill: false }, target: "chrome120", chunkSizeWarningLimit: 2048 },
  });
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

export type Served = { url: string; close: () => Promise<void> };

export async function serveDir(dir: string): Promise<Served> {
  const root = resolve(dir);
  const server: Server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const file = normalize(join(root, path === "/" ? "index.html" : path));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream", "content-security-policy": PAGE_POLICY });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

/**
 * Call once at the top of a test file: before its tests, `build` writes a
 * page into a temporary folder, which is served as above, and a headless
 * Chromium starts with `args`; after them all three are gone.
 */
export function servedPage(prefix: string, build: (outDir: string) => Promise<void>, args: string[] = []): { readonly url: string; readonly browser: Browser } {
  let out = "";
  let served: Served | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), prefix));
    await build(out);
    served = await serveDir(out);
    browser = await chromium.launch({ executablePath: findBrowser(), headless: true, args });
  });
  afterAll(async () => {
    await browser?.close();
    await served?.close();
    if (out) rmSync(out, { recursive: true, force: true });
  });
  return {
    get url() {
      return served!.url;
    },
    get browser() {
      return browser!;
    },
  };
}
