/*
 * Starts real sandboxes and talks to them over HTTP to check the profile, credits, twin list and
 * memory hub replies. A test opens a sandbox on a data folder, signs an account in for a token,
 * then sends requests through small helpers that return the parsed reply. Open sandboxes and
 * temporary folders are noted in two shared lists, which the hook after each test empties. Tests
 * of a restart open the same folder twice, closing the first sandbox before the second starts. The
 * end of the credit window is checked by a direct call instead, as it depends on a given time.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CREDIT_QUOTA, creditWindowEnd } from "./frame-views.ts";
import { startSandbox, type RunningSandbox } from "../common/server.ts";
import { signInOnSandbox } from "../auth/test-sign-in.ts";

const running: RunningSandbox[] = [];
const temps: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so the next test starts with none.
  // Sandboxes close before the folders go, because they keep their records there.
  for (const sb of running.splice(0)) await sb.close();
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function sandbox(dir?: string): Promise<RunningSandbox> {
  const folder = dir ?? mkdtempSync(join(tmpdir(), "orlimo-sandbox-views-"));
  // A folder passed in is not noted here: the caller must add it to `temps` itself, or it stays on
  // disk after the run.
  if (!dir) temps.push(folder);
  const sb = await startSandbox({ dir: folder, log: () => {} });
  running.push(sb);
  return sb;
}

type Envelope = { status: number; error?: string; result?: Record<string, unknown> };

/**
 * The HTTP status is dropped: the `status` that tests compare is the field inside the JSON body, 0
 * for success and 40000 for a refused request. A reply that is not JSON makes the call reject.
 */
async function call(sb: RunningSandbox, token: string, method: string, path: string, body?: unknown): Promise<Envelope> {
  const res = await fetch(sb.origin + path, {
    method,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Envelope;
}

async function signedIn(sb: RunningSandbox, email = "ada@example.com") {
  const { accessToken } = await signInOnSandbox(sb.origin, email);
  return {
    post: (path: string, body: unknown = {}) => call(sb, accessToken, "POST", path, body),
    get: (path: string) => call(sb, accessToken, "GET", path),
    account: async () => (await call(sb, accessToken, "POST", "/api/v1/views/account", {})).result as { user: Record<string, string>; preferredLanguage: string },
  };
}

describe("the profile", () => {
  it("keeps a trimmed display name and a language, which the account view shows after a restart", async () => {
    const dir = mkdtempSync(join(tmpdir(), "orlimo-sandbox-views-"));
    temps.push(dir);
    const first = await signedIn(await sandbox(dir));
    const saved = await first.post("/api/v1/auth/profile", { displayName: "  Ada Lovelace " });
    expect(saved).toMatchObject({ status: 0, result: { user: { displayName: "Ada Lovelace", email: "ada@example.com" }, preferredLanguage: "en" } });
    // Sends the language alone. Fields left out of a change keep their stored value, so the name
    // saved above must still be there after the restart.
    expect((await first.post("/api/v1/auth/profile", { preferredLanguage: "zh-TW" })).status).toBe(0);
    // Taking the sandbox off the list keeps the hook from closing it a second time.
    await running.pop()!.close();

    const again = await signedIn(await sandbox(dir));
    const account = await again.account();
    expect(account.user.displayName).toBe("Ada Lovelace");
    expect(account.preferredLanguage).toBe("zh-TW");
  });

  it.each([
    ["a blank name", { displayName: "   " }, "the display name must be 1 to 128 characters"],
    ["a name of 129 characters", { displayName: "x".repeat(129) }, "the display name must be 1 to 128 characters"],
    ["an unsupported language", { preferredLanguage: "fr" }, "must be equal to one of the allowed values"],
    ["an unknown field", { nickname: "ada" }, "must NOT have additional properties"],
    ["nothing to change", {}, "must NOT have fewer than 1 properties"],
    ["another account's picture", { avatarObjectKey: "avatars/acct_other/1/me.png" }, "no picture of this account was uploaded under that key"],
  ])("refuses %s and keeps the profile", async (_case, body, error) => {
    const ada = await signedIn(await sandbox());
    // The first account read also creates the record, so this snapshot is of a stored account. A
    // refused change returns before anything is saved, and the later read must equal it.
    const before = await ada.account();
    const reply = await ada.post("/api/v1/auth/profile", body);
    expect(reply.status).toBe(40000);
    expect(reply.error).toContain(error);
    expect(await ada.account()).toEqual(before);
  });

  it("takes 128 characters of a name made of characters outside the basic plane", async () => {
    const ada = await signedIn(await sandbox());
    // Each emoji is one code point but two UTF-16 units: the string's `length` is 256, while the
    // spread used by the check counts 128, exactly the limit.
    const name = "😀".repeat(128);
    expect((await ada.post("/api/v1/auth/profile", { displayName: name })).status).toBe(0);
    expect((await ada.account()).user.displayName).toBe(name);
  });

  it("shows an uploaded avatar picture at its public storage address, on the port of each run", async () => {
    const dir = mkdtempSync(join(tmpdir(), "orlimo-sandbox-views-"));
    temps.push(dir);
    const sb = await sandbox(dir);
    const ada = await signedIn(sb);
    const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const presigned = await ada.post("/api/v1/uploads/presign", { fileType: "image", fileName: "me.png", contentType: "image/png", sizeBytes: picture.length });
    const { uploadUrl, objectKey, formFields } = presigned.result as { uploadUrl: string; objectKey: string; formFields: Record<string, string> };
    const form = new FormData();
    for (const [k, v] of Object.entries(formFields)) form.append(k, v);
    form.append("file", new Blob([new Uint8Array(picture)], { type: "image/png" }), "me.png");
    // No content type is set by hand, since `fetch` must write the multipart boundary itself. The
    // upload has to finish before the profile change, which accepts a key only when its object is
    // stored.
    expect((await fetch(uploadUrl, { method: "POST", body: form })).ok).toBe(true);

    expect((await ada.post("/api/v1/auth/profile", { avatarObjectKey: objectKey })).status).toBe(0);
    const { avatarUrl } = (await ada.account()).user;
    expect(avatarUrl).toBe(`${sb.origin}/storage/${objectKey}`);
    const served = await fetch(avatarUrl);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await served.arrayBuffer())).toEqual(picture);
    // Encoded, the name is sent as `..%2Fx`. A plain `../x` would be folded away when the URL is
    // parsed, and the request would ask for `/storage/x` instead.
    expect((await fetch(`${sb.origin}/storage/avatars/${encodeURIComponent("../x")}`)).status).toBe(404);

    // The next run listens on another port: the address follows it.
    await running.pop()!.close();
    const next = await sandbox(dir);
    const again = await signedIn(next);
    const moved = (await again.account()).user.avatarUrl;
    expect(moved).toBe(`${next.origin}/storage/${objectKey}`);
    expect(Buffer.from(await (await fetch(moved)).arrayBuffer())).toEqual(picture);
    const twins = (await again.post("/api/v1/twin/list")).result as { items: { avatarUrl: string }[] };
    expect(twins.items[0].avatarUrl).toBe(moved);
    // The key is kept in the stored record, but replies must carry only the address made from it.
    expect(await again.account()).not.toHaveProperty("avatarObjectKey");
  });
});

describe("the credits", () => {
  it.each([
    ["normal", { quota: CREDIT_QUOTA, remaining: CREDIT_QUOTA - 120 }],
    ["low", { quota: CREDIT_QUOTA, remaining: 0.5 }],
    ["zero-quota", { quota: 0, spent: 0, remaining: 0 }],
    ["bad-renewal", { windowEnd: "at the end of the month" }],
  ])("answer the %s switch for that account only", async (mode, expected) => {
    const sb = await sandbox();
    const ada = await signedIn(sb, "ada@example.com");
    const bob = await signedIn(sb, "bob@example.com");
    // The mixed-case email checks that the switch and the credits lookup both use lower case;
    // otherwise Ada would still get the normal 880 of 1000.
    const switched = await fetch(`${sb.origin}/__sandbox/credits`, { method: "POST", body: JSON.stringify({ email: "Ada@Example.com", mode }) });
    expect(switched.status).toBe(200);
    expect(await ada.get("/api/v1/credits")).toMatchObject({ status: 0, result: expected });
    // Compared in full, so a switch leaking to Bob would show. Only the window's end is left open,
    // as it depends on today's date.
    expect((await bob.get("/api/v1/credits")).result).toEqual({ quota: CREDIT_QUOTA, spent: 120, remaining: CREDIT_QUOTA - 120, windowEnd: expect.any(String) });
  });

  it("end their window at the start of the next month", () => {
    // Month 11 is December; adding one gives 12, which `Date.UTC` carries into January of the next
    // year.
    expect(creditWindowEnd(Date.UTC(2025, 11, 31, 23, 59))).toBe("2026-01-01T00:00:00.000Z");
    expect(creditWindowEnd(Date.UTC(2025, 0, 1))).toBe("2025-02-01T00:00:00.000Z");
  });

  it("refuses a switch it does not know", async () => {
    const sb = await sandbox();
    const res = await fetch(`${sb.origin}/__sandbox/credits`, { method: "POST", body: JSON.stringify({ email: "ada@example.com", mode: "broke" }) });
    expect(res.status).toBe(400);
    // The error joins the modes in their declared order, so reordering or adding one in the middle
    // breaks this match.
    expect(((await res.json()) as { error: string }).error).toContain("normal, low, zero-quota, bad-renewal");
  });
});

describe("the twins and the memory hub", () => {
  it("list the account's main twin, named as the account", async () => {
    const ada = await signedIn(await sandbox());
    // The name must differ from the default, which is the email's part before the @, here `ada`.
    await ada.post("/api/v1/auth/profile", { displayName: "Ada" });
    const reply = await ada.post("/api/v1/twin/list");
    expect(reply.status).toBe(0);
    // The array must hold exactly one twin, while its id, dates and other fields may be anything.
    expect(reply.result?.items).toEqual([expect.objectContaining({ slug: "main", name: "Ada", role: "primary", isDefault: true })]);
  });

  it("refuse a body that is not an empty object", async () => {
    const ada = await signedIn(await sandbox());
    expect((await ada.post("/api/v1/twin/list", { page: 2 })).status).toBe(40000);
    expect((await ada.post("/api/v1/views/memory-hub", { page: 2 })).status).toBe(40000);
  });

  it("give a memory hub whose nodes carry their type and count", async () => {
    const ada = await signedIn(await sandbox());
    const reply = await ada.post("/api/v1/views/memory-hub");
    // A new account starts at zero; further nodes in the reply do not fail the match.
    expect(reply).toMatchObject({ status: 0, result: { nodes: { user_profile: { nodeType: "user_profile", count: 0 } } } });
  });
});
