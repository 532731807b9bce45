import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ALLOWED } from "../../host/door/bff-allowlist.gen.ts";
import { createAuthRoom } from "../auth/auth.ts";
import { createBackendRoom, findOperation, recordedBearer, type BackendRoomOptions } from "./backend.ts";
import { armFault, createFaultsRoom } from "../common/faults.ts";
import { startSandbox, type RunningSandbox } from "../common/server.ts";
import { signInOnSandbox } from "../auth/test-sign-in.ts";

const running: RunningSandbox[] = [];
const temps: string[] = [];
function temp(): string {
  const dir = mkdtempSync(join(tmpdir(), "orlimo-sandbox-backend-"));
  temps.push(dir);
  return dir;
}
afterEach(async () => {
  for (const sb of running.splice(0)) await sb.close();
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function sandbox(dir = temp(), opts: BackendRoomOptions = {}) {
  const lines: string[] = [];
  const sb = await startSandbox({ dir, log: (l) => lines.push(l) }, [(ctx) => createAuthRoom(ctx), (ctx) => createFaultsRoom(ctx), (ctx) => createBackendRoom(ctx, opts)]);
  running.push(sb);
  return { sb, lines };
}

async function call(origin: string, method: string, path: string, token: string | null, body?: string) {
  const res = await fetch(origin + path, {
    method,
    headers: { "content-type": "application/json", ...(token === null ? {} : { authorization: `Bearer ${token}` }) },
    body,
  });
  const text = await res.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // left empty: the test looks at `text`
  }
  return { status: res.status, contentType: res.headers.get("content-type"), text, json };
}

describe("the account view", () => {
  it("is created on first use and kept in the data folder, the same key after a restart", async () => {
    const dir = temp();
    const { sb } = await sandbox(dir);
    const { accessToken } = await signInOnSandbox(sb.origin, "Ada@Example.com");
    const first = await call(sb.origin, "POST", "/api/v1/views/account", accessToken, "{}");
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({
      status: 0,
      requestId: expect.stringMatching(/^req_[0-9a-f]{16}$/),
      result: {
        user: { accountId: expect.stringMatching(/^acct_/), email: "ada@example.com", displayName: "ada", avatarUrl: "" },
        preferredLanguage: "en",
        apiKey: { apiKey: expect.stringMatching(/^om_sbx_/), createdAt: expect.any(String) },
        memoryBackend: "v2",
        // An agent on another device, beside whatever this machine wires.
        agents: [{ name: "Codex @ build-server", platform: "codex", connectionStatus: "connected", permissions: { canWrite: true } }],
      },
    });
    await sb.close();
    running.splice(0);

    const again = await sandbox(dir);
    // the signing key lives in the same folder, so the token still holds
    const second = await call(again.sb.origin, "POST", "/api/v1/views/account", accessToken, "{}");
    expect(second.json.result).toEqual(first.json.result);
  });

  it("belongs to the token's account", async () => {
    const { sb } = await sandbox();
    const ada = await signInOnSandbox(sb.origin, "ada@example.com");
    const bob = await signInOnSandbox(sb.origin, "bob@example.com");
    const a = await call(sb.origin, "POST", "/api/v1/views/account", ada.accessToken, "{}");
    const b = await call(sb.origin, "POST", "/api/v1/views/account", bob.accessToken, "{}");
    expect((a.json.result as { user: { email: string } }).user.email).toBe("ada@example.com");
    expect((b.json.result as { user: { email: string } }).user.email).toBe("bob@example.com");
    expect((a.json.result as { apiKey: unknown }).apiKey).not.toEqual((b.json.result as { apiKey: unknown }).apiKey);
  });
});

describe("bearer tokens", () => {
  it.each([
    ["no token", null],
    ["a token of no one", "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl"],
    ["plain text", "not-a-jwt"],
  ])("%s answers HTTP 401 with an envelope", async (_, token) => {
    const { sb } = await sandbox();
    const r = await call(sb.origin, "POST", "/api/v1/views/account", token, "{}");
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ status: 40100, error: "a valid bearer token is required", requestId: expect.stringMatching(/^req_/) });
  });

  it("refuses an expired token", async () => {
    const dir = temp();
    const lines: string[] = [];
    // The auth room's clock stands two hours back, so its one-hour token is already spent.
    const sb = await startSandbox({ dir, log: (l) => lines.push(l) }, [(ctx) => createAuthRoom(ctx, { now: () => Date.now() - 2 * 3600_000 }), (ctx) => createBackendRoom(ctx)]);
    running.push(sb);
    const { accessToken } = await signInOnSandbox(sb.origin, "ada@example.com");
    expect((await call(sb.origin, "POST", "/api/v1/views/account", accessToken, "{}")).status).toBe(401);
  });

  it("answers 30302 for an account whose device was disconnected, until it is reconnected", async () => {
    const { sb } = await sandbox();
    const { accessToken } = await signInOnSandbox(sb.origin, "ada@example.com");
    const device = (disconnected: boolean) =>
      fetch(`${sb.origin}/__sandbox/devices`, { method: "POST", body: JSON.stringify({ email: "ADA@example.com", disconnected }) });
    expect((await device(true)).status).toBe(200);
    const r = await call(sb.origin, "POST", "/api/v1/views/account", accessToken, "{}");
    expect(r.status).toBe(401);
    expect(r.json).toMatchObject({ status: 30302, error: "device disconnected" });
    await device(false);
    expect((await call(sb.origin, "POST", "/api/v1/views/account", accessToken, "{}")).json.status).toBe(0);
  });
});

describe("requests are checked against the descriptions", () => {
  it.each([
    ["a presign without its size", { fileType: "file", fileName: "a.txt", contentType: "text/plain", contentHash: "a".repeat(64) }, "must have required property 'sizeBytes'"],
    ["a file presign without its hash", { fileType: "file", fileName: "a.txt", contentType: "text/plain", sizeBytes: 3 }, "must have required property 'contentHash'"],
    ["an unknown file type", { fileType: "video", fileName: "a", contentType: "", sizeBytes: 3 }, "must be equal to one of the allowed values"],
    ["a hash that is not hex", { fileType: "file", fileName: "a", contentType: "", sizeBytes: 3, contentHash: "XYZ" }, "must match pattern"],
    ["a member the description lacks", { fileType: "image", fileName: "a", contentType: "", sizeBytes: 3, extra: 1 }, "must NOT have additional properties"],
  ])("%s is HTTP 400", async (_, body, problem) => {
    const { sb } = await sandbox();
    const { accessToken } = await signInOnSandbox(sb.origin, "ada@example.com");
    const r = await call(sb.origin, "POST", "/api/v1/uploads/presign", accessToken, JSON.stringify(body));
    expect(r.status).toBe(400);
    expect(r.json.status).toBe(40000);
    expect(String(r.json.error)).toContain("the request does not match the description of POST /api/v1/uploads/presign");
    expect(String(r.json.error)).toContain(problem);
  });

  it("refuses a body that is not JSON, and one the account view does not take", async () => {
    const { sb } = await sandbox();
    const { accessToken } = await signInOnSandbox(sb.origin, "ada@example.com");
    expect((await call(sb.origin, "POST", "/api/v1/views/account", accessToken, "{nope")).json).toMatchObject({ status: 40000, error: "the request body is not JSON" });
    expect((await call(sb.origin, "POST", "/api/v1/views/account", accessToken, '{"userId":"someone-else"}')).status).toBe(400);
  });

  it("presigns an image without a hash within the avatar limit", async () => {
    const { sb } = await sandbox();
    const { accessToken } = await signInOnSandbox(sb.origin, "ada@example.com");
    const ok = await call(sb.origin, "POST", "/api/v1/uploads/presign", accessToken, JSON.stringify({ fileType: "image", fileName: "me.png", contentType: "image/png", sizeBytes: 1000 }));
    expect(ok.json).toMatchObject({ status: 0, result: { objectKey: expect.stringMatching(/^avatars\/acct_[0-9a-f]+\/[0-9a-f-]+\/me\.png$/) } });
    const big = await call(sb.origin, "POST", "/api/v1/uploads/presign", accessToken, JSON.stringify({ fileType: "image", fileName: "me.png", contentType: "image/png", sizeBytes: 6 * 1024 * 1024 }));
    expect(big.status).toBe(200);
    expect(big.json.status).toBe(40000);
  });
});

describe("routes", () => {
  it("describes every allowlisted route", () => {
    for (const entry of ALLOWED) {
      const [method, template] = entry.split(" ");
      const concrete = template.replace(/\{[^}]+\}/g, "x_1");
      expect(findOperation(method, concrete)?.op.route, entry).toBe(entry);
    }
  });

  it("answers an allowlisted route that no stand-in serves yet with 40400, never a success", async () => {
    const { sb } = await sandbox();
    const { accessToken } = await signInOnSandbox(sb.origin, "ada@example.com");
    const twin = await call(sb.origin, "POST", "/api/v1/twin/market/copy", accessToken, "{}");
    expect(twin.status).toBe(200);
    expect(twin.json).toEqual({ status: 40400, error: "the sandbox does not serve POST /api/v1/twin/market/copy yet", requestId: expect.any(String) });
    const base = await call(sb.origin, "GET", "/api/v1/khs/v1/knowledge_bases/kb%201", accessToken);
    expect(base.json.error).toBe("the sandbox does not serve GET /api/v1/khs/v1/knowledge_bases/{kb_id} yet");
    const runtime = await call(sb.origin, "GET", "/api/v1/runtime/v1/threads/th_1/recovery", accessToken);
    expect(runtime.json.status).toBe(40400);
  });

  it("answers a route it does not have with HTTP 404", async () => {
    const { sb } = await sandbox();
    const { accessToken } = await signInOnSandbox(sb.origin, "ada@example.com");
    for (const [method, path] of [
      ["POST", "/api/v1/nope"],
      ["GET", "/api/v1/views/account"],
      ["GET", "/api/v1/khs/v1/knowledge_bases/a%2Fb/x"],
    ]) {
      const r = await call(sb.origin, method, path, accessToken, method === "GET" ? undefined : "{}");
      expect(r.status).toBe(404);
      expect(r.json.status).toBe(40400);
    }
  });

  it("lets a new stand-in serve a route by its allowlist entry", async () => {
    const { sb } = await sandbox(temp(), { handlers: { "GET /api/v1/khs/v1/knowledge_bases/{kb_id}": ({ params, query }) => ({ result: { id: params.kb_id, page: query.get("page") } }) } });
    const { accessToken } = await signInOnSandbox(sb.origin, "ada@example.com");
    const r = await call(sb.origin, "GET", "/api/v1/khs/v1/knowledge_bases/t%201?page=2", accessToken);
    expect(r.json).toMatchObject({ status: 0, result: { id: "t 1", page: "2" } });
  });

  it("refuses to answer with a reply its description does not allow", async () => {
    const { sb, lines } = await sandbox(temp(), { handlers: { "POST /api/v1/views/account": () => ({ result: { user: "not a record" } }) } });
    const { accessToken } = await signInOnSandbox(sb.origin, "ada@example.com");
    const r = await call(sb.origin, "POST", "/api/v1/views/account", accessToken, "{}");
    expect(r.status).toBe(500);
    expect(r.json.status).toBe(50000);
    expect(lines.join("\n")).toContain("does not match the description");
  });
});

describe("fault switches", () => {
  it("replaces the next reply with an envelope errno, a status and body, or holds it back", async () => {
    const { sb } = await sandbox();
    const { accessToken } = await signInOnSandbox(sb.origin, "ada@example.com");
    await armFault(sb.origin, { route: "POST /api/v1/views/account", errno: 50301 });
    const busy = await call(sb.origin, "POST", "/api/v1/views/account", accessToken, "{}");
    expect(busy.status).toBe(200);
    expect(busy.json).toMatchObject({ status: 50301, requestId: expect.any(String) });
    // spent after one reply
    expect((await call(sb.origin, "POST", "/api/v1/views/account", accessToken, "{}")).json.status).toBe(0);

    await armFault(sb.origin, { route: "GET /api/v1/khs/v1/knowledge_bases/{kb_id}", status: 403, body: "<html>Forbidden</html>", contentType: "text/html", times: 2 });
    for (let i = 0; i < 2; i++) {
      const r = await call(sb.origin, "GET", "/api/v1/khs/v1/knowledge_bases/kb_7", accessToken);
      expect([r.status, r.contentType, r.text]).toEqual([403, "text/html", "<html>Forbidden</html>"]);
    }
    expect((await call(sb.origin, "GET", "/api/v1/khs/v1/knowledge_bases/kb_7", accessToken)).status).toBe(200);
  });

  it("lists, validates and clears switches", async () => {
    const { sb } = await sandbox();
    await armFault(sb.origin, { route: "POST /api/v1/views/account", delayMs: 60_000 });
    const listed = (await (await fetch(`${sb.origin}/__sandbox/faults`)).json()) as { faults: unknown[] };
    expect(listed.faults).toEqual([{ route: "POST /api/v1/views/account", delayMs: 60_000, times: 1 }]);
    const bad = await fetch(`${sb.origin}/__sandbox/faults`, { method: "POST", body: JSON.stringify({ route: "views/account" }) });
    expect(bad.status).toBe(400);
    await fetch(`${sb.origin}/__sandbox/faults`, { method: "DELETE" });
    expect(((await (await fetch(`${sb.origin}/__sandbox/faults`)).json()) as { faults: unknown[] }).faults).toEqual([]);
  });

  it("holds a delayed reply until the sandbox closes, without keeping it open", async () => {
    const { sb } = await sandbox();
    const { accessToken } = await signInOnSandbox(sb.origin, "ada@example.com");
    await armFault(sb.origin, { route: "POST /api/v1/views/account", delayMs: 10 * 60_000 });
    const pending = call(sb.origin, "POST", "/api/v1/views/account", accessToken, "{}").catch((e: unknown) => e);
    // the request has arrived once the backend recorded it
    await vi.waitFor(async () => {
      const seen = (await (await fetch(`${sb.origin}/__sandbox/requests`)).json()) as { requests: unknown[] };
      expect(seen.requests).toHaveLength(1);
    });
    await sb.close();
    running.splice(0);
    expect(await pending).toBeInstanceOf(Error);
  });
});

describe("what the backend received", () => {
  it("keeps method, path with query, headers with the token shown only as a digest, and body", async () => {
    const { sb } = await sandbox();
    const { accessToken } = await signInOnSandbox(sb.origin, "ada@example.com");
    await call(sb.origin, "POST", "/api/v1/views/account?x=1", accessToken, "{}");
    const { requests } = (await (await fetch(`${sb.origin}/__sandbox/requests`)).json()) as { requests: { method: string; url: string; headers: [string, string][]; body: string }[] };
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: "POST", url: "/api/v1/views/account?x=1", body: "{}" });
    const auth = requests[0].headers.find(([n]) => n.toLowerCase() === "authorization");
    expect(auth?.[1]).toBe(recordedBearer(accessToken));
    expect(JSON.stringify(requests)).not.toContain(accessToken);
  });
});
