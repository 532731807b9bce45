import { CliError } from "./cli-error.ts";
import { HOSTS, configPathOf, type HelperEnv } from "./hosts.ts";
import { ENTRY_NAME, asObject, readConfig, writeConfig } from "./plugins.ts";

// `plugin repair-runtime`: points every host entry of the product that is
// already written at the app's private runtime, whose launcher the app names
// in ORLIMO_RUNTIME_CMD, so the entry keeps working after the app moved its
// runtime. No account is involved: the entry's own agent and token stay.

export const RUNTIME_CMD_ENV = "ORLIMO_RUNTIME_CMD";

export interface RepairReport {
  runtime: string;
  repaired: { platform: string; configPath: string }[];
  unchanged: { platform: string; configPath: string }[];
  failed: { platform: string; error: { message: string; hint: string } }[];
}

export function repairRuntime(h: HelperEnv): RepairReport {
  const runtime = (h.env[RUNTIME_CMD_ENV] ?? "").trim();
  if (runtime === "") throw new CliError(`${RUNTIME_CMD_ENV} names no launcher`, "start the repair from the Orlimo app, which sets it");
  const report: RepairReport = { runtime, repaired: [], unchanged: [], failed: [] };
  for (const host of HOSTS) {
    const configPath = configPathOf(host.key, h);
    try {
      const config = readConfig(configPath);
      const servers = asObject(config?.mcpServers);
      const entry = asObject(servers?.[ENTRY_NAME]);
      if (!config || !servers || !entry) continue;
      const args = Array.isArray(entry.args) ? entry.args : [];
      if (entry.command === runtime && args.length === 1 && args[0] === "memory-mcp") {
        report.unchanged.push({ platform: host.key, configPath });
        continue;
      }
      servers[ENTRY_NAME] = { ...entry, command: runtime, args: ["memory-mcp"] };
      writeConfig(configPath, config);
      report.repaired.push({ platform: host.key, configPath });
    } catch (err) {
      const e = err instanceof CliError ? err : new CliError(err instanceof Error ? err.message : String(err));
      report.failed.push({ platform: host.key, error: { message: e.message, hint: e.hint } });
    }
  }
  return report;
}

/** The command: the report on standard output; a failure as one envelope on standard error. */
export function repairRuntimeCommand(argv: string[], env: NodeJS.ProcessEnv, home: string, version: string): number {
  try {
    const at = argv.indexOf("--format");
    if (at < 0 || argv[at + 1] !== "json") throw new CliError("this build answers only --format json", "add --format json", undefined, 2);
    const data = repairRuntime({ home, env });
    if (data.failed.length > 0) {
      const [first] = data.failed;
      throw new CliError(`${data.failed.length} integration(s) could not be repaired: ${first.platform}: ${first.error.message}`, first.error.hint, data);
    }
    process.stdout.write(JSON.stringify({ ok: true, data, meta: { version } }) + "\n");
    return 0;
  } catch (err) {
    const e = err instanceof CliError ? err : new CliError(err instanceof Error ? err.message : String(err), "this is a fault of the helper");
    const error: Record<string, unknown> = { message: e.message, hint: e.hint };
    if (e.detail !== undefined) error.detail = e.detail;
    process.stderr.write(JSON.stringify({ ok: false, error, meta: { version } }) + "\n");
    return e.exitCode;
  }
}
