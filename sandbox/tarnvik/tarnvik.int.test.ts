/*
 * Runs the helper executable as a child process against a fixture home copied into a temporary
 * folder, and checks the exit code and JSON envelope it prints. The home and the clock reading are
 * made once at load and shared, so expected session ages stay fixed however long the run takes.
 * Scans and refusals are checked on the command line first, then the plugin listing against a
 * small HTTP server in this process. The last test sends the same executable through the host's
 * scan service and checks the progress events and the combined report.
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ScanProgress } from "#bridge";
import { PLATFORMS } from "../../host/agents/scan/platforms.ts";
import { scanLocal } from "../../host/agents/scan/progress.ts";
import { ScanService } from "../../host/agents/scan/scan-service.ts";
import { copyFixtureHome } from "./fixtures/home.ts";

const HELPER = join(dirname(fileURLToPath(import.meta.url)), "tarnvik");
const DAY_MS = 86_400_000;
/**
 * The folder of the running Node binary comes first, so a lookup of `node` finds the one running
 * these tests before any system copy.
 */
const PATH = `${dirname(process.execPath)}:/usr/bin:/bin`;

/**
 * One clock reading serves both the fixture copy and `daysAgo`; a second reading would let the
 * ages drift from the expected ones.
 */
const now = Date.now();
const home = mkdtempSync(join(tmpdir(), "orlimo-tarnvik-home-"));
copyFixtureHome(home, now);

/**
 * The child gets only HOME, PATH and what the test passes, not this process's environment, so a
 * CLAUDE_CONFIG_DIR set on the developer's machine cannot redirect a scan. `env` is spread last
 * and may therefore replace HOME.
 */
async function helper(args: string[], env: NodeJS.ProcessEnv = {}) {
  // Started by path, from a folder that is neither the repository nor the helper's own.
  const child = spawn(HELPER, args, { cwd: tmpdir(), env: { HOME: home, PATH, ...env }, stdio: ["ignore", "pipe", "pipe"] });
  let stdout = "";
  let stderr = "";
  child.stdout.setEncoding("utf8").on("data", (c: string) => (stdout += c));
  child.stderr.setEncoding("utf8").on("data", (c: string) => (stderr += c));
  // `close` fires after both output streams have ended, whereas `exit` may come while output is
  // still pending and leave the JSON cut short. The code is null when a signal ended the child.
  const code = await new Promise<number | null>((resolve) => child.on("close", resolve));
  // Everything before the first brace is taken as advisory text. Output without a brace gives a
  // null envelope, and anything but white space after the JSON makes the parse throw.
  const brace = stdout.indexOf("{");
  return { code, stdout, stderr, envelope: brace >= 0 ? JSON.parse(stdout.slice(brace)) : null };
}

/**
 * Age in days to one decimal, which absorbs small offsets: a session begun 0.2 days and 30 minutes
 * ago is 0.2208 days old and reads as 0.2.
 */
function daysAgo(iso: string): number {
  return Math.round(((now - Date.parse(iso)) / DAY_MS) * 10) / 10;
}

type Item = { platform: string; date: string; messages: number; toolCalls: number; path: string };

describe("import conversations scan", () => {
  it("reads Claude Code transcripts, folds a sub-agent's file into its session, and leaves the live one for later", async () => {
    const { code, stdout, envelope } = await helper(["import", "conversations", "scan", "claude-code", "--format", "json"]);
    expect(code).toBe(0);
    const items = envelope.data.items as Item[];
    // Each row is age, messages, tool calls, newest first with the undated session last. An empty
    // date is mapped to a word because `daysAgo` would turn it into NaN.
    expect(items.map((i) => [i.date === "" ? "undated" : daysAgo(i.date), i.messages, i.toolCalls])).toEqual([
      [0.2, 3, 1],
      [2, 4, 2],
      [20, 4, 0],
      [200, 2, 0],
      ["undated", 0, 0],
    ]);
    // The earliest timestamp dates the session, wherever it lies in the file.
    expect(Date.parse(items[0].date)).toBe(now - 0.2 * DAY_MS - 30 * 60_000);
    expect(items[1].path).toMatch(/\/2b7e9c44-[^/]+\.jsonl$/);
    expect(items.some((i) => i.path.includes("agent-3f2a1b"))).toBe(false);
    expect(envelope.data.skippedActive).toEqual([expect.objectContaining({ platform: "claude-code", path: expect.stringMatching(/a11ce000/) })]);
    // The damaged line is the sub-agent's, and is told as such.
    expect(envelope.data.driftWarnings).toEqual([expect.objectContaining({ lines: 1, firstLine: 3, path: items[1].path.replace(/\.jsonl$/, "/subagents/agent-3f2a1b.jsonl") })]);
    // Advisory lines come before the envelope and hold no brace.
    const [advice] = stdout.split("\n");
    expect(advice).toMatch(/^warning: /);
    expect(advice).not.toContain("{");
  });

  // Only `data` is compared between the two runs. The count above one matters: with a single item
  // or none, equality would say little about results gathered from several threads.
  it.each(["claude-code", "codex"])("answers the same for %s when its files are read by several threads", async (key) => {
    const args = ["import", "conversations", "scan", key, "--format", "json"];
    const alone = await helper(args);
    const threaded = await helper(args, { TARNVIK_THREADS_FROM_BYTES: "0" });
    expect(threaded.code).toBe(0);
    expect(threaded.envelope.data).toEqual(alone.envelope.data);
    expect(threaded.envelope.data.items.length).toBeGreaterThan(1);
  });

  it("keeps only sessions that began on or after --since", async () => {
    // Cutting to ten characters leaves the UTC day, so the limit lies up to a day earlier than
    // exactly 90 days ago. The fixture ages of 20 and 200 days are far from it on either side; the
    // undated session drops out too.
    const since = new Date(now - 90 * DAY_MS).toISOString().slice(0, 10);
    const { envelope } = await helper(["import", "conversations", "scan", "claude-code", "--format", "json", "--since", since]);
    expect((envelope.data.items as Item[]).map((i) => daysAgo(i.date))).toEqual([0.2, 2, 20]);
  });

  // Each wanted row is age in days, messages, tool calls. For markdown the messages are headings,
  // and tool calls are zero throughout.
  it.each([
    ["codex", [[0.8, 3, 2], [5, 2, 1], [45, 2, 0]]],
    ["hermes", [[1, 3, 1], [10, 2, 0]]],
    ["openclaw", [[3, 2, 2]]],
    ["kimicode", [[6, 2, 1]]],
    ["markdown", [[1, 2, 0], [1, 1, 0]]],
  ])("reads %s", async (key, want) => {
    const { code, envelope } = await helper(["import", "conversations", "scan", key, "--format", "json"]);
    expect(code).toBe(0);
    const items = envelope.data.items as Item[];
    expect(items.every((i) => i.platform === key)).toBe(true);
    expect(items.map((i) => [daysAgo(i.date), i.messages, i.toolCalls])).toEqual(want);
    expect(envelope.data.notFound).toEqual({});
  });

  it.each([
    ["selvo", ".selvo/sessions"],
    ["workbuddy", ".workbuddy/history"],
  ])("says why %s has nothing", async (key, folder) => {
    const { envelope } = await helper(["import", "conversations", "scan", key, "--format", "json"]);
    expect(envelope.data).toMatchObject({ items: [], notFound: { [key]: expect.stringContaining(join(home, folder)) } });
  });

  // HOME still points at the full fixture home, so an empty list shows that the variable replaces
  // the default folder rather than adding to it.
  it("honours CLAUDE_CONFIG_DIR and CODEX_HOME", async () => {
    const empty = mkdtempSync(join(tmpdir(), "orlimo-tarnvik-empty-"));
    expect((await helper(["import", "conversations", "scan", "claude-code", "--format", "json"], { CLAUDE_CONFIG_DIR: empty })).envelope.data.items).toEqual([]);
    expect((await helper(["import", "conversations", "scan", "codex", "--format", "json"], { CODEX_HOME: empty })).envelope.data.items).toEqual([]);
  });

  // An unknown platform exits with 1, while a malformed command line exits with 2. The second row
  // leaves out `--format json` and still expects its refusal as a JSON envelope.
  it.each([
    [["import", "conversations", "scan", "nope", "--format", "json"], 1, 'unknown platform "nope"'],
    [["import", "conversations", "scan", "codex"], 2, "this build answers only --format json"],
    [["import", "conversations", "scan", "codex", "--format", "json", "--since", "yesterday"], 2, "--since takes a date"],
    [["import", "conversations", "scan", "codex", "--format", "json", "--since"], 2, "--since needs a value"],
    [["frobnicate"], 2, 'unknown command "frobnicate"'],
  ])("refuses %j with a failure envelope", async (args, exit, message) => {
    const { code, envelope } = await helper(args);
    expect(code).toBe(exit);
    expect(envelope.ok).toBe(false);
    expect(envelope.error.message).toContain(message);
    expect(typeof envelope.error.hint).toBe("string");
  });
});

describe("plugin list", () => {
  let origin = "";
  // The server shares this process's event loop, so the helper has to be spawned asynchronously: a
  // blocking spawn would keep the server from ever answering the child it waits for.
  const server = createServer((req, res) => {
    if (req.url === "/__sandbox/agents" && req.headers.authorization === "Bearer om_test") {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ agents: [{ id: "agt_1", platform: "claude-code", connectionStatus: "connected" }] }));
      return;
    }
    res.writeHead(401).end();
  });
  // Port 0 lets the system pick a free port, known only once listening has begun; `origin` is
  // therefore empty until this hook has run and must be read inside a test.
  beforeAll(async () => {
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // No key or base URL is passed here, so the listing has to succeed without an account.
  it("reports each known host, installed where its folder is", async () => {
    const { code, envelope } = await helper(["plugin", "list", "--format", "json"]);
    expect(code).toBe(0);
    const rows = envelope.data.platforms as { platform: string; installed: boolean; hasOrlimoEntry: boolean; configPath: string }[];
    expect(rows.map((r) => [r.platform, r.installed, r.hasOrlimoEntry])).toEqual([
      ["claude-code", true, false],
      ["claude-desktop", false, false],
      ["codex", true, false],
      ["hermes", true, false],
      ["openclaw", true, false],
      ["kimicode", true, false],
      ["selvo", false, false],
      ["workbuddy", true, false],
      ["dsh", false, false],
      ["cursor", false, false],
    ]);
    // Entries live in the stand-in's own folder, never in a real agent's files.
    expect(rows[2].configPath).toBe(join(home, ".tarnvik-standin", "codex", "config.json"));
  });

  it("names the account's agent for an entry of this account only", async () => {
    const wired = mkdtempSync(join(tmpdir(), "orlimo-tarnvik-wired-"));
    const entry = (platform: string, agentId: string) => {
      mkdirSync(join(wired, ".tarnvik-standin", platform), { recursive: true });
      writeFileSync(join(wired, ".tarnvik-standin", platform, "config.json"), JSON.stringify({ mcpServers: { orlimo: { command: "orlimo-mcp", env: { ORLIMO_AGENT_ID: agentId } } } }));
    };
    // The server lists only `agt_1`. The second entry is still reported as present, but with no
    // registered agent, since its id is not among the account's.
    entry("claude-code", "agt_1");
    entry("codex", "agt_other");
    const env = { HOME: wired, TARNVIK_API_KEY: "om_test", TARNVIK_API_BASE_URL: origin };
    const rows = (await helper(["plugin", "list", "--format", "json"], env)).envelope.data.platforms;
    expect(rows[0]).toMatchObject({ platform: "claude-code", hasOrlimoEntry: true, registeredAgent: { id: "agt_1", connectionStatus: "connected" } });
    expect(rows[2]).toMatchObject({ platform: "codex", hasOrlimoEntry: true });
    expect(rows[2].registeredAgent).toBeUndefined();

    const refused = await helper(["plugin", "list", "--format", "json"], { ...env, TARNVIK_API_KEY: "om_wrong" });
    expect(refused.code).toBe(1);
    expect(refused.envelope.error.message).toBe("unauthorized: the Orlimo backend refused this API key");
  });
});

describe("through the host", () => {
  it("scans every platform of the fixture home with one progress event each", async () => {
    // Two homes are in play: the helper scans the fixture through HOME, while the service is given
    // a separate empty folder as its own.
    const dataRoot = mkdtempSync(join(tmpdir(), "orlimo-tarnvik-data-"));
    const service = new ScanService({
      bin: HELPER,
      identity: () => ({ accountId: "acc_fixture", apiKey: "om_fixture" }),
      baseEnv: { HOME: home, PATH },
      platforms: [...PLATFORMS],
      home: dataRoot,
    });
    const events: ScanProgress[] = [];
    const { report, overview } = await scanLocal(service, 90, (ev) => events.push(ev));
    expect(events).toHaveLength(8);
    expect(events.map((e) => e.done)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // Looking events up by platform keeps the checks below independent of which platform finishes
    // first; only the `done` counter has a fixed order.
    const by = Object.fromEntries(events.map((e) => [e.platform, e]));
    // The 90-day window leaves the sessions aged 0.2, 2 and 20 days: 3 + 4 + 4 messages and 1 + 2
    // + 0 tool calls. The 200-day and undated ones are not counted.
    expect(by["claude-code"]).toMatchObject({ sessions: 3, messages: 11, toolCalls: 3, note: "", total: 8 });
    expect(by.selvo).toMatchObject({ sessions: 0, note: expect.stringMatching(/^no Selvo sessions under /) });
    expect(report.items.map((i) => i.platform)).toEqual([
      ...Array(3).fill("claude-code"),
      ...Array(3).fill("codex"),
      "hermes",
      "hermes",
      "openclaw",
      "kimicode",
      "markdown",
      "markdown",
    ]);
    // Scopes are cumulative and include their limit. Ages 0.2, 0.8, 1, 1 and 1 make five within a
    // day; 2 and 3 bring seven, 5 and 6 nine, 10 and 20 eleven, and 45 the twelfth.
    expect(overview.scopes.map((s) => [s.id, s.total])).toEqual([
      ["1d", 5],
      ["3d", 7],
      ["7d", 9],
      ["30d", 11],
      ["window", 12],
    ]);
    expect(overview.defaultScope).toBe("1d");
    expect(overview.skippedActive).toHaveLength(1);
    expect(overview.driftWarnings).toHaveLength(1);
  });
});
