/*
 * Drives the host through a fake window, calling the bridge as a page would, with the sandbox
 * server behind it. Most tests start a fresh host and sandbox, sign in with a one-time code, and
 * then compare what the page gets back with what the backend recorded or storage kept. Two tests
 * build the proxy directly, where the bridge isn't needed. Refusals are checked by their exact
 * sentences, because those are what the page receives.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AccountIdentityCache } from "../../host/agents/account-identity.ts";
import { ALLOWED } from "../../host/door/bff-allowlist.gen.ts";
import { BFFProxy } from "../../host/door/bff.ts";
import type { BFFReply } from "#bridge";
import { buildHost } from "../../host/index.ts";
import { FakeSecrets, FakeShell, type FakeWindow } from "../../host/shell/fake.ts";
import { SANDBOX_ANON_KEY } from "../auth/auth.ts";
import { BACKEND_HANDLERS, recordedBearer, type ReceivedRequest } from "./backend.ts";
import { armFault } from "../common/faults.ts";
import { startSandbox, type RunningSandbox } from "../common/server.ts";
import { storedBytes, storedObject } from "../storage/storage.ts";
import { signInOnSandbox } from "../auth/test-sign-in.ts";

// The host's backend door and knowledge-base uploads through the bridge, as
// the page calls them, against the backend, storage and auth stand-ins.

const running: RunningSandbox[] = [];
const temps: string[] = [];
// Mocks go first, so that stdout works again during the rest of the cleanup. Servers close before
// their folders are deleted, and splice(0) empties both lists for the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  for (const sb of running.splice(0)) await sb.close();
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts a sandbox and a host that share one temporary home. The base URL, the auth URL and the
 * config folder are all redirected, so the host talks to this sandbox and keeps its files out of
 * the real home.
 */
async function started() {
  const home = mkdtempSync(join(tmpdir(), "orlimo-door-"));
  temps.push(home);
  const sb = await startSandbox({ dir: join(home, "sandbox"), log: () => {} });
  running.push(sb);
  const shell = new FakeShell({ secrets: new FakeSecrets(true) });
  buildHost(shell, {
    env: {
      ORLIMO_DESKTOP_ENV: "local",
      ORLIMO_DESKTOP_API_BASE: sb.origin,
      ORLIMO_DESKTOP_SUPABASE_URL: sb.origin,
      ORLIMO_DESKTOP_SUPABASE_ANON_KEY: SANDBOX_ANON_KEY,
      HOME: home,
      XDG_CONFIG_HOME: join(home, "config"),
    },
  });
  shell.ready();
  // The window may not exist yet when ready() returns, so wait for it before taking the first one.
  await vi.waitFor(() => expect(shell.windows()).toHaveLength(1));
  const win = shell.windows()[0] as FakeWindow;
  // Asks for a code through the bridge, reads it from the sandbox in place of a mailbox, and hands
  // it back through the bridge.
  const signIn = async (email: string) => {
    await win.invoke("sendOTP", email);
    const res = await fetch(`${sb.origin}/__sandbox/otp?email=${encodeURIComponent(email)}`);
    await win.invoke("verifyOTP", email, ((await res.json()) as { code: string }).code);
  };
  // Asks the sandbox directly. Requests to /__sandbox/ are not recorded, so looking at the log
  // doesn't change its length.
  const received = async () => ((await (await fetch(`${sb.origin}/__sandbox/requests`)).json()) as { requests: ReceivedRequest[] }).requests;
  return { sb, home, win, signIn, received };
}

/**
 * Returns the message of a call that must fail. The final throw stands outside the try, since
 * inside it would be caught and returned as if it were the expected failure.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return (err as Error).message;
  }
  throw new Error("expected the call to fail");
}

describe("fetch through the bridge", () => {
  it("answers the signed-in account's view, whole, and refuses a route outside the allowlist", async () => {
    const { win, signIn, received } = await started();
    await signIn("ada@example.com");
    // The .invalid host can never resolve, so a reply shows that only the path of the page's URL
    // is used.
    const reply = (await win.invoke("fetch", "https://placeholder.invalid/api/v1/views/account", { method: "POST", headers: [["content-type", "application/json"]], body: "{}" })) as BFFReply;
    expect(reply.status).toBe(200);
    expect(reply.headers).toEqual([["content-type", "application/json"]]);
    const view = JSON.parse(reply.body) as { status: number; result: { user: { email: string }; apiKey: { apiKey: string } } };
    expect(view.status).toBe(0);
    expect(view.result.user.email).toBe("ada@example.com");
    expect(view.result.apiKey.apiKey).toMatch(/^om_sbx_/);

    // The log length is taken before the refused calls and compared after them, which shows that
    // they were stopped before reaching the network.
    const before = (await received()).length;
    expect(await failure(win.invoke("fetch", "/api/v1/views/account", { method: "GET" }))).toBe("the desktop app is not allowed to call GET /api/v1/views/account");
    // The two dot segments climb from memory-hub to /api/v1, so the sentence names /api/v1/admin:
    // the allowlist is checked on the resolved path. With no method given, POST is assumed.
    expect(await failure(win.invoke("fetch", "/api/v1/views/memory-hub/../../admin", {}))).toBe("the desktop app is not allowed to call POST /api/v1/admin");
    expect(await received()).toHaveLength(before);
  });

  it("shapes the request as the backend receives it", async () => {
    const { win, signIn, received } = await started();
    await signIn("ada@example.com");
    await win.invoke("fetch", "/api/v1/views/account?trace=1", { method: "post", headers: [["Authorization", "Bearer page-made"], ["X-Request-Tag", "t1"]] });
    await win.invoke("fetch", "/api/v1/credits", { method: "GET", body: "{}" });
    // Takes the first two entries, which holds as long as signing in sends no /api/v1 request of
    // its own.
    const [account, credits] = await received();

    expect(account.method).toBe("POST");
    expect(account.url).toBe("/api/v1/views/account?trace=1");
    // The page sent no body, and the host filled in an empty JSON object with its content type.
    expect(account.body).toBe("{}");
    const names = account.headers.map(([n]) => n.toLowerCase()).sort();
    // An exact list, so any extra header that the host's HTTP client adds by itself fails the
    // test.
    expect(names).toEqual(["authorization", "connection", "content-length", "content-type", "host", "x-request-tag"]);
    expect(account.headers.find(([n]) => n.toLowerCase() === "content-type")?.[1]).toBe("application/json");
    const auth = account.headers.find(([n]) => n.toLowerCase() === "authorization")?.[1];
    // The log holds only digests, so the page's own token is put into the same form before
    // comparing. A difference shows that the host replaced the page's Authorization header.
    expect(auth).not.toBe(recordedBearer("page-made"));
    expect(auth).toMatch(/^Bearer sha256:[0-9a-f]{16}$/);

    expect(credits.method).toBe("GET");
    // The page did pass a body with this GET; it is dropped, and so is its length header.
    expect(credits.body).toBe("");
    expect(credits.headers.map(([n]) => n.toLowerCase())).not.toContain("content-length");
  });

  it("turns 401 and 403 into the presenter's sentences and returns other replies whole", async () => {
    const { sb, win, signIn } = await started();
    await signIn("ada@example.com");
    await fetch(`${sb.origin}/__sandbox/devices`, { method: "POST", body: JSON.stringify({ email: "ada@example.com", disconnected: true }) });
    // The backend sends this as HTTP 401 with status 30302, and that status is what sets the
    // sentence apart from the expired-session one further down.
    expect(await failure(win.invoke("fetch", "/api/v1/views/account", {}))).toBe("this device was disconnected, please sign in again");
    await fetch(`${sb.origin}/__sandbox/devices`, { method: "POST", body: JSON.stringify({ email: "ada@example.com", disconnected: false }) });

    await armFault(sb.origin, { route: "POST /api/v1/views/counts", status: 403, body: "<html><body>Forbidden</body></html>", contentType: "text/html" });
    // The armed body is HTML and not an envelope, so there is no request id to show and its place
    // in the sentence stays empty.
    expect(await failure(win.invoke("fetch", "/api/v1/views/counts", {}))).toBe("not authorised (code 403, request )");

    // A fault given as errno keeps HTTP 200 and puts the number in the envelope; the page gets
    // such a reply back to judge for itself.
    await armFault(sb.origin, { route: "POST /api/v1/views/account", errno: 50301 });
    const busy = (await win.invoke("fetch", "/api/v1/views/account", {})) as BFFReply;
    expect(busy.status).toBe(200);
    expect(JSON.parse(busy.body).status).toBe(50301);

    // Any allowlisted POST route without parameters that the sandbox does not build yet.
    const route = [...ALLOWED].find((r) => r.startsWith("POST /api/v1/") && !r.includes("{") && !(r in BACKEND_HANDLERS));
    // Fails with a plain message once every such route has a handler, and keeps the non-null
    // assertion below honest.
    expect(route).toBeDefined();
    const path = route!.slice("POST ".length);
    // The body is validated before the handler is looked up, so the chosen route must accept an
    // empty object; otherwise the answer would be a bad request and not 40400.
    const unserved = (await win.invoke("fetch", path, {})) as BFFReply;
    expect(JSON.parse(unserved.body)).toMatchObject({ status: 40400, error: `the sandbox does not serve ${route} yet` });

    await win.invoke("logout");
    // The sandbox still knows the account at this point; what is gone is the host's session.
    expect(await failure(win.invoke("fetch", "/api/v1/views/account", {}))).toBe("your session expired, please sign in again");
  });

  it("gives up on a backend that holds its reply past the time limit", async () => {
    const home = mkdtempSync(join(tmpdir(), "orlimo-door-"));
    temps.push(home);
    const sb = await startSandbox({ dir: home, log: () => {} });
    running.push(sb);
    const { accessToken } = await signInOnSandbox(sb.origin, "ada@example.com");
    // Built directly and not through the bridge, because the time limit is set in the constructor
    // and 200 ms keeps the test short.
    const proxy = new BFFProxy(sb.origin, async () => accessToken, undefined, () => {}, { timeoutMs: 200 });
    // Far longer than the limit, so the proxy is sure to give up first.
    await armFault(sb.origin, { route: "POST /api/v1/views/account", delayMs: 60_000 });
    await expect(proxy.call("/api/v1/views/account", {})).rejects.toThrow("could not reach the Orlimo backend: no reply within 200 ms");
  });
});

describe("the account identity", () => {
  it("is the account view's id and key, read through the door", async () => {
    const home = mkdtempSync(join(tmpdir(), "orlimo-door-"));
    temps.push(home);
    const sb = await startSandbox({ dir: home, log: () => {} });
    running.push(sb);
    const { accessToken } = await signInOnSandbox(sb.origin, "ada@example.com");
    const proxy = new BFFProxy(sb.origin, async () => accessToken, undefined, () => {});
    const view = JSON.parse((await proxy.call("/api/v1/views/account", {})).body) as { result: { user: { accountId: string }; apiKey: { apiKey: string } } };
    const cache = new AccountIdentityCache(proxy);
    // Expected values come from a separate call to the same view, so nothing about the account is
    // hard-coded.
    expect(await cache.accountIdentity()).toEqual({ accountId: view.result.user.accountId, apiKey: view.result.apiKey.apiKey });
  });
});

describe("uploadKbFile through the bridge", () => {
  it("lands the file in storage under the presigned key with its SHA-256", async () => {
    // Set before started(), so that the variable is already in place when the host is built.
    vi.stubEnv("ORLIMO_DESKTOP_DEBUG_HTTP", "1");
    const out: string[] = [];
    // Collects trace lines and keeps them off the test output. Returning true tells writers that
    // the stream can take more, as a real write would.
    vi.spyOn(process.stdout, "write").mockImplementation((chunk: string | Uint8Array) => {
      out.push(String(chunk));
      return true;
    });
    const { sb, home, win, signIn, received } = await started();
    await signIn("ada@example.com");
    const path = join(home, "notes.md");
    const content = Buffer.from("# Notes\n\nremember the milk\n");
    writeFileSync(path, content);
    win.pick(path);
    const result = (await win.invoke("uploadKbFile", { path, fileName: "notes.md", contentType: "text/markdown" })) as { objectKey: string; contentHash: string };
    // Worked out here from the original bytes, so that the host's hash and the stored object's are
    // both compared with an independent value.
    const digest = createHash("sha256").update(content).digest("hex");
    expect(result.contentHash).toBe(digest);
    expect(storedObject(sb.dir, result.objectKey)).toMatchObject({ size: content.length, sha256: digest, contentType: "text/markdown", fileName: "notes.md" });
    // Compares the bytes themselves as well as the recorded size and hash.
    expect(storedBytes(sb.dir, result.objectKey)).toEqual(content);

    const presign = (await received()).find((r) => r.url === "/api/v1/uploads/presign");
    // An exact match on the presign request: the size and the hash are sent before the upload, so
    // the host has to read the file first.
    expect(JSON.parse(presign!.body)).toEqual({ fileType: "file", fileName: "notes.md", contentType: "text/markdown", sizeBytes: content.length, contentHash: digest });
    const trace = out.filter((l) => l.startsWith("[orlimo:http]"));
    // Matches by pattern because the request id and the duration change with each run; the id has
    // the req_ form that the backend puts in its envelope.
    expect(trace.some((l) => /^\[orlimo:http\] POST \/api\/v1\/uploads\/presign -> 200 status=0 requestId=req_[0-9a-f]+ \d+ms\n$/.test(l))).toBe(true);
    // Built with the RegExp constructor to insert the size, hence the doubled backslashes. The
    // content is 27 bytes long, so the line reads "stored 27B".
    expect(trace.some((l) => new RegExp(`^\\[orlimo:http\\] kb upload notes\\.md -> stored ${content.length}B \\d+ms\\n$`).test(l))).toBe(true);
  });

  it("refuses bad files with their sentences and a storage refusal with its status", async () => {
    const { sb, home, win, signIn } = await started();
    await signIn("ada@example.com");
    // Only a name is given and no path, as with a file that a page builds in memory.
    expect(await failure(win.invoke("uploadKbFile", { fileName: "made-by-page.txt" }))).toBe("that file is not on disk - drop it again or pick it from the dialog");
    // home is a folder that really exists, so the refusal is about its kind and not about a
    // missing path.
    expect(await failure(win.invoke("uploadKbFile", { path: win.pick(home), fileName: "" }))).toBe(`${home} is not a file`);
    const path = join(home, "a.txt");
    writeFileSync(path, "abc");
    win.pick(path);
    // Presigning still succeeds here and only the storage step is refused; its status reaches the
    // sentence, while the XML body does not.
    await armFault(sb.origin, { route: "POST /storage/uploads", status: 403, body: "<Error><Code>AccessDenied</Code></Error>", contentType: "application/xml" });
    expect(await failure(win.invoke("uploadKbFile", { path, fileName: "a.txt" }))).toBe("upload failed (storage status 403)");
    // An errno fault leaves the HTTP code at 200, so this shows that the host reads the envelope's
    // status before going on to upload.
    await armFault(sb.origin, { route: "POST /api/v1/uploads/presign", errno: 40001 });
    expect(await failure(win.invoke("uploadKbFile", { path, fileName: "a.txt" }))).toBe("could not prepare this file for upload");
    // a presign without a session reads as signed out
    await win.invoke("logout");
    // The same sentence as for a plain fetch after logout, so the page sees one wording for an
    // ended session.
    expect(await failure(win.invoke("uploadKbFile", { path, fileName: "a.txt" }))).toBe("your session expired, please sign in again");
  });
});
