import { cpSync, mkdtempSync, readdirSync, utimesSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { AccountRecord } from "../common/accounts.ts";
import { memoryOfSession } from "../memories/memories.ts";
import { hostByKey, type HelperEnv } from "./hosts.ts";
import { candidates, kindOf, transcriptOf } from "./import.ts";
import { UNKNOWN_LAYOUT, scanPlatform, type ScanData } from "./scan.ts";
import type { Transcript } from "./transcript.ts";

// One small home per layout the agents have written, each with non-ASCII
// text and a line of more than 2 KiB: what the scan counts, what the import
// sends, and the memory the sandbox makes of it must all keep the person's
// own words, and agree with each other.

const LAYOUTS = join(dirname(fileURLToPath(import.meta.url)), "fixtures", "layouts");
const DAY_MS = 86_400_000;

/** Words whose bytes, decoded one byte a character, would show as these. */
const MOJIBAKE_RE = /Ã|â€|ã\u0081|Â/;
const WRAPPER_RE = new RegExp(String.raw`<command-|<local-command|^Caveat:|<environment_context>|AGENTS\.md instructions|<INSTRUCTIONS>|<permissions instructions>|${String.fromCharCode(0x1b)}|\[Request interrupted`, "m");

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
}

/** A copy of one layout's home, every file finished a day ago. */
function homeOf(layout: string): HelperEnv {
  const home = mkdtempSync(join(tmpdir(), `orlimo-layout-${layout}-`));
  cpSync(join(LAYOUTS, layout), home, { recursive: true });
  const then = new Date(Date.now() - DAY_MS);
  for (const file of walk(home)) utimesSync(file, then, then);
  return { home, env: { HOME: home } };
}

const ACCOUNT = { agents: [] } as unknown as AccountRecord;

async function importOf(platform: string, h: HelperEnv): Promise<{ scan: ScanData; sent: { path: string; transcript: Transcript; subject: string }[] }> {
  const scan = await scanPlatform(platform, "", h);
  const source = hostByKey(platform)!.sessions!(h);
  const sent = candidates(source, "", Date.now()).map((c) => {
    const transcript = transcriptOf(kindOf(platform), c);
    const memory = memoryOfSession(ACCOUNT, { agentId: "", platform, path: c.path, startedAt: c.date, messages: transcript.messages, tools: transcript.tools, receivedAt: c.date, outcome: "extracted" });
    return { path: c.path, transcript, subject: memory?.subject ?? "" };
  });
  return { scan, sent };
}

interface Case {
  layout: string;
  platform: string;
  /** What the scan counts: sessions, and the messages and tool calls of the one session. */
  counted: [sessions: number, messages: number, toolCalls: number];
  subject: string;
  /** The first request's words, the last of them far past the skim's reach on a long line. */
  firstRequest: [begins: string, ends: string];
  /** Text that only survives when decoded as UTF-8. */
  nonAscii: string;
}

const CASES: Case[] = [
  {
    layout: "claude-1.0",
    platform: "claude-code",
    counted: [1, 3, 1],
    subject: "The nightly migration fails with a deadlock… here is the output: 2025-08-01T03:…",
    firstRequest: ["The nightly migration fails with a deadlock…", "Can you propose a safer order for the steps?"],
    nonAscii: "✅",
  },
  {
    layout: "claude-2.0",
    platform: "claude-code",
    // The slash command, the answer, the thanks, and the sub-agent's prompt and answer.
    counted: [1, 5, 2],
    subject: "/review @README.md の説明を最新の状態に直してください",
    firstRequest: ["/review @README.md の説明を最新の状態に直してください", "/review @README.md の説明を最新の状態に直してください"],
    nonAscii: "ありがとう、コミットもお願いします",
  },
  {
    layout: "claude-2.1",
    platform: "claude-code",
    counted: [1, 5, 2],
    subject: "Déjà vu: the café menu page shows “?” instead of apostrophes after the import.…",
    firstRequest: ["Déjà vu: the café menu page", "Which step of the import decodes it wrongly?"],
    nonAscii: "🙏",
  },
  {
    layout: "codex-bare",
    platform: "codex",
    counted: [1, 4, 2],
    subject: "Prüfe bitte, warum die Übersetzung der Umlaute fehlschlägt",
    firstRequest: ["Prüfe bitte", "fehlschlägt"],
    nonAscii: "„ä“, „ö“ und „ü“",
  },
  {
    layout: "codex-0.7x",
    platform: "codex",
    counted: [1, 2, 1],
    subject: "帳簿の合計が 1 円ずれる原因を調べてください（端数処理の順序が怪しいです）",
    firstRequest: ["帳簿の合計が", "怪しいです）"],
    nonAscii: "合計してから丸めてください",
  },
  {
    layout: "codex-newest",
    platform: "codex",
    counted: [1, 2, 1],
    subject: "Перепиши функцию parseDate так, чтобы она принимала «2026-01-12» и «12.01.2026»",
    firstRequest: ["Перепиши", "«12.01.2026»"],
    nonAscii: "Готово",
  },
];

describe("session layouts, from the scan to the memory", () => {
  it.each(CASES)("$layout", async ({ layout, platform, counted, subject, firstRequest, nonAscii }) => {
    const { scan, sent } = await importOf(platform, homeOf(layout));
    expect(scan.driftWarnings).toEqual([]);
    // Sub-agents are folded in: one session, as many sent as counted.
    expect(scan.items.length).toBe(counted[0]);
    expect(sent.length).toBe(counted[0]);
    const [item] = scan.items;
    const [{ transcript, subject: made }] = sent;
    expect([scan.items.length, item.messages, item.toolCalls]).toEqual(counted);
    expect([transcript.messages.length, transcript.tools.length]).toEqual([item.messages, item.toolCalls]);

    expect(made).toBe(subject);
    expect(made.trim()).not.toBe("");
    const first = transcript.messages.find((m) => m.role === "user")!;
    expect(first.text.startsWith(firstRequest[0])).toBe(true);
    expect(first.text.endsWith(firstRequest[1])).toBe(true);

    const all = transcript.messages.map((m) => m.text).join("\n");
    expect(all).toContain(nonAscii);
    expect(all).not.toMatch(MOJIBAKE_RE);
    for (const m of transcript.messages) expect(m.text).not.toMatch(WRAPPER_RE);
  });

  it("gives a sub-agent's turns to the agent, in the order of time among its session's", async () => {
    const { sent } = await importOf("claude-code", homeOf("claude-2.0"));
    expect(sent[0].transcript.messages.map((m) => [m.role, m.text.slice(0, 12)])).toEqual([
      ["user", "/review @REA"],
      ["assistant", "List every c"],
      ["assistant", "`kiln serve "],
      ["assistant", "README.md を更"],
      ["user", "ありがとう、コミットもお"],
    ]);
    expect(sent[0].transcript.tools).toEqual(["Task", "Grep"]);
  });

  it("warns of a layout it does not know rather than count it as empty", async () => {
    const { scan, sent } = await importOf("codex", homeOf("codex-unknown"));
    expect(scan.driftWarnings).toEqual([expect.objectContaining({ platform: "codex", reason: UNKNOWN_LAYOUT, path: scan.items[0].path })]);
    expect(sent[0].transcript.messages).toEqual([]);
  });
});
