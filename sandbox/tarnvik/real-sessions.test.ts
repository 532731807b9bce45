import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { AccountRecord } from "../common/accounts.ts";
import { memoryOfSession } from "../memories/memories.ts";
import { hostByKey, type HelperEnv } from "./hosts.ts";
import { candidates, kindOf, transcriptOf } from "./import.ts";
import { scanPlatform } from "./scan.ts";

// Session files as the agents really wrote them, kept beside the repository
// (never in it): placed where each agent writes, they must read as the
// project's own fixtures do. Nothing of their contents is written here; what
// is checked is what holds for any person's files.

const REAL = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "shared", "real-sessions");
const DAY_MS = 86_400_000;
const MOJIBAKE_RE = /Ã|â€|ã\u0081|Â/;
const WRAPPER_RE = new RegExp(String.raw`<command-|<local-command|^Caveat:|<environment_context>|AGENTS\.md instructions|<INSTRUCTIONS>|${String.fromCharCode(0x1b)}|\[Request interrupted`, "m");
const ACCOUNT = { agents: [] } as unknown as AccountRecord;

const realFiles = existsSync(REAL) ? readdirSync(REAL).filter((f) => f.endsWith(".jsonl")) : [];
const firstRecord = (file: string) => JSON.parse(readFileSync(join(REAL, file), "utf8").split("\n")[0]) as Record<string, unknown>;

/** A home holding one real file (and a sub-agent's beside its session) where its agent writes it. */
function placed(file: string): { platform: string; h: HelperEnv } {
  const home = mkdtempSync(join(tmpdir(), "orlimo-real-"));
  const put = (rel: string, from: string) => {
    const target = join(home, rel);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, readFileSync(join(REAL, from)));
    const then = new Date(Date.now() - DAY_MS);
    utimesSync(target, then, then);
  };
  const first = firstRecord(file);
  if (file.startsWith("codex-")) {
    const meta = first.payload as { id: string; timestamp: string };
    const d = meta.timestamp;
    put(join(".codex", "sessions", d.slice(0, 4), d.slice(5, 7), d.slice(8, 10), `rollout-${d.slice(0, 19).replace(/:/g, "-")}-${meta.id}.jsonl`), file);
    return { platform: "codex", h: { home, env: { HOME: home } } };
  }
  const rec = readFileSync(join(REAL, file), "utf8")
    .split("\n")
    .filter((l) => l.trim() !== "")
    .map((l) => JSON.parse(l) as Record<string, unknown>)
    .find((r) => typeof r.sessionId === "string")!;
  put(join(".claude", "projects", "-real", `${rec.sessionId as string}.jsonl`), file);
  // A sub-agent's file goes beside the session it belongs to.
  for (const other of realFiles) {
    const sub = firstRecord(other);
    if (other !== file && sub.isSidechain === true && sub.sessionId === rec.sessionId) put(join(".claude", "projects", "-real", `agent-${sub.agentId as string}.jsonl`), other);
  }
  return { platform: "claude-code", h: { home, env: { HOME: home } } };
}

const sessions = realFiles.filter((f) => firstRecord(f).isSidechain !== true);

describe.skipIf(realFiles.length === 0)("real session files", () => {
  it.each(sessions)("%s reads as one session whose subject is the person's first request", async (file) => {
    const { platform, h } = placed(file);
    const scan = await scanPlatform(platform, "", h);
    expect(scan.driftWarnings).toEqual([]);
    expect(scan.items).toHaveLength(1);
    const [c] = candidates(hostByKey(platform)!.sessions!(h), "", Date.now());
    const t = transcriptOf(kindOf(platform), c);
    expect([t.messages.length, t.tools.length]).toEqual([scan.items[0].messages, scan.items[0].toolCalls]);

    const memory = memoryOfSession(ACCOUNT, { agentId: "", platform, path: c.path, startedAt: c.date, messages: t.messages, tools: t.tools, receivedAt: c.date, outcome: "extracted" });
    expect(memory?.subject.trim()).not.toBe("");
    expect(memory?.subject).not.toMatch(WRAPPER_RE);
    for (const m of t.messages) {
      expect(m.text).not.toMatch(WRAPPER_RE);
      expect(m.text).not.toMatch(MOJIBAKE_RE);
    }
    expect(t.messages.some((m) => m.role === "user")).toBe(true);
  });

  it("keeps each line of every text as the file holds it, decoded as UTF-8", async () => {
    for (const file of sessions) {
      const { platform, h } = placed(file);
      const [c] = candidates(hostByKey(platform)!.sessions!(h), "", Date.now());
      // A sub-agent's turns come from its own file.
      const raw = realFiles.map((f) => readFileSync(join(REAL, f), "utf8")).join("\n");
      const lines = transcriptOf(kindOf(platform), c).messages.flatMap((m) => m.text.split("\n")).filter((l) => l.trim() !== "");
      expect(lines.length).toBeGreaterThan(0);
      for (const line of lines) expect(raw).toContain(JSON.stringify(line).slice(1, -1));
    }
  });
});
