import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { Writable } from "node:stream";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LOG_LEVELS } from "./developer-settings.ts";
import { applyLevel, closeLogger, initLogger, log, logEvent, logFilePath, renderPayload } from "./logger.ts";

const dirs: string[] = [];
afterEach(async () => {
  await closeLogger();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), "orlimo-log-"));
  dirs.push(d);
  return d;
}

/** A console stand-in: what was printed to it so far. */
function consoleStand(): { stream: Writable; printed(): string } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      chunks.push(chunk.toString("utf8"));
      done();
    },
  });
  return { stream, printed: () => chunks.join("") };
}

function fileText(logsDir: string): string {
  try {
    return readFileSync(logFilePath(logsDir), "utf8");
  } catch {
    return "";
  }
}

const RECORD_START = /^\[[^\]]+\]\s*\[(error|warn|info|debug)\]/;

/** The four record kinds the host writes, as the event road and the scheduler write them, and a marker written last. */
function writeAllKinds(): void {
  logEvent("scan", { platform: "codex", sessions: 3 });
  logEvent("import", { phase: "session", platform: "codex", path: "/s/a.jsonl" });
  logEvent("import", { phase: "platform-done", platform: "codex" });
  log.info("[scheduler]", { running: true, lastRun: null });
  log.error("[end]", "marker");
}

async function settled(logsDir: string): Promise<string> {
  await vi.waitFor(() => expect(fileText(logsDir)).toContain("marker"));
  return fileText(logsDir);
}

describe("the log file", () => {
  it("writes each record as [time] [level] tag payload, to the file and the console", async () => {
    const dir = join(tempDir(), "logs");
    const { stream, printed } = consoleStand();
    initLogger(dir, "info", { consoleStream: stream });
    log.info("[scan]", { platform: "claude-code", sessions: 2, note: "" });
    log.error("[end]", "marker");
    const text = await settled(dir);
    const [line] = text.split("\n");
    expect(line).toMatch(/^\[\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z\] \[info\] \[scan\] \{"platform":"claude-code","sessions":2,"note":""\}$/);
    expect(RECORD_START.test(line)).toBe(true);
    expect(printed()).toContain('[info] [scan] {"platform":"claude-code"');
  });

  it("creates the folder 0700 and the file 0600 with the first record, not before", async () => {
    const dir = join(tempDir(), "a", "logs");
    initLogger(dir, "info", { consoleStream: null });
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(existsSync(logFilePath(dir))).toBe(false);
    log.error("[end]", "marker");
    await settled(dir);
    expect(statSync(logFilePath(dir)).mode & 0o777).toBe(0o600);
  });

  it("makes a file left readable by others private again", async () => {
    const dir = tempDir();
    writeFileSync(logFilePath(dir), "[t] [info] [scan] old\n", { mode: 0o644 });
    initLogger(dir, "info", { consoleStream: null });
    expect(statSync(logFilePath(dir)).mode & 0o777).toBe(0o600);
    log.error("[end]", "marker");
    expect(await settled(dir)).toMatch(/^\[t\] \[info\] \[scan\] old\n\[/);
  });

  it.each([
    ["error", []],
    ["warn", []],
    ["info", ["[scan]", "[import] platform-done", "[scheduler]"]],
    ["debug", ["[scan]", "[import] session", "[import] platform-done", "[scheduler]"]],
  ] as const)("at level %s writes exactly %j of the four kinds, to both sinks", async (level, expected) => {
    const dir = tempDir();
    const { stream, printed } = consoleStand();
    initLogger(dir, level, { consoleStream: stream });
    writeAllKinds();
    const kinds = (text: string) =>
      text
        .split("\n")
        .filter((l) => RECORD_START.test(l) && !l.includes("[end]"))
        .map((l) => {
          const tag = /^\[[^\]]+\] \[[a-z]+\] (\[[a-z]+\])/.exec(l)?.[1] ?? "";
          return tag === "[import]" ? `${tag} ${/"phase":"([^"]+)"/.exec(l)?.[1]}` : tag;
        });
    expect(kinds(await settled(dir))).toEqual(expected);
    expect(kinds(printed())).toEqual(expected);
  });

  it("applies a new level to the file and the console at once, from the next record on", async () => {
    const dir = tempDir();
    const { stream, printed } = consoleStand();
    initLogger(dir, "info", { consoleStream: stream });
    log.debug("[import]", { n: 1 });
    expect(applyLevel("debug")).toBe("debug");
    log.debug("[import]", { n: 2 });
    expect(applyLevel("bogus")).toBe("info");
    log.debug("[import]", { n: 3 });
    log.error("[end]", "marker");
    const text = await settled(dir);
    for (const out of [text, printed()]) {
      expect(out).not.toContain('{"n":1}');
      expect(out).toContain('{"n":2}');
      expect(out).not.toContain('{"n":3}');
    }
  });

  it("rotates past its size limit and keeps the live file under its own name", async () => {
    const dir = tempDir();
    initLogger(dir, "info", { consoleStream: null, maxBytes: 2048, maxFiles: 3 });
    for (let i = 0; i < 40; i++) log.info("[scan]", { i, pad: "x".repeat(100) });
    log.error("[end]", "marker");
    await settled(dir);
    const names = readdirSync(dir).sort();
    expect(names).toContain("scan-upload.log");
    expect(names).toContain("scan-upload1.log");
    expect(names.length).toBeLessThanOrEqual(3);
    expect(statSync(logFilePath(dir)).size).toBeLessThanOrEqual(2048 + 200);
    for (const name of names) expect(statSync(join(dir, name)).mode & 0o777).toBe(0o600);
  });

  it("never fails its caller, whatever the payload and whether or not a sink exists", async () => {
    await closeLogger();
    expect(() => log.info("[scan]", { a: 1 })).not.toThrow();
    const dir = tempDir();
    initLogger(dir, "info", { consoleStream: null });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => {
      log.info("[scan]", cyclic);
      log.info("[scan]", { big: 10n });
      log.info("[scan]", undefined);
    }).not.toThrow();
    log.error("[end]", "marker");
    const text = await settled(dir);
    expect(text).toContain('{"big":"10"}');
  });
});

describe("renderPayload", () => {
  it.each([
    ["a member that names a credential", { platform: "codex", apiKey: "om_sbx_abc", accessToken: "t", nested: { code: "123456" } }],
    ["a bearer header in text", { detail: "upload refused: Authorization: Bearer om_sbx_0123456789abcdef" }],
    ["a web token in text", { detail: "token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl expired" }],
    ["an environment assignment", { detail: "helper ran with TARNVIK_API_KEY=om_sbx_secret and failed" }],
  ])("blanks %s", (_what, payload) => {
    const text = renderPayload(payload);
    for (const secret of ["om_sbx_abc", "123456", "om_sbx_0123456789abcdef", "eyJhbGciOiJIUzI1NiJ9", "om_sbx_secret"]) expect(text).not.toContain(secret);
    expect(text).toContain("[redacted]");
  });

  it("leaves the records of scans, imports and the scheduler as they are", () => {
    const event = { phase: "session", platform: "codex", path: "/h/.codex/sessions/2026/08/19/rollout-6f1c2a10.jsonl", outcome: "queued", detail: "queued", done: 1, total: 2 };
    expect(JSON.parse(renderPayload(event))).toEqual(event);
    const status = { running: true, lastRun: { at: "2026-08-19T09:30:00.000Z", queued: 3, skippedReason: "" } };
    expect(JSON.parse(renderPayload(status))).toEqual(status);
  });

  it("keeps the levels the settings know", () => {
    expect(LOG_LEVELS.map((l) => applyLevel(l))).toEqual(["error", "warn", "info", "debug"]);
  });
});
