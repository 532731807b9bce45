import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { callBridge, settlesAt } from "./harness.ts";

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

/** An RGB PNG whose pixels `colour` gives. */
export function pngOf(width: number, height: number, colour: (x: number, y: number) => [number, number, number]): Buffer {
  const png = new PNG({ width, height, colorType: 2 });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      png.data.set([...colour(x, y), 255], at);
    }
  }
  return PNG.sync.write(png, { colorType: 2 });
}

/** Width and height of a PNG, or null for bytes that are not one. */
export function pngSize(bytes: Buffer): { width: number; height: number } | null {
  try {
    const { width, height } = PNG.sync.read(bytes);
    return { width, height };
  } catch {
    return null;
  }
}
