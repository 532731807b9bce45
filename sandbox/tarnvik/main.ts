import { homedir } from "node:os";
import { CliError } from "./cli-error.ts";
import { pluginList } from "./plugins.ts";
import { scanPlatform } from "./scan.ts";

// The stand-in of the Desktop Helper (`tarnvik` in its desktop build). It
// speaks the argument lists, environment and outputs the app parses: a JSON
// envelope {ok, data, error {message, hint, detail}} as the last thing on
// standard output, advisory lines (never holding "{") before it.

export const VERSION = "0.0.0-sandbox";

interface Parsed {
  words: string[];
  flags: Map<string, string | true>;
}

const VALUED = new Set(["--format", "--since", "--platform", "--limit", "--exclude"]);

function parse(argv: string[]): Parsed {
  const words: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith("--")) {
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
  return { words, flags };
}

const USAGE = [
  "usage:",
  "  tarnvik import conversations scan <platform> --format json [--since YYYY-MM-DD]",
  "  tarnvik plugin list --format json",
];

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
    const notes = bad.length > 0 ? [`warning: ${bad.length} file(s) held lines that are not JSON; they were skipped (see driftWarnings)`] : [];
    return { notes, data };
  }
  if (a === "plugin" && b === "list") {
    requireJson(p);
    return { notes: [], data: await pluginList(h) };
  }
  throw new CliError(`unknown command "${p.words.join(" ")}"`, USAGE.join(" | "), undefined, 2);
}

export async function main(argv: string[], env: NodeJS.ProcessEnv, workerUrl?: URL): Promise<number> {
  if (argv.includes("--version")) {
    process.stdout.write(`tarnvik ${VERSION}\n`);
    return 0;
  }
  try {
    const out = await run(argv, env, workerUrl);
    process.stdout.write(out.notes.map((n) => n + "\n").join("") + JSON.stringify({ ok: true, data: out.data, meta: { version: VERSION } }) + "\n");
    return 0;
  } catch (err) {
    const e = err instanceof CliError ? err : new CliError(err instanceof Error ? err.message : String(err), "this is a fault of the helper");
    const error: Record<string, unknown> = { message: e.message, hint: e.hint };
    if (e.detail !== undefined) error.detail = e.detail;
    process.stdout.write(JSON.stringify({ ok: false, error, meta: { version: VERSION } }) + "\n");
    return e.exitCode;
  }
}
