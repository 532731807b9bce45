import { statSync } from "node:fs";
import { CliError } from "./cli-error.ts";
import { hostByKey, markdownSource, sessionFiles, type HelperEnv, type SessionSource } from "./hosts.ts";

// `import conversations scan <key>`: lists the session files of one platform
// that an import would take, without uploading anything.

/** A file written to this recently is a session still going on: it is left for a later scan. */
export const ACTIVE_SESSION_MS = 2 * 60_000;

export interface ScanItem {
  platform: string;
  date: string;
  messages: number;
  toolCalls: number;
  path: string;
  sessionId?: string;
}

export interface DriftWarning {
  platform: string;
  path: string;
  reason: string;
  lines?: number;
  firstLine?: number;
}

export interface ScanData {
  items: ScanItem[];
  notFound: Record<string, string>;
  driftWarnings: DriftWarning[];
  skippedActive: { platform: string; path: string; modifiedAt: string }[];
}

export const SCAN_KEYS = ["claude-code", "claude-desktop", "codex", "hermes", "openclaw", "kimicode", "selvo", "workbuddy", "markdown"];

function sourceOf(key: string, h: HelperEnv): { source: SessionSource; name: string } {
  if (key === "markdown") return { source: markdownSource(h), name: "markdown" };
  const host = hostByKey(key);
  if (!host?.sessions) {
    throw new CliError(`unknown platform "${key}"`, `choose one of: ${SCAN_KEYS.join(", ")}`, { platforms: SCAN_KEYS });
  }
  return { source: host.sessions(h), name: host.displayName };
}

export function scanPlatform(key: string, since: string, h: HelperEnv, now: number = Date.now()): ScanData {
  const { source, name } = sourceOf(key, h);
  const data: ScanData = { items: [], notFound: {}, driftWarnings: [], skippedActive: [] };
  const files = sessionFiles(source);
  for (const path of files) {
    let mtimeMs: number;
    try {
      mtimeMs = statSync(path).mtimeMs;
    } catch {
      continue; // gone since the listing
    }
    if (now - mtimeMs < ACTIVE_SESSION_MS) {
      data.skippedActive.push({ platform: key, path, modifiedAt: new Date(mtimeMs).toISOString() });
      continue;
    }
    // A file last written before the bound cannot hold a session that began after it.
    if (since !== "" && new Date(mtimeMs).toISOString().slice(0, 10) < since) continue;
    let facts;
    try {
      facts = source.read(path);
    } catch (err) {
      data.driftWarnings.push({ platform: key, path, reason: `unreadable: ${(err as NodeJS.ErrnoException).code ?? String(err)}` });
      continue;
    }
    if (facts.badLines > 0) {
      data.driftWarnings.push({ platform: key, path, reason: "lines that are not JSON were skipped", lines: facts.badLines, firstLine: facts.firstBadLine });
    }
    if (since !== "" && (facts.date === "" || facts.date.slice(0, 10) < since)) continue;
    const item: ScanItem = { platform: key, date: facts.date, messages: facts.messages, toolCalls: facts.toolCalls, path };
    if (facts.sessionId !== "") item.sessionId = facts.sessionId;
    data.items.push(item);
  }
  // Newest first, undated last; the import run takes sessions in this order too.
  data.items.sort((a, b) => (a.date === b.date ? 0 : a.date === "" ? 1 : b.date === "" ? -1 : a.date < b.date ? 1 : -1));
  if (data.items.length === 0) {
    data.notFound[key] =
      files.length === 0
        ? `no ${name} sessions under ${source.where}`
        : since !== ""
          ? `no ${name} sessions since ${since}`
          : `no readable ${name} sessions under ${source.where}`;
  }
  return data;
}
