import { readFile, realpath, stat } from "node:fs/promises";
import { extname, join, sep } from "node:path";

// The app's pages live at a fixed virtual origin and are answered from the
// built files by request interception, so no port is ever opened for them.
// Only the `dist` folder of the app's files is reachable; everything else,
// and every other origin, is refused.

export const APP_ORIGIN = "https://app.orlimo.invalid";
export const APP_HOST = "app.orlimo.invalid";

export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self' data:; connect-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'";

/** The folder of the app's files that the origin serves. */
export const SERVED_FOLDER = "dist";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".md": "text/markdown; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
};

export function contentType(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/** The address of a page given relative to the app's files (`dist/interface/index.html`). */
export function pageUrl(page: string): string {
  const segments = page.split("/");
  if (segments[0] !== SERVED_FOLDER || segments.length < 2 || segments.some((s) => s === "" || s === "." || s === ".." || s.includes("\\"))) {
    throw new Error(`the page ${page} is not inside the app's ${SERVED_FOLDER} folder`);
  }
  return `${APP_ORIGIN}/${segments.slice(1).map(encodeURIComponent).join("/")}`;
}

export interface AppResponse {
  status: number;
  headers: { name: string; value: string }[];
  body: Buffer;
}

/** A request's address when it is one of the app origin (with no user or password in it), else null. */
export function appOriginUrl(url: string): URL | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  return u.origin === APP_ORIGIN && !u.username && !u.password ? u : null;
}

/**
 * The file a request of the app origin names, relative to the served folder,
 * or null when the address is not one the origin can answer (another origin,
 * a "..", an encoded separator, a NUL).
 */
export function appFilePath(url: string): string | null {
  const u = appOriginUrl(url);
  if (!u) return null;
  // The URL parser has already folded plain and %2e dot segments; decoding
  // each segment catches the encoded forms it leaves alone.
  const raw = u.pathname.split("/").slice(1);
  const segments: string[] = [];
  for (const part of raw) {
    let s: string;
    try {
      s = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (s === "" || s === "." || s === ".." || /[/\\\0]/.test(s)) return null;
    segments.push(s);
  }
  if (segments.length === 0) return null;
  return segments.join("/");
}

function headers(type: string, extra: [string, string][] = []): { name: string; value: string }[] {
  return [
    ["Content-Type", type],
    ["Content-Security-Policy", CONTENT_SECURITY_POLICY],
    ["X-Content-Type-Options", "nosniff"],
    ["Cache-Control", "no-store"],
    ...extra,
  ].map(([name, value]) => ({ name, value }));
}

function textResponse(status: number, text: string): AppResponse {
  return { status, headers: headers("text/plain; charset=utf-8"), body: Buffer.from(text, "utf8") };
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "";
  }
}

/**
 * Whether `path` is `root` or lies below it. Both are real paths, absolute
 * and without dot segments, so a prefix at a separator decides it; Windows
 * names a file in any letter case.
 */
function inside(root: string, path: string): boolean {
  const [r, p] = process.platform === "win32" ? [root.toLowerCase(), path.toLowerCase()] : [root, path];
  return p === r || p.startsWith(r.endsWith(sep) ? r : r + sep);
}

// The page asks for some hundred files as it starts. Node's path functions
// walk every character of a path on each call, and that many calls make V8
// wake its optimising compiler, which stays resident: so a request's file is
// put together by plain concatenation below a folder joined once.
const servedRoots = new Map<string, string>();

function servedRoot(appDir: string): string {
  let root = servedRoots.get(appDir);
  if (root === undefined) {
    root = join(appDir, SERVED_FOLDER);
    servedRoots.set(appDir, root);
  }
  return root;
}

/**
 * Answers one request of the app origin from `<appDir>/dist`. Null means the
 * request is not the app's own and must be refused.
 */
export async function serveAppRequest(appDir: string, method: string, url: string): Promise<AppResponse | null> {
  const rel = appFilePath(url);
  if (rel === null) return originOf(url) === APP_ORIGIN ? textResponse(404, "not found") : null;
  if (method !== "GET" && method !== "HEAD") return textResponse(405, "method not allowed");
  const root = servedRoot(appDir);
  // Each segment is a plain name (no separator, dot segment or NUL: appFilePath
  // refused those), so this is what joining them would give.
  const path = root + sep + (sep === "/" ? rel : rel.replaceAll("/", sep));
  try {
    // A link inside the build must not lead out of it either.
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(path)]);
    if (!inside(realRoot, realFile) || !(await stat(realFile)).isFile()) return textResponse(404, "not found");
    const body = method === "HEAD" ? Buffer.alloc(0) : await readFile(realFile);
    return { status: 200, headers: headers(contentType(realFile)), body };
  } catch {
    return textResponse(404, "not found");
  }
}
