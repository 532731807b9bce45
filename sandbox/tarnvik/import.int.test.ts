/*
 * Runs the `tarnvik` helper as a child process against a live sandbox and checks what a host would
 * see: exit status, the lines on the two streams, the files it leaves and what the sandbox then
 * holds. A test signs an account in, builds a throwaway home, wires a host with `plugin install`,
 * and then lists or imports; an import needs that wiring first, because it sends with the token
 * the install wrote. The sandbox is shared by the whole suite, while homes are made anew in the
 * tests. Failure texts are also put through the interface's own patterns and outcome analysis, so
 * helper and interface must agree on the wording.
 */
import { spawn } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HostPlatform } from "#bridge";
import { parseRunLine } from "../../host/agents/scan/output.ts";
import { ScanService } from "../../host/agents/scan/scan-service.ts";
import { armFault } from "../common/faults.ts";
import { startSandbox, type RunningSandbox } from "../common/server.ts";
import { signInOnSandbox } from "../auth/test-sign-in.ts";
import {
  BLOCKING_FAILURE_PATTERN,
  TOKEN_INVALID_PATTERN as TOKEN_INVALID,
  TOKEN_UNREADABLE_PATTERN,
  TRANSIENT_FAILURE_PATTERN,
  analyzeImportOutcome,
  isTokenFailure,
} from "../../interface/onboarding/cold-start-import/import-outcome.ts";
import { emptySummary } from "../../interface/onboarding/testing.ts";
import { copyFixtureHome } from "./fixtures/home.ts";
import { stageHostStates } from "./fixtures/host-states.ts";

// The stand-in's import runs and host installs against a running sandbox,
// for accounts signed in the way the app signs in.

const HELPER = join(dirname(fileURLToPath(import.meta.url)), "tarnvik");
/**
 * The directory of the running Node binary comes first, so a child that looks up `node` by name
 * gets the one running the tests. The rest of the developer's own PATH is left out.
 */
const PATH = `${dirname(process.execPath)}:/usr/bin:/bin`;
const DAY_MS = 86_400_000;

// The interface's own reading of failure texts: what blocks an import until
// the user acts, what is passing, and what names a host's connection token.
const BLOCKING = BLOCKING_FAILURE_PATTERN;
const TRANSIENT = TRANSIENT_FAILURE_PATTERN;
const TOKEN_UNREADABLE = TOKEN_UNREADABLE_PATTERN;

/**
 * The key serves both as the helper's `TARNVIK_API_KEY` and as the bearer of direct calls to the
 * sandbox. The id names the account's data folder in `envFor`.
 */
interface Account {
  apiKey: string;
  accountId: string;
}

/**
 * What one test registers or uploads stays in the sandbox for the tests after it. Tests that read
 * back the stored sessions therefore sign in with an email no other test uses.
 */
let sandbox: RunningSandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ dir: mkdtempSync(join(tmpdir(), "orlimo-import-sandbox-")), log: () => {} });
});
afterAll(() => sandbox.close());

/**
 * Takes two steps: the sign-in yields a session token, which is used here just to open the account
 * view, and that view holds the API key the other calls authenticate with.
 */
async function account(email: string): Promise<Account> {
  const session = await signInOnSandbox(sandbox.origin, email);
  const res = await fetch(`${sandbox.origin}/api/v1/views/account`, {
    method: "POST",
    headers: { authorization: `Bearer ${session.accessToken}`, "content-type": "application/json" },
    body: "{}",
  });
  const view = (await res.json()) as { result: { user: { accountId: string }; apiKey: { apiKey: string } } };
  return { apiKey: view.result.apiKey.apiKey, accountId: view.result.user.accountId };
}

/**
 * `mkdtempSync` adds random characters to the prefix, so two calls with the same name give two
 * directories and no home inherits another's configuration or ledger.
 */
function tmp(name: string): string {
  return mkdtempSync(join(tmpdir(), `orlimo-import-${name}-`));
}

interface Run {
  /**
   * Null when a signal ended the process. A test that expects 143 after SIGTERM therefore also
   * proves that the helper handled the signal and exited by itself.
   */
  code: number | null;
  stdout: string;
  stderr: string;
  /** The run lines of each stream, as the host reads them. */
  out: string[];
  /**
   * Both lists hold run lines alone, so a failure envelope shows up in `stderr` while `err` stays
   * empty.
   */
  err: string[];
}

/**
 * Built from nothing rather than from `process.env`, so variables of the developer's shell do not
 * reach the helper. The data folder carries the account id, which gives two accounts in one home
 * separate ledgers. Without an account the key is left out altogether, not set to an empty value.
 * `extra` is spread last and so wins over the rest.
 */
function envFor(home: string, who: Account | null, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    HOME: home,
    PATH,
    TARNVIK_API_BASE_URL: sandbox.origin,
    XDG_DATA_HOME: join(home, "data", who?.accountId ?? "nobody"),
    ...(who ? { TARNVIK_API_KEY: who.apiKey } : {}),
    ...extra,
  };
}

/**
 * Returns while the child is still running, so a test can watch its output and signal it midway;
 * `done` settles once it has ended.
 */
function start(args: string[], env: NodeJS.ProcessEnv) {
  const child = spawn(HELPER, args, { cwd: tmpdir(), env, stdio: ["ignore", "pipe", "pipe"] });
  let stdout = "";
  let stderr = "";
  // With an encoding set, the stream holds back an incomplete character until its remaining bytes
  // arrive. The arrow of a run line takes three bytes in UTF-8 and would be garbled if a chunk
  // ended inside it.
  child.stdout.setEncoding("utf8").on("data", (c: string) => (stdout += c));
  child.stderr.setEncoding("utf8").on("data", (c: string) => (stderr += c));
  // Waits for "close" and not "exit": "exit" can fire while the pipes still hold data, and the
  // last lines would then be missing from the result.
  const done = new Promise<Run>((resolve) =>
    child.on("close", (code) => {
      const lines = (text: string) => text.split("\n").filter((l) => parseRunLine(l) !== null);
      resolve({ code, stdout, stderr, out: lines(stdout), err: lines(stderr) });
    }),
  );
  // `stdout` is a function because the string is replaced as chunks arrive; returning the string
  // itself would hand out the empty text of this moment.
  return { child, done, stdout: () => stdout };
}

const helper = (args: string[], env: NodeJS.ProcessEnv) => start(args, env).done;
const install = (key: string, env: NodeJS.ProcessEnv) => helper(["plugin", "install", key, "--no-prompt", "--format", "json"], env);
/**
 * Without `--async` an accepted session is reported as "extracted", with it as "queued"; the
 * expected outcomes below depend on which form a test uses.
 */
const runImport = (key: string, env: NodeJS.ProcessEnv, ...opts: string[]) => helper(["import", "conversations", "run", "--platform", key, "--no-prompt", ...opts], env);

/**
 * Parses from the first brace, so text printed before the envelope is ignored, while anything but
 * whitespace after it makes the parse throw. An empty stream throws too, which fails the test at
 * this point.
 */
function envelope(text: string): { ok: boolean; data?: Record<string, unknown>; error?: { message: string; hint: string; detail?: unknown } } {
  return JSON.parse(text.slice(text.indexOf("{")));
}

/**
 * Asks the sandbox what it stored for this account, so a test need not rely on the helper's own
 * account of what it sent.
 */
async function sessionsOf(who: Account): Promise<{ platform: string; path: string; outcome: string; messages: unknown[] }[]> {
  const res = await fetch(`${sandbox.origin}/__sandbox/sessions`, { headers: { authorization: `Bearer ${who.apiKey}` } });
  return ((await res.json()) as { sessions: { platform: string; path: string; outcome: string; messages: unknown[] }[] }).sessions;
}

/** A Hermes history of chat-log sessions, newest first by name, finished long ago. */
function hermesHome(sessions: { name: string; daysAgo: number; lines?: object[] }[]): { home: string; paths: string[] } {
  const home = tmp("home");
  const dir = join(home, ".hermes", "sessions");
  mkdirSync(dir, { recursive: true });
  // Read once, so the ages of all the sessions are measured from the same instant.
  const now = Date.now();
  // The paths come back in the order given. `paths[0]` is the newest session only if the caller
  // lists them by growing `daysAgo`, as the tests here do.
  const paths = sessions.map(({ name, daysAgo, lines }) => {
    const at = new Date(now - daysAgo * DAY_MS).toISOString();
    const body = lines ?? [
      { timestamp: at, role: "user", content: `question of ${name}` },
      { timestamp: at, role: "assistant", content: `answer to ${name}` },
    ];
    const path = join(dir, `${name}.jsonl`);
    writeFileSync(path, body.map((l) => JSON.stringify(l)).join("\n") + "\n");
    // A file just written would have an mtime of now, and `candidates` would pass over it as a
    // session still being written. Setting the mtime back makes it count as finished, and also
    // places it for `--since`, which looks at the mtime before the session's own date.
    utimesSync(path, new Date(now - daysAgo * DAY_MS), new Date(now - daysAgo * DAY_MS));
    return path;
  });
  return { home, paths };
}

/**
 * Spells out the whole line that `importRun` prints, arrow included, instead of sharing its
 * constant, so a change to the format on that side makes these tests fail.
 */
const arrow = (path: string, outcome: string, key = "hermes") => `[${key}] ${path} \u2192 ${outcome}`;

describe("plugin install", () => {
  it("wires a host in the stand-in's own folder, keeping what else the file holds, privately", async () => {
    const who = await account("install@example.com");
    const home = tmp("home");
    copyFixtureHome(home);
    const configPath = join(home, ".tarnvik-standin", "codex", "config.json");
    mkdirSync(dirname(configPath), { recursive: true });
    // Written before the install so that there is something to preserve: a setting of another kind
    // and another server's entry, both checked afterwards.
    writeFileSync(configPath, JSON.stringify({ theme: "dark", mcpServers: { other: { command: "x" } } }));
    const before = readFileSync(join(home, ".codex", "config.toml"), "utf8");

    const r = await install("codex", envFor(home, who));
    expect(r.code).toBe(0);
    expect(r.stderr).toBe("");
    const env = envelope(r.stdout);
    expect(env.ok).toBe(true);
    expect(env.data).toEqual({ installed: [{ platform: "codex", agentId: expect.stringMatching(/^agt_/), configPath, warnings: [], nextSteps: [] }], skipped: [], failed: [] });
    const config = JSON.parse(readFileSync(configPath, "utf8"));
    expect(config.theme).toBe("dark");
    expect(config.mcpServers.other).toEqual({ command: "x" });
    // The agent id in the file must be the one the envelope announced; the token is found in the
    // file alone.
    expect(config.mcpServers.orlimo.env).toMatchObject({ ORLIMO_AGENT_ID: (env.data!.installed as { agentId: string }[])[0].agentId, ORLIMO_AGENT_TOKEN: expect.stringMatching(/^oat_/) });
    // The mask drops the file-type bits and leaves the permissions. The file already existed with
    // default permissions, 0644 under a umask of 022, so the install has to tighten an existing
    // file and not just create a new one privately.
    expect(statSync(configPath).mode & 0o777).toBe(0o600);
    // The real agent's own configuration is never touched, and no credential is printed.
    expect(readFileSync(join(home, ".codex", "config.toml"), "utf8")).toBe(before);
    expect(r.stdout).not.toContain(config.mcpServers.orlimo.env.ORLIMO_AGENT_TOKEN);
    expect(r.stdout).not.toContain(who.apiKey);
  });

  it("names a host's next steps", async () => {
    const who = await account("install@example.com");
    const home = tmp("home");
    copyFixtureHome(home);
    const r = await install("kimicode", envFor(home, who));
    expect((envelope(r.stdout).data!.installed as { warnings: string[]; nextSteps: string[] }[])[0]).toMatchObject({
      warnings: ["Kimi Code loads its servers only when it starts"],
      nextSteps: ["restart Kimi Code to load the Orlimo server"],
    });
  });

  it.each([
    ["a host that is not installed", "selvo", true, "Selvo is not installed on this machine"],
    ["an unknown host", "nope", true, 'unknown host "nope"'],
    ["a run without an account", "codex", false, "not logged in"],
  ])("refuses %s with one failure envelope on standard error", async (_name, key, signedIn, text) => {
    const who = signedIn ? await account("install@example.com") : null;
    const home = tmp("home");
    copyFixtureHome(home);
    const r = await install(key, envFor(home, who));
    expect(r.code).toBe(1);
    expect(r.stdout).toBe("");
    const env = envelope(r.stderr);
    expect(env.ok).toBe(false);
    // The envelope has to fit on one line, so a second message or a pretty-printed object would
    // fail here.
    expect(r.stderr.trim().split("\n")).toHaveLength(1);
    // With an account, failures are gathered per platform: the top message only counts them and
    // the reason sits in `detail.failed`. Without one the run ends before any platform is tried,
    // so the reason is the top message itself.
    if (signedIn) {
      expect(env.error).toMatchObject({ message: "1 of 1 platform(s) failed to install", hint: "See error.detail.failed" });
      expect(env.error!.detail).toMatchObject({ installed: [], failed: [{ platform: key, error: { message: text } }] });
    } else {
      expect(env.error!.message).toBe(text);
    }
  });

  it("connects a host, shows it disconnected once the backend disconnects it, and reconnects it with a new token", async () => {
    const who = await account("wiring@example.com");
    const home = tmp("home");
    copyFixtureHome(home);
    // Goes through the host's own service instead of spawning the helper directly, so the way the
    // service passes on identity and environment is covered as well.
    const service = new ScanService({ bin: HELPER, identity: () => who, apiBase: sandbox.origin, baseEnv: { HOME: home, PATH }, platforms: ["codex"], home });
    const list = async () => (JSON.parse(await service.pluginList()) as { platforms: HostPlatform[] }).platforms.find((p) => p.platform === "codex")!;
    // Reads the file again at each call, which is what lets the token before the reconnect be
    // compared with the one after it.
    const token = () => JSON.parse(readFileSync(join(home, ".tarnvik-standin", "codex", "config.json"), "utf8")).mcpServers.orlimo.env.ORLIMO_AGENT_TOKEN as string;

    expect(await list()).toMatchObject({ installed: true, hasOrlimoEntry: false });
    expect((await list()).registeredAgent).toBeUndefined();
    expect(await service.pluginInstall("codex")).toEqual({ ok: true, installed: ["codex"], skipped: [], failed: [], nextSteps: {}, message: "" });
    const first = await list();
    expect(first).toMatchObject({ hasOrlimoEntry: true, registeredAgent: { connectionStatus: "connected" } });
    const firstToken = token();

    await fetch(`${sandbox.origin}/__sandbox/agents/disconnect`, {
      method: "POST",
      headers: { authorization: `Bearer ${who.apiKey}`, "content-type": "application/json" },
      body: JSON.stringify({ agentId: first.registeredAgent!.id }),
    });
    // `toEqual` and not `toMatchObject`: the id must be unchanged, with the status as the sole
    // difference.
    expect((await list()).registeredAgent).toEqual({ id: first.registeredAgent!.id, connectionStatus: "disconnected" });

    expect((await service.pluginInstall("codex")).ok).toBe(true);
    // Installing again revives the same registration, so the id stays while the token is replaced.
    expect((await list()).registeredAgent).toEqual({ id: first.registeredAgent!.id, connectionStatus: "connected" });
    expect(token()).not.toBe(firstToken);
  });
});

describe("plugin list of a staged home", () => {
  it("shows a host in every state an analysis tells apart", async () => {
    const who = await account("states@example.com");
    const home = tmp("home");
    copyFixtureHome(home);
    stageHostStates(home);
    const env = envFor(home, who);
    // Both hosts are wired first; disconnecting hermes afterwards yields one connected and one
    // disconnected row from the same kind of install.
    for (const key of ["codex", "hermes"]) expect((await install(key, env)).code).toBe(0);
    const list = async () => (envelope((await helper(["plugin", "list", "--format", "json"], env)).stdout).data!.platforms as HostPlatform[]);
    const hermes = (await list()).find((p) => p.platform === "hermes")!;
    await fetch(`${sandbox.origin}/__sandbox/agents/disconnect`, {
      method: "POST",
      headers: { authorization: `Bearer ${who.apiKey}`, "content-type": "application/json" },
      body: JSON.stringify({ agentId: hermes.registeredAgent!.id }),
    });
    const rows = await list();
    // The columns are platform, installed, has an entry, and connection status, with null where no
    // agent is registered. Openclaw is the case that tells the last two apart: it has an entry but
    // no registered agent. The order of the rows is checked too.
    expect(rows.map((r) => [r.platform, r.installed, r.hasOrlimoEntry, r.registeredAgent?.connectionStatus ?? null])).toEqual([
      ["claude-code", true, false, null],
      ["claude-desktop", false, false, null],
      ["codex", true, true, "connected"],
      ["hermes", true, true, "disconnected"],
      ["openclaw", true, true, null],
      ["kimicode", true, false, null],
      ["selvo", false, false, null],
      ["workbuddy", true, false, null],
      ["dsh", true, false, null],
      ["cursor", true, false, null],
    ]);
  });
});

describe("import conversations run", () => {
  it("sends the newest sessions first, one line each on standard output, and skips what was sent", async () => {
    const who = await account("runs@example.com");
    const { home, paths } = hermesHome([
      { name: "new", daysAgo: 1 },
      { name: "mid", daysAgo: 5 },
      { name: "old", daysAgo: 40 },
    ]);
    const env = envFor(home, who);
    expect((await install("hermes", env)).code).toBe(0);

    // The limit cuts the list before the ledger is consulted. Repeating this call would pick `new`
    // and `mid` again, report both as skipped and never reach `old`, so the later runs do without
    // it.
    const first = await runImport("hermes", env, "--limit", "2");
    expect([first.code, first.out, first.err]).toEqual([0, [arrow(paths[0], "extracted"), arrow(paths[1], "extracted")], []]);
    const excluded = await runImport("hermes", env, "--exclude", paths[2], "--async");
    expect(excluded.out).toEqual([arrow(paths[0], "skipped (already submitted)"), arrow(paths[1], "skipped (already submitted)")]);
    // A plain date ten days back. The sessions 1 and 5 days old pass and the one 40 days old does
    // not, so two lines appear, both for sessions already submitted.
    const since = new Date(Date.now() - 10 * DAY_MS).toISOString().slice(0, 10);
    expect((await runImport("hermes", env, "--since", since)).out).toHaveLength(2);
    const rest = await runImport("hermes", env, "--async");
    expect(rest.out).toEqual([arrow(paths[0], "skipped (already submitted)"), arrow(paths[1], "skipped (already submitted)"), arrow(paths[2], "queued")]);

    const held = await sessionsOf(who);
    expect(held.map((s) => [s.path, s.outcome])).toEqual([
      [paths[0], "extracted"],
      [paths[1], "extracted"],
      [paths[2], "queued"],
    ]);
    expect(held[0].messages).toEqual([
      { role: "user", text: "question of new", at: expect.any(String) },
      { role: "assistant", text: "answer to new", at: expect.any(String) },
    ]);
    // The ledger is the account's own: another account sends the same files again.
    const other = await account("runs-other@example.com");
    const otherEnv = envFor(home, other);
    // The entry left by the first install names an agent of the other account. Without this second
    // install the run would stop with "not wired to this account".
    expect((await install("hermes", otherEnv)).code).toBe(0);
    expect((await runImport("hermes", otherEnv, "--async")).out).toEqual(paths.map((p) => arrow(p, "queued")));
    expect(await sessionsOf(other)).toHaveLength(3);
  });

  it("reads the fixture home's codex and claude-code sessions, leaving the live one out", async () => {
    const who = await account("fixture@example.com");
    const home = tmp("home");
    copyFixtureHome(home);
    const env = envFor(home, who);
    for (const key of ["codex", "claude-code"]) expect((await install(key, env)).code).toBe(0);
    const codex = await runImport("codex", env, "--async");
    expect(codex.out).toHaveLength(3);
    const claude = await runImport("claude-code", env, "--async");
    expect(claude.code).toBe(0);
    // Four sessions with messages; the undated empty one has none to send.
    expect(claude.out).toHaveLength(4);
    expect(claude.err).toEqual([expect.stringMatching(/ \u2192 skipped \(no parseable messages\)$/)]);
    // `candidates` drops a session still being written before the sending loop begins, so it gets
    // no skip line either. That is why both streams are searched.
    expect(claude.stdout + claude.stderr).not.toMatch(/a11ce000/);
  });

  it("follows each file's directive, on the stream and with the exit status the host reads", async () => {
    const who = await account("directives@example.com");
    const at = new Date(Date.now() - 2 * DAY_MS).toISOString();
    // A real message precedes the directives, so the outcome comes from the directive and not from
    // an empty transcript. "g-empty" is the counterpart: it has no directive, and its sole line
    // has the role "tool".
    const said = [{ timestamp: at, role: "user", content: "hello" }];
    const { home, paths } = hermesHome([
      { name: "a-read-error", daysAgo: 1, lines: [...said, { standin: { force: "read-error" } }] },
      { name: "b-no-messages", daysAgo: 1.1, lines: [...said, { standin: { force: "no-messages" } }] },
      { name: "c-no-scanner", daysAgo: 1.2, lines: [...said, { standin: { force: "no-scanner" } }] },
      { name: "d-401", daysAgo: 1.3, lines: [...said, { standin: { force: "upload-401" } }] },
      { name: "e-503", daysAgo: 1.4, lines: [...said, { standin: { force: "upload-503" } }] },
      { name: "f-pending", daysAgo: 1.5, lines: [...said, { standin: { answer: "extraction_pending" } }] },
      { name: "g-empty", daysAgo: 1.6, lines: [{ timestamp: at, role: "tool", content: "x" }] },
    ]);
    const env = envFor(home, who);
    await install("hermes", env);
    const r = await runImport("hermes", env);
    // Three sessions count as failed: the read error, the 401 and the 503. Files without messages
    // or without a scanner are skips and would leave the status at 0 on their own.
    expect(r.code).toBe(1);
    expect(r.out).toEqual([
      arrow(paths[3], "failed: agent-memory POST 401: Invalid agent token"),
      arrow(paths[4], "failed: agent-memory POST 503: memory service temporarily unavailable"),
      arrow(paths[5], "extraction_pending"),
    ]);
    expect(r.err).toEqual([
      arrow(paths[0], "read error: unexpected end of file"),
      arrow(paths[1], "skipped (no parseable messages)"),
      arrow(paths[2], "no scanner, skipped"),
      arrow(paths[6], "skipped (no parseable messages)"),
    ]);
    const details = r.out.slice(0, 2).map((l) => parseRunLine(l)!.detail);
    // A refused token has to match both patterns: the one that names the token as the cause and
    // the one that makes the interface stop and ask the user to act.
    expect(TOKEN_INVALID.test(details[0]) && BLOCKING.test(details[0])).toBe(true);
    // A passing failure must not read as one the user has to act on.
    expect([TRANSIENT.test(details[1]), BLOCKING.test(details[1])]).toEqual([true, false]);
    expect(r.stdout + r.stderr).not.toContain(who.apiKey);
  });

  it("fails uploads while the sandbox's switch is on, and sends them on the next run", async () => {
    const who = await account("busy@example.com");
    const { home, paths } = hermesHome([
      { name: "one", daysAgo: 1 },
      { name: "two", daysAgo: 2 },
    ]);
    const env = envFor(home, who);
    await install("hermes", env);
    // Armed for a single request, so the newest session takes the 503 and the second upload goes
    // through.
    await armFault(sandbox.origin, { route: "POST /__sandbox/sessions", status: 503, times: 1 });
    const busy = await runImport("hermes", env, "--async");
    expect([busy.code, busy.out]).toEqual([1, [arrow(paths[0], "failed: agent-memory POST 503: memory service temporarily unavailable"), arrow(paths[1], "queued")]]);
    // A session enters the ledger only after an accepted upload, so the one that failed is sent
    // now and the other is skipped.
    expect((await runImport("hermes", env, "--async")).out).toEqual([arrow(paths[0], "queued"), arrow(paths[1], "skipped (already submitted)")]);
  });

  it("stops between sessions on SIGTERM with the ledger whole", async () => {
    const who = await account("stop@example.com");
    const { home, paths } = hermesHome(Array.from({ length: 6 }, (_, i) => ({ name: `s${i}`, daysAgo: i + 1 })));
    const env = envFor(home, who);
    await install("hermes", env);
    // The wait of 150 ms before each session stretches six sessions to at least 900 ms, which
    // leaves time to stop midway. It is set for this child alone, so the run that finishes the job
    // is not slowed.
    const run = start(["import", "conversations", "run", "--platform", "hermes", "--no-prompt", "--async"], { ...env, TARNVIK_STANDIN_SESSION_DELAY_MS: "150" });
    await new Promise<void>((resolve) => {
      // Two finished lines split into three pieces, the last one empty, so a length above 2 means
      // that two sessions have been reported in full.
      const check = () => (run.stdout().split("\n").length > 2 ? resolve() : setTimeout(check, 10));
      check();
    });
    run.child.kill("SIGTERM");
    const stopped = await run.done;
    // 128 plus 15, the number of SIGTERM, by the usual shell convention.
    expect(stopped.code).toBe(143);
    expect(stopped.out.length).toBeGreaterThanOrEqual(2);
    expect(stopped.out.length).toBeLessThan(6);
    const ledger = JSON.parse(readFileSync(join(env.XDG_DATA_HOME!, "tarnvik", "submitted.json"), "utf8")) as { sessions: Record<string, unknown> };
    // The ledger must name exactly the sessions that were reported, which are the first ones in
    // newest-first order. A missing entry would mean a second upload later; an extra one would
    // mean a session never sent.
    expect(Object.keys(ledger.sessions).sort()).toEqual(paths.slice(0, stopped.out.length).sort());
    const rest = await runImport("hermes", env, "--async");
    expect(rest.out.filter((l) => l.endsWith("queued"))).toHaveLength(6 - stopped.out.length);
  });

  it.each([
    ["a host that is not wired", "not-wired", "hermes is not wired to Orlimo yet", true],
    ["a token that cannot be read", "unreadable", "could not resolve zpn for hermes", true],
    ["a key the backend refuses", "refused", "unauthorized: the Orlimo backend refused this API key", true],
    ["a host wired to another account", "other-account", "hermes is not wired to this account", true],
    ["a run without an account", "no-key", "not logged in", true],
    ["an unknown platform", "unknown", 'unknown platform "gemini"', false],
  ])("fails as a whole for %s: one envelope on standard error and no run line", async (_name, setup, text, blocking) => {
    const who = await account("whole@example.com");
    const { home } = hermesHome([{ name: "one", daysAgo: 1 }]);
    let env = envFor(home, who);
    const configPath = join(home, ".tarnvik-standin", "hermes", "config.json");
    // The other cases start from a working install and then break one thing, so the failure comes
    // from that change and not from missing wiring.
    if (setup !== "not-wired") await install("hermes", env);
    // A file that does not parse counts as a token that cannot be read, whereas a readable file
    // without an entry counts as not wired. The two give different messages.
    if (setup === "unreadable") {
      writeFileSync(configPath, "{ not json");
      chmodSync(configPath, 0o600);
    }
    // The wiring stays intact here. The refusal comes when the run asks the backend for the
    // account's agents, before any session is looked at.
    if (setup === "refused") env = { ...env, TARNVIK_API_KEY: "om_sbx_wrong" };
    if (setup === "other-account") env = envFor(home, await account("whole-other@example.com"));
    if (setup === "no-key") env = envFor(home, null);
    const r = await runImport(setup === "unknown" ? "gemini" : "hermes", env);
    expect(r.code).not.toBe(0);
    // `out` drops whatever is not a run line, so the raw `stdout` is checked as well to show that
    // nothing at all was printed there.
    expect([r.out, r.err, r.stdout]).toEqual([[], [], ""]);
    const env2 = envelope(r.stderr);
    expect(env2.ok).toBe(false);
    expect(env2.error!.message).toContain(text);
    expect(BLOCKING.test(env2.error!.message) || BLOCKING.test(env2.error!.hint)).toBe(blocking);
    if (setup === "unreadable") expect(TOKEN_UNREADABLE.test(env2.error!.message)).toBe(true);
  });

  // Each failure a test can inject, and how the interface must read it: [kind, blocking, token failure, transient].
  const injected: [string, boolean, boolean, boolean][] = [
    ["token-invalid", true, true, false],
    ["token-unreadable", true, true, false],
    ["timeout", false, false, true],
    ["busy", false, false, true],
    ["permission-denied", true, false, false],
  ];

  it("injects each failure into one session, in the words the interface's outcome analysis reads", async () => {
    const who = await account("injected@example.com");
    const at = new Date(Date.now() - 2 * DAY_MS).toISOString();
    // Index and age rise together: entry 3 becomes "3-busy", 1.3 days old. `paths[i]` therefore
    // belongs to `injected[i]`, which the loop below relies on.
    const { home, paths } = hermesHome(
      injected.map(([kind], i) => ({ name: `${i}-${kind}`, daysAgo: 1 + i / 10, lines: [{ timestamp: at, role: "user", content: "hello" }, { standin: { force: kind } }] })),
    );
    const env = envFor(home, who);
    await install("hermes", env);
    const r = await runImport("hermes", env);
    expect(r.code).toBe(1);
    // Both streams are joined because a denied permission is told on standard error and the other
    // kinds on standard output. Joining loses the order of sending, so the comparison sorts both
    // sides.
    const lines = [...r.out, ...r.err].map((l) => parseRunLine(l)!);
    expect(lines.map((l) => [l.path, l.outcome]).sort()).toEqual(paths.map((p) => [p, "failed"]).sort());
    expect(await sessionsOf(who)).toEqual([]);
    for (const [i, [kind, blocking, token, transient]] of injected.entries()) {
      const detail = lines.find((l) => l.path === paths[i])!.detail;
      // The summary holds this one failure alone, so the verdict rests on its text and not on a
      // neighbour's.
      const outcome = analyzeImportOutcome(
        emptySummary({ totalFailed: 1, platformsFail: 1, failedSessions: [{ platform: "hermes", path: paths[i], detail }] }),
        null,
      );
      // The kind is part of the compared array so that a mismatch shows which failure was misread.
      expect([kind, outcome.blockingError !== "", isTokenFailure(detail), TRANSIENT.test(detail)]).toEqual([kind, blocking, token, transient]);
    }
  });

  it.each(injected)("fails a whole run with an injected %s, read through the host as the platform's error", async (kind, blocking, token, transient) => {
    const who = await account(`run-${kind}@example.com`);
    const { home } = hermesHome([{ name: "one", daysAgo: 1 }]);
    const env = envFor(home, who);
    await install("hermes", env);
    // Written after the install, which creates the folder. `importRun` looks for this file before
    // it resolves the agent token, so the working wiring does not get in the way.
    writeFileSync(join(home, ".tarnvik-standin", "hermes", "fault.json"), JSON.stringify({ run: kind }));
    const service = new ScanService({ bin: HELPER, identity: () => who, apiBase: sandbox.origin, baseEnv: { HOME: home, PATH }, platforms: ["hermes"], home });
    const summary = await service.runImport(["hermes"], { async: true });
    const [result] = summary.platforms;
    // No session was tried, so both counts stay at 0; the failure shows in `error` alone.
    expect(result).toMatchObject({ platform: "hermes", queued: 0, failed: 0 });
    expect(result.error).not.toBe("");
    const outcome = analyzeImportOutcome(summary, null);
    // The token may be named in either the message or the hint, so both are tested for it, while a
    // passing failure is looked for in the message.
    expect([outcome.blockingError !== "", isTokenFailure(result.error) || isTokenFailure(result.hint), TRANSIENT.test(result.error)]).toEqual([blocking, token, transient]);
    if (kind === "token-invalid") expect(TOKEN_INVALID.test(result.error)).toBe(true);
  });

  it("waits before a session whose file asks for it, and a stop cuts the wait short", async () => {
    const who = await account("slow@example.com");
    const at = new Date(Date.now() - 2 * DAY_MS).toISOString();
    const said = { timestamp: at, role: "user", content: "hello" };
    const { home, paths } = hermesHome([
      { name: "a-quick", daysAgo: 1 },
      { name: "b-slow", daysAgo: 2, lines: [said, { standin: { delayMs: 60_000 } }] },
    ]);
    const env = envFor(home, who);
    await install("hermes", env);
    const run = start(["import", "conversations", "run", "--platform", "hermes", "--no-prompt", "--async"], env);
    await new Promise<void>((resolve) => {
      // One arrow means the quick session has been reported, so the run is at or just before the
      // slow one's wait of a minute.
      const check = () => (run.stdout().includes("\u2192") ? resolve() : setTimeout(check, 10));
      check();
    });
    run.child.kill("SIGTERM");
    const stopped = await run.done;
    // The slow session has no line: the stop wakes the wait, and the loop ends before the upload.
    // Without that wake-up the child would stay up for the full minute.
    expect([stopped.code, stopped.out]).toEqual([143, [arrow(paths[0], "queued")]]);
  });
});
