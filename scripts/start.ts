// `npm start`: builds what changed (the pages, the host bundle), starts the
// local sandbox, then the built app on it.
// The sandbox stops when the app quits.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
// @ts-expect-error plain script shared with the test runner
import { ensureBrowser, hasDisplay } from "./browser.mjs";
import { hostCommand } from "./host-command.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const tsx = join(root, "node_modules", ".bin", "tsx");

const browser = ensureBrowser();
// @ts-expect-error plain build script
await import("./build.mjs");

/**
 * Port 0 conventionally asks the system for any free port, so the address is known only from what
 * the sandbox prints; its stdout is piped for that reason.
 */
const sandbox = spawn(tsx, [join(root, "sandbox", "main.ts")], {
  cwd: root,
  env: { ...process.env, ORLIMO_SANDBOX_PORT: process.env.ORLIMO_SANDBOX_PORT ?? "0" },
  stdio: ["ignore", "pipe", "inherit"],
});
/**
 * Everything below needs this origin, so the script waits here. The line listener stays on
 * afterwards and keeps echoing the sandbox's output.
 */
const origin = await new Promise<string>((resolve, reject) => {
  const lines = createInterface({ input: sandbox.stdout });
  lines.on("line", (line) => {
    process.stdout.write(line + "\n");
    const m = /sandbox listening on (\S+)/.exec(line);
    if (m) resolve(m[1]);
  });
  // Matters only before the address is seen: a settled promise ignores a later reject.
  sandbox.once("exit", (code) => reject(new Error(`the sandbox stopped (exit ${code})`)));
});

const headless = process.env.ORLIMO_DESKTOP_HEADLESS === "1" || !hasDisplay();
// The shell itself says, in one line, that it runs headless.

const helper = join(root, "sandbox", "tarnvik", "tarnvik");
/**
 * Later entries win over the inherited environment, so the API, web and Supabase addresses are
 * always the sandbox's, while a preset update base or helper is kept.
 */
const env: NodeJS.ProcessEnv = {
  ...process.env,
  ORLIMO_DESKTOP_BROWSER: browser,
  ORLIMO_DESKTOP_ENV: "local",
  ORLIMO_DESKTOP_API_BASE: origin,
  ORLIMO_DESKTOP_WEB_BASE: origin,
  ORLIMO_DESKTOP_SUPABASE_URL: origin,
  ORLIMO_DESKTOP_UPDATE_BASE: process.env.ORLIMO_DESKTOP_UPDATE_BASE ?? `${origin}/updates/orlimo/stable`,
  ...(headless ? { ORLIMO_DESKTOP_HEADLESS: "1" } : {}),
  ...(existsSync(helper) && !process.env.ORLIMO_DESKTOP_HELPER ? { ORLIMO_DESKTOP_HELPER: helper } : {}),
};
/**
 * The cast to string keeps TypeScript from resolving the path, and a failed import yields an empty
 * object instead of ending the start.
 */
const authStandIn: { SANDBOX_ANON_KEY?: string } = await import("../sandbox/auth/auth.ts" as string).catch(() => ({}));
const sandboxKey = process.env.ORLIMO_SANDBOX_ANON_KEY || authStandIn.SANDBOX_ANON_KEY || "";
if (sandboxKey && !process.env.ORLIMO_DESKTOP_SUPABASE_ANON_KEY) env.ORLIMO_DESKTOP_SUPABASE_ANON_KEY = sandboxKey;

const { command, args } = hostCommand(process.execPath, root);
const app = spawn(command, args, { cwd: root, env, stdio: "inherit" });
const stopSandbox = () => {
  if (sandbox.exitCode === null) sandbox.kill("SIGTERM");
};
// Handling the signal replaces Node's default of ending at once; the script lives on until the app
// exits, and that exit stops the sandbox.
process.on("SIGINT", () => app.kill("SIGINT"));
process.on("SIGTERM", () => app.kill("SIGTERM"));
app.on("exit", (code) => {
  stopSandbox();
  process.exitCode = code ?? 0;
});
