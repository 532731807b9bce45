import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { configPathOf } from "./hosts.ts";
import { repairRuntime } from "./repair.ts";

const HELPER = join(dirname(fileURLToPath(import.meta.url)), "tarnvik");
const tmp = mkdtempSync(join(tmpdir(), "tarnvik-repair-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

let n = 0;
function home(configs: Record<string, unknown>): string {
  const h = join(tmp, `home-${n++}`);
  for (const [key, config] of Object.entries(configs)) {
    const path = configPathOf(key, { home: h, env: {} });
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, typeof config === "string" ? config : JSON.stringify(config));
  }
  return h;
}

const ENTRY = { command: "orlimo-mcp", env: { ORLIMO_AGENT_ID: "agt_1", ORLIMO_AGENT_TOKEN: "oat_x" } };
const LAUNCHER = "/h/.orlimo/bin/orlimo-runtime";

describe("plugin repair-runtime", () => {
  it("points every written entry at the launcher, keeping its agent and the rest of the file", () => {
    const h = home({ "claude-code": { other: 1, mcpServers: { orlimo: ENTRY, keep: { command: "x" } } }, codex: { mcpServers: {} } });
    const report = repairRuntime({ home: h, env: { ORLIMO_RUNTIME_CMD: LAUNCHER } });
    expect(report.repaired.map((r) => r.platform)).toEqual(["claude-code"]);
    expect(report.failed).toEqual([]);
    const config = JSON.parse(readFileSync(configPathOf("claude-code", { home: h, env: {} }), "utf8"));
    expect(config).toEqual({ other: 1, mcpServers: { orlimo: { ...ENTRY, command: LAUNCHER, args: ["memory-mcp"] }, keep: { command: "x" } } });
    // A second repair finds nothing to change.
    expect(repairRuntime({ home: h, env: { ORLIMO_RUNTIME_CMD: LAUNCHER } }).unchanged.map((r) => r.platform)).toEqual(["claude-code"]);
  });

  it("reports a configuration it cannot read and goes on with the others", () => {
    const h = home({ "claude-code": "{not json", codex: { mcpServers: { orlimo: ENTRY } } });
    const report = repairRuntime({ home: h, env: { ORLIMO_RUNTIME_CMD: LAUNCHER } });
    expect(report.failed.map((f) => f.platform)).toEqual(["claude-code"]);
    expect(report.repaired.map((r) => r.platform)).toEqual(["codex"]);
  });

  it("answers through the helper: the report on standard output, a failure as an envelope on standard error", () => {
    const h = home({ codex: { mcpServers: { orlimo: ENTRY } } });
    const ok = spawnSync(HELPER, ["plugin", "repair-runtime", "--format", "json"], { env: { ...process.env, HOME: h, ORLIMO_RUNTIME_CMD: LAUNCHER }, encoding: "utf8" });
    expect(ok.status).toBe(0);
    expect(JSON.parse(ok.stdout)).toMatchObject({ ok: true, data: { runtime: LAUNCHER, repaired: [{ platform: "codex" }] } });
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: h };
    delete env.ORLIMO_RUNTIME_CMD;
    const refused = spawnSync(HELPER, ["plugin", "repair-runtime", "--format", "json"], { env, encoding: "utf8" });
    expect(refused.status).toBe(1);
    expect(refused.stdout).toBe("");
    expect(JSON.parse(refused.stderr)).toMatchObject({ ok: false, error: { message: "ORLIMO_RUNTIME_CMD names no launcher" } });
  });
});
