import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FIXTURE_HOME } from "./fixtures/home.ts";
import { readTranscript, type TranscriptKind } from "./transcript.ts";

// The tools a session called travel with its messages: the memory service
// learns its agents' skills from them.
describe("the tools of a transcript", () => {
  it.each([
    ["claude", ".claude/projects/-home-dev-orbit/6f1c2a10-3b4d-4e5f-8a9b-0c1d2e3f4a5b.jsonl", ["Bash"]],
    ["codex", ".codex/sessions/2026/01/14/rollout-2026-01-14T16-48-00-0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b.jsonl", ["shell", "apply_patch"]],
    ["chat", ".kimi/sessions/5f2c9a/k-0001.jsonl", ["edit"]],
  ] as [TranscriptKind, string, string[]][])("%s: each call once, in order, beside the messages", (kind, path, tools) => {
    const t = readTranscript(kind, join(FIXTURE_HOME, path));
    expect(t.tools).toEqual(tools);
    expect(t.messages.length).toBeGreaterThan(0);
  });
});
