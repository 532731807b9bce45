// The backend door and knowledge-base uploads in the running app: the real
// host with its Chromium window, the page's own bridge, and the sandbox's
// auth, backend and storage stand-ins.
import { createHash } from "node:crypto";
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BFFReply, KbUploadResult } from "#bridge";
import { storedObject } from "../sandbox/storage/storage.ts";
import { launchApp, type RunningApp } from "./support/harness.ts";
import { outboxCode } from "./support/signed-in.ts";

type Orlimo = Record<string, (...a: unknown[]) => Promise<unknown>>;

let app: RunningApp;

/** Calls one bridge operation from inside the page; a failure answers its text. */
function bridge(op: string, ...args: unknown[]): Promise<unknown> {
  return app.page.evaluate(
    async ([name, list]) => {
      const orlimo = (window as unknown as { orlimo: Orlimo }).orlimo;
      try {
        return await orlimo[name as string](...(list as unknown[]));
      } catch (err) {
        return `failed: ${(err as Error).message}`;
      }
    },
    [op, args] as const,
  );
}

beforeAll(async () => {
  app = await launchApp();
  await bridge("sendOTP", "ada@example.com");
  const code = await outboxCode(app.sandbox.origin, "ada@example.com");
  expect(await bridge("verifyOTP", "ada@example.com", code)).toEqual({ email: "ada@example.com" });
});
afterAll(async () => {
  await app?.stop();
});

describe("the page's fetch", () => {
  it("answers the signed-in account's view through the host", async () => {
    // As the typed clients call it: an absolute URL on a placeholder origin.
    const reply = (await bridge("fetch", "https://api.placeholder.invalid/api/v1/views/account", {
      method: "POST",
      headers: [["content-type", "application/json"]],
      body: "{}",
    })) as BFFReply;
    expect(reply.status).toBe(200);
    expect(reply.headers).toEqual([["content-type", "application/json"]]);
    const view = JSON.parse(reply.body) as { status: number; result: { user: { email: string }; apiKey: { apiKey: string } } };
    expect(view.status).toBe(0);
    expect(view.result.user.email).toBe("ada@example.com");
    expect(view.result.apiKey.apiKey).toMatch(/^om_sbx_/);
  });

  it("refuses a route outside the allowlist with the host's sentence, sending nothing", async () => {
    const before = ((await (await fetch(`${app.sandbox.origin}/__sandbox/requests`)).json()) as { requests: unknown[] }).requests.length;
    expect(await bridge("fetch", "/api/v1/views/account", { method: "GET" })).toBe(
      "failed: Error invoking remote method 'fetch': Error: the desktop app is not allowed to call GET /api/v1/views/account",
    );
    expect(await bridge("fetch", "/api/v1/views/counts/../../../../storage/uploads", {})).toBe(
      "failed: Error invoking remote method 'fetch': Error: the desktop app is not allowed to call POST /storage/uploads",
    );
    const after = ((await (await fetch(`${app.sandbox.origin}/__sandbox/requests`)).json()) as { requests: unknown[] }).requests.length;
    expect(after).toBe(before);
  });
});

describe("uploadKbFile", () => {
  it("stores a picked file in the sandbox's storage with its SHA-256", async () => {
    const picked = join(app.home, "notes.md");
    const content = "# Notes\n\nthe door works\n";
    writeFileSync(picked, content);
    await app.page.evaluate(() => {
      const input = document.createElement("input");
      input.type = "file";
      input.id = "e2e-file";
      document.body.append(input);
    });
    // As the browser's own file chooser does: the page holds a File whose OS path the host can name.
    const cdp = await app.context.newCDPSession(app.page);
    const { result } = await cdp.send("Runtime.evaluate", { expression: "document.getElementById('e2e-file')" });
    await cdp.send("DOM.setFileInputFiles", { files: [picked], objectId: result.objectId });
    await cdp.detach();

    const uploaded = (await app.page.evaluate(async () => {
      const orlimo = (window as unknown as { orlimo: { filePath(f: File): Promise<string>; uploadKbFile(r: unknown): Promise<unknown> } }).orlimo;
      const file = (document.getElementById("e2e-file") as HTMLInputElement).files![0];
      return orlimo.uploadKbFile({ path: await orlimo.filePath(file), fileName: file.name, contentType: file.type || undefined });
    })) as KbUploadResult;

    const digest = createHash("sha256").update(content).digest("hex");
    expect(uploaded.contentHash).toBe(digest);
    expect(storedObject(app.sandbox.dir, uploaded.objectKey)).toMatchObject({ sha256: digest, size: Buffer.byteLength(content), fileName: "notes.md" });
  });

  it("refuses every path the page names itself, readable or not, in one sentence and before any request", async () => {
    mkdirSync(join(app.home, ".ssh"), { recursive: true });
    writeFileSync(join(app.home, ".ssh", "id_rsa"), "-----BEGIN OPENSSH PRIVATE KEY-----\n");
    symlinkSync(join(app.home, ".ssh", "id_rsa"), join(app.home, "harmless.md"));
    const requests = async () => ((await (await fetch(`${app.sandbox.origin}/__sandbox/requests`)).json()) as { requests: unknown[] }).requests.length;
    const before = await requests();
    const attacks = [
      join(app.home, ".ssh", "id_rsa"),
      join(app.home, ".config", "orlimo-desktop"),
      join(app.home, "harmless.md"),
      `${app.home}/./notes.md`,
      join(app.home, "no-such-file"),
      "/etc/passwd",
      "../../../../../etc/passwd",
    ];
    const answers: unknown[] = [];
    for (const path of attacks) answers.push(await bridge("uploadKbFile", { path, fileName: "x.md" }));
    expect(answers).toEqual(attacks.map(() => "failed: Error invoking remote method 'uploadKbFile': Error: that file is not on disk - drop it again or pick it from the dialog"));
    expect(await requests()).toBe(before);
  });

  it("refuses a file that the page made itself", async () => {
    const text = await app.page.evaluate(async () => {
      const orlimo = (window as unknown as { orlimo: { filePath(f: File): Promise<string>; uploadKbFile(r: unknown): Promise<unknown> } }).orlimo;
      const made = new File(["x"], "made.txt", { type: "text/plain" });
      return orlimo.uploadKbFile({ path: await orlimo.filePath(made), fileName: made.name }).catch((e: Error) => e.message);
    });
    expect(text).toBe("Error invoking remote method 'uploadKbFile': Error: that file is not on disk - drop it again or pick it from the dialog");
  });
});
