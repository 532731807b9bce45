import { homedir } from "node:os";
import { CliError } from "./cli-error.ts";
import { StopSignal, importRun } from "./import.ts";
import { pluginInstall, pluginList } from "./plugins.ts";
import { repairRuntimeCommand } from "./repair.ts";
import { UNKNOWN_LAYOUT, scanPlatform } from "./scan.ts";

// The stand-in of the Desktop Helper (`tarnvik` in its desktop build). It
// speaks the argument lists, environment and outputs the app parses: a JSON
// envelope {ok, data, error {message, hint, detail}} as the last thing on
// standard output, advisory lines (never holding "{") before it.

export const VERSION = "0.0.0-sandbox";

interface Parsed {
  words: string[];
  flags: Map<string, string | true>;
  /** Every value of a flag that may be given more than once, in order. */
  excludes: string[];
}

const VALUED = new Set(["--format", "--since", "--platform", "--limit"]);

function parse(argv: string[]): Parsed {
  const words: string[] = [];
  const flags = new Map<string, string | true>();
  const excludes: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--exclude") {
      // A path is taken as it is, whatever it begins with.
      const value = argv[i + 1];
      if (value === undefined) throw new CliError("--exclude needs a value", "see tarnvik --help", undefined, 2);
      excludes.push(value);
      i++;
    } else if (!arg.startsWith("--")) {
      words.push(arg);
    } else if (VALUED.has(arg)) {
      const value = argv[i + 1];
      if (value === undefined || value.startsWith("--")) throw new CliError(`${arg} needs a value`, "see tarnvik --help", undefined, 2);
      flags.set(arg, value);
      i++;
    } else {
      flags.set(arg, true);
    }
  }
  return { words, flags, excludes };
}

const USAGE = [
  "usage:",
  "  tarnvik import conversations scan <platform> --format json [--since YYYY-MM-DD]",
  "  tarnvik import conversations run --platform <platform> --no-prompt [--since YYYY-MM-DD] [--limit N] [--exclude PATH]... [--async]",
  "  tarnvik plugin list --format json",
  "  tarnvik plugin install <platform> --no-prompt --format json",
  "  tarnvik plugin repair-runtime --format json",
];

/** A sandbox-only setting: a wait before each imported session, so tests can stop a run midway. */
export const SESSION_DELAY_ENV = "TARNVIK_STANDIN_SESSION_DELAY_MS";

function requireJson(p: Parsed): void {
  if (p.flags.get("--format") !== "json") throw new CliError("this build answers only --format json", "add --format json", undefined, 2);
}

function sinceOf(p: Parsed): string {
  const since = p.flags.get("--since");
  if (since === undefined) return "";
  if (typeof since !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(since)) {
    throw new CliError(`--since takes a date written YYYY-MM-DD, not "${String(since)}"`, "for example --since 2026-01-31", undefined, 2);
  }
  return since;
}

function limitOf(p: Parsed): number {
  const raw = p.flags.get("--limit");
  if (raw === undefined) return 0;
  if (typeof raw !== "string" || !/^\d+$/.test(raw)) throw new CliError(`--limit takes a whole number, not "${String(raw)}"`, "for example --limit 5", undefined, 2);
  return Number(raw);
}

export interface Output {
  /** Advisory lines for standard output, before the envelope. */
  notes: string[];
  data: unknown;
}

export async function run(argv: string[], env: NodeJS.ProcessEnv, workerUrl?: URL): Promise<Output> {
  const p = parse(argv);
  const h = { home: env.HOME || homedir(), env };
  const [a, b, c, d] = p.words;
  if (a === "import" && b === "conversations" && c === "scan") {
    requireJson(p);
    if (d === undefined) throw new CliError("name the platform to scan", USAGE[1].trim(), undefined, 2);
    // A sandbox-only setting, so that tests can have a small history read by threads.
    const fromBytes = env.TARNVIK_THREADS_FROM_BYTES ? Number(env.TARNVIK_THREADS_FROM_BYTES) : undefined;
    const data = await scanPlatform(d, sinceOf(p), h, { workerUrl, threadsFromBytes: fromBytes });
    const bad = data.driftWarnings.filter((w) => w.lines);
    const unknown = data.driftWarnings.filter((w) => w.reason === UNKNOWN_LAYOUT);
    const notes = [
      ...(bad.length > 0 ? [`warning: ${bad.length} file(s) held lines that are not JSON; they were skipped (see driftWarnings)`] : []),
      ...(unknown.length > 0 ? [`warning: ${unknown.length} file(s) are of a layout this helper does not read; nothing was counted in them (see driftWarnings)`] : []),
    ];
    return { notes, data };
  }
  if (a === "plugin" && b === "list") {
    requireJson(p);
    return { notes: [], data: await pluginList(h) };
  }
  throw new CliError(`unknown command "${p.words.join(" ")}"`, USAGE.join(" | "), undefined, 2);
}

function failureEnvelope(err: unknown): string {
  const e = err instanceof CliError ? err : new CliError(err instanceof Error ? err.message : String(err), "this is a fault of the helper");
  const error: Record<string, unknown> = { message: e.message, hint: e.hint };
  if (e.detail !== undefined) error.detail = e.detail;
  return JSON.stringify({ ok: false, error, meta: { version: VERSION } }) + "\n";
}

function exitCodeOf(err: unknown): number {
  return err instanceof CliError ? err.exitCode : 1;
}

/** The import run: run lines as it goes, and a failure of the whole run as one envelope on standard error. */
async function runImportCommand(p: Parsed, env: NodeJS.ProcessEnv): Promise<number> {
  const stop = new StopSignal();
  const onTerm = () => stop.request();
  process.on("SIGTERM", onTerm);
  try {
    const platform = p.flags.get("--platform");
    if (typeof platform !== "string") throw new CliError("name the platform with --platform", USAGE[2].trim(), undefined, 2);
    const delay = Number(env[SESSION_DELAY_ENV] ?? "0");
    return await importRun(
      {
        platform,
        since: sinceOf(p),
        limit: limitOf(p),
        exclude: new Set(p.excludes),
        async: p.flags.get("--async") === true,
        delayMs: Number.isFinite(delay) && delay > 0 ? delay : 0,
      },
      { home: env.HOME || homedir(), env },
      { stdout: (line) => process.stdout.write(line + "\n"), stderr: (line) => process.stderr.write(line + "\n") },
      stop,
    );
  } catch (err) {
    process.stderr.write(failureEnvelope(err));
    return exitCodeOf(err);
  } finally {
    process.off("SIGTERM", onTerm);
  }
}

/** One host's install: exactly one envelope, success on standard output, failure on standard error. */
async function installCommand(p: Parsed, env: NodeJS.ProcessEnv): Promise<number> {
  try {
    requireJson(p);
    const key = p.words[2];
    if (key === undefined) throw new CliError("name the host to install", USAGE[4].trim(), undefined, 2);
    const breakdown = await pluginInstall(key, { home: env.HOME || homedir(), env });
    if (breakdown.failed.length === 0) {
      process.stdout.write(JSON.stringify({ ok: true, data: breakdown, meta: { version: VERSION } }) + "\n");
      return 0;
    }
    const n = breakdown.installed.length + breakdown.skipped.length + breakdown.failed.length;
    throw new CliError(`${breakdown.failed.length} of ${n} platform(s) failed to install`, "See error.detail.failed", breakdown);
  } catch (err) {
    process.stderr.write(failureEnvelope(err));
    return exitCodeOf(err);
  }
}

export async function main(argv: string[], env: NodeJS.ProcessEnv, workerUrl?: URL): Promise<number> {
  if (argv.includes("--version")) {
    process.stdout.write(`tarnvik ${VERSION}\n`);
    return 0;
  }
  let parsed: Parsed | null = null;
  try {
    parsed = parse(argv);
  } catch {
    // reported below, by `run`
  }
  const [a, b, c] = parsed?.words ?? [];
  if (parsed && a === "import" && b === "conversations" && c === "run") return runImportCommand(parsed, env);
  if (parsed && a === "plugin" && b === "install") return installCommand(parsed, env);
  if (parsed && a === "plugin" && b === "repair-runtime") return repairRuntimeCommand(argv, env, env.HOME || homedir(), VERSION);
  try {
    const out = await run(argv, env, workerUrl);
    process.stdout.write(out.notes.map((n) => n + "\n").join("") + JSON.stringify({ ok: true, data: out.data, meta: { version: VERSION } }) + "\n");
    return 0;
  } catch (err) {
    process.stdout.write(failureEnvelope(err));
    return exitCodeOf(err);
  }
}
