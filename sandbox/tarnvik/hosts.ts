import { readdirSync, statSync } from "node:fs";
import { delimiter, join, relative, sep } from "node:path";
import { readChatLog, readClaudeCode, readCodex, readMarkdown, type SessionReader } from "./sessions.ts";

// The agent hosts this helper knows: where each keeps its sessions, what
// shows that it is installed, and where its configuration lies. Claude Code
// and Codex are read where those tools write; the other hosts use the
// layouts that README.md in this folder describes.

export interface HelperEnv {
  home: string;
  env: NodeJS.ProcessEnv;
}

export interface SessionSource {
  /** Folders to walk. */
  roots: string[];
  /** Whether a file, by its path relative to its root, is a session. */
  match: (rel: string[]) => boolean;
  maxDepth: number;
  read: SessionReader;
  /**
   * For a file that holds a sub-agent's turns rather than a session: the
   * file of the session it belongs to, by its path and the session id its
   * records carry ("" when that cannot be told). Undefined for a session.
   */
  parentOf?: (path: string, sessionId: string) => string | undefined;
  /** How the folders are named in a not-found reason. */
  where: string;
}

export interface HostSpec {
  key: string;
  displayName: string;
  sessions?: (h: HelperEnv) => SessionSource;
  /** A command on the search path that shows the real tool is installed (Claude Code and Codex only). */
  command?: string;
  /** A folder that shows the host is installed. */
  homeDir: (h: HelperEnv) => string;
  /** What the host's install asks of the user, beside the entry it writes. */
  warnings?: string[];
  nextSteps?: string[];
}

/**
 * Where this stand-in keeps a host's configuration: a folder of its own, so
 * that no run on a developer's machine ever rewrites a real agent's files.
 */
export function configPathOf(key: string, h: HelperEnv): string {
  return join(h.home, ".tarnvik-standin", key, "config.json");
}

export function isInstalled(host: HostSpec, h: HelperEnv): boolean {
  return (host.command !== undefined && onSearchPath(host.command, h.env)) || isDir(host.homeDir(h));
}

function claudeRoot(h: HelperEnv): string {
  return h.env.CLAUDE_CONFIG_DIR || join(h.home, ".claude");
}

function codexRoot(h: HelperEnv): string {
  return h.env.CODEX_HOME || join(h.home, ".codex");
}

function claudeDesktopConfigDir(h: HelperEnv): string {
  if (h.env.TARNVIK_CLAUDE_DESKTOP_CONFIG_DIR) return h.env.TARNVIK_CLAUDE_DESKTOP_CONFIG_DIR;
  if (process.platform === "darwin") return join(h.home, "Library", "Application Support", "Claude");
  if (process.platform === "win32") return join(h.env.APPDATA || join(h.home, "AppData", "Roaming"), "Claude");
  return join(h.env.XDG_CONFIG_HOME || join(h.home, ".config"), "claude-desktop");
}

const jsonl = (name: string) => name.endsWith(".jsonl");
const last = (rel: string[]) => rel[rel.length - 1];

/**
 * Claude Code: projects/<project>/<session>.jsonl. A sub-agent's turns go to
 * agent-<id>.jsonl beside its session (its records carry the session's id),
 * or in later versions to a file in the folder named after the session.
 */
function claudeSessions(h: HelperEnv): SessionSource {
  const root = join(claudeRoot(h), "projects");
  const parentOf = (path: string, sessionId: string) => {
    // The listing's paths all begin with the root: a scan asks this of every one of them.
    const rel = (path.startsWith(root + sep) ? path.slice(root.length + 1) : relative(root, path)).split(sep);
    if (rel.length >= 3) return join(root, rel[0], `${rel[1]}.jsonl`);
    if (rel.length === 2 && rel[1].startsWith("agent-")) return sessionId === "" ? "" : join(root, rel[0], `${sessionId}.jsonl`);
    return undefined;
  };
  return { roots: [root], match: (rel) => rel.length >= 2 && jsonl(last(rel)), maxDepth: 4, read: readClaudeCode, parentOf, where: root };
}

/** A chat-log host: <home>/<folder>/.../<session>.jsonl at exactly `depth`. */
function chatLog(folder: string[], depth: number): (h: HelperEnv) => SessionSource {
  return (h) => {
    const root = join(h.home, ...folder);
    return { roots: [root], match: (rel) => rel.length === depth && jsonl(last(rel)), maxDepth: depth, read: readChatLog, where: root };
  };
}

/** Agent homes whose note folders the markdown scan walks. */
const NOTE_HOMES = [".claude", ".codex", ".hermes", ".openclaw", ".kimi", ".selvo", ".workbuddy"];
const NOTE_FOLDERS = ["memory", "memories", "notes", "workspace"];

export const HOSTS: HostSpec[] = [
  {
    key: "claude-code",
    displayName: "Claude Code",
    sessions: claudeSessions,
    command: "claude",
    homeDir: claudeRoot,
  },
  {
    key: "claude-desktop",
    displayName: "Claude Desktop",
    // Claude's history on this machine is the same transcripts, whichever client is present.
    sessions: claudeSessions,
    homeDir: claudeDesktopConfigDir,
  },
  {
    key: "codex",
    displayName: "Codex",
    sessions: (h) => {
      const root = join(codexRoot(h), "sessions");
      return {
        roots: [root],
        match: (rel) => rel.length === 4 && last(rel).startsWith("rollout-") && jsonl(last(rel)),
        maxDepth: 4,
        read: readCodex,
        where: root,
      };
    },
    command: "codex",
    homeDir: codexRoot,
  },
  {
    key: "hermes",
    displayName: "Hermes",
    sessions: chatLog([".hermes", "sessions"], 1),
    homeDir: (h) => join(h.home, ".hermes"),
  },
  {
    key: "openclaw",
    displayName: "OpenClaw",
    sessions: chatLog([".openclaw", "agents"], 3),
    homeDir: (h) => join(h.home, ".openclaw"),
  },
  {
    key: "kimicode",
    displayName: "Kimi Code",
    sessions: chatLog([".kimi", "sessions"], 2),
    homeDir: (h) => join(h.home, ".kimi"),
    warnings: ["Kimi Code loads its servers only when it starts"],
    nextSteps: ["restart Kimi Code to load the Orlimo server"],
  },
  {
    key: "selvo",
    displayName: "Selvo",
    sessions: chatLog([".selvo", "sessions"], 1),
    homeDir: (h) => join(h.home, ".selvo"),
  },
  {
    key: "workbuddy",
    displayName: "WorkBuddy",
    sessions: chatLog([".workbuddy", "history"], 1),
    homeDir: (h) => join(h.home, ".workbuddy"),
  },
  {
    key: "dsh",
    displayName: "DSH",
    homeDir: (h) => join(h.home, ".dsh"),
  },
  {
    // Wired like the others, but its sessions are not read by this helper.
    key: "cursor",
    displayName: "Cursor",
    homeDir: (h) => join(h.home, ".cursor"),
  },
];

/** The markdown notes: chosen folders of every agent home, walked for .md files. */
export function markdownSource(h: HelperEnv): SessionSource {
  const roots = NOTE_HOMES.flatMap((home) => NOTE_FOLDERS.map((folder) => join(h.home, home, folder)));
  return { roots, match: (rel) => last(rel).endsWith(".md"), maxDepth: 6, read: readMarkdown, where: "the agents' note folders" };
}

export function hostByKey(key: string): HostSpec | undefined {
  return HOSTS.find((host) => host.key === key);
}

/** The session files under a source's roots, in a stable order; links are not followed. */
export function sessionFiles(source: SessionSource): string[] {
  const out: string[] = [];
  // The path below the root is carried down the walk: working it out again
  // for each of thousands of files cost a scan more than reading the folders.
  const walk = (dir: string, below: string[]) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const path = join(dir, entry.name);
      const rel = [...below, entry.name];
      if (entry.isDirectory()) {
        if (rel.length < source.maxDepth) walk(path, rel);
      } else if (entry.isFile() && source.match(rel)) {
        out.push(path);
      }
    }
  };
  for (const root of source.roots) walk(root, []);
  return out;
}

export function onSearchPath(command: string, env: NodeJS.ProcessEnv): boolean {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir === "") continue;
    try {
      const st = statSync(join(dir, command));
      if (st.isFile() && (process.platform === "win32" || (st.mode & 0o111) !== 0)) return true;
    } catch {
      // not here
    }
  }
  return false;
}

export function isDir(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}
