import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import type { Page } from "playwright-core";
import { callBridge, settlesAt, type RunningApp } from "./harness.ts";

// Helpers of the signed-in roads: an account signed in through the page's
// bridge with the code from the sandbox's outbox, past its onboarding, and
// the page started again so that it enters the workspace as a returning
// user's window does.

export async function outboxCode(sandboxOrigin: string, email: string): Promise<string> {
  const res = await fetch(`${sandboxOrigin}/__sandbox/otp?email=${encodeURIComponent(email)}`);
  if (!res.ok) throw new Error(`the sandbox holds no code for ${email}`);
  return ((await res.json()) as { code: string }).code;
}

/** Signs `email` in, marks its onboarding complete, reloads the page and waits for the timeline. */
export async function enterWorkspace(page: Page, sandboxOrigin: string, email: string): Promise<void> {
  await page.waitForFunction(() => "orlimo" in window);
  await callBridge(page, "sendOTP", email);
  await callBridge(page, "verifyOTP", email, await outboxCode(sandboxOrigin, email));
  await callBridge(page, "onboardingSet", { completedAt: new Date().toISOString() });
  await page.reload();
  await settlesAt(page, "/agents/timeline");
}

export interface ViewedAgent {
  id: string;
  name: string;
  platform: string;
  connectionStatus: string;
  permissions: { canWrite: boolean };
}

/** The signed-in account's API key and agents, as the page's account view reads them. */
export async function accountOf(page: Page): Promise<{ apiKey: string; agents: ViewedAgent[] }> {
  const reply = await callBridge<{ body: string }>(page, "fetch", "/api/v1/views/account", { method: "POST", headers: [], body: "{}" });
  const { result } = JSON.parse(reply.body) as { result: { apiKey: { apiKey: string }; agents: ViewedAgent[] } };
  return { apiKey: result.apiKey.apiKey, agents: result.agents };
}

/** The sessions the stand-in helper sent for the account. */
export async function sentSessions(sandboxOrigin: string, apiKey: string): Promise<{ platform: string; path: string }[]> {
  const res = await fetch(`${sandboxOrigin}/__sandbox/sessions`, { headers: { authorization: `Bearer ${apiKey}` } });
  return ((await res.json()) as { sessions: { platform: string; path: string }[] }).sessions;
}

/** An OS opener that records each address it is handed, one a line. */
export function recordingOpener(): { dir: string; path: string; opened: () => string[] } {
  const dir = mkdtempSync(join(tmpdir(), "orlimo-e2e-opener-"));
  const path = join(dir, "opener");
  const log = join(dir, "opened.log");
  const q = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
  writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "$1" >>${q(log)}\n`);
  chmodSync(path, 0o755);
  return {
    dir,
    path,
    opened: () => {
      try {
        return readFileSync(log, "utf8").split("\n").filter(Boolean);
      } catch {
        return [];
      }
    },
  };
}

function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG whose pixels `colour` gives. */
export function pngOf(width: number, height: number, colour: (x: number, y: number) => [number, number, number]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const at = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) rows.set(colour(x, y), at + 1 + x * 3);
  }
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", ihdr), chunk("IDAT", deflateSync(rows)), chunk("IEND", Buffer.alloc(0))]);
}

/** Width and height from a PNG's header, or null for bytes that are not a PNG. */
export function pngSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 24 || bytes.readUInt32BE(0) !== 0x89504e47 || bytes.toString("latin1", 12, 16) !== "IHDR") return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Apps a test file starts, stopped together after each test; `restart` keeps the list right. */
export function appsOfTest(launchApp: (opts: { env?: Record<string, string> }) => Promise<RunningApp>) {
  const apps: RunningApp[] = [];
  return {
    async launch(env: Record<string, string> = {}): Promise<RunningApp> {
      const app = await launchApp({ env });
      apps.push(app);
      return app;
    },
    async restart(app: RunningApp): Promise<RunningApp> {
      apps.splice(apps.indexOf(app), 1);
      const next = await app.restart();
      apps.push(next);
      return next;
    },
    async stopAll(): Promise<void> {
      for (const app of apps.splice(0)) await app.stop();
    },
  };
}
