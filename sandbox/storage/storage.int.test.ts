/*
 * Drives presigned uploads over real HTTP and feeds the multipart reader directly. The upload
 * tests start a sandbox on a temporary folder, presign, post the form and then look at what was
 * stored; the refusal cases each alter one thing about a good request and expect nothing to be
 * kept. The reader tests cut one body into chunks of several sizes and expect the same parts each
 * time. Sandboxes and folders are registered in two shared lists, which are emptied after each
 * test.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { armFault, createFaultsRoom } from "../common/faults.ts";
import { boundaryOf, MultipartReader, type MultipartEvent } from "./multipart.ts";
import { startSandbox, type RunningSandbox } from "../common/server.ts";
import { createStorageRoom, presignUpload, storedBytes, storedObject, type PresignRequest, type PresignResult, type StorageRoomOptions } from "./storage.ts";

const running: RunningSandbox[] = [];
const temps: string[] = [];
// Servers close before their folders are removed, so none is still running on a deleted one.
// Taking the entries out with splice leaves the lists empty for the next test.
afterEach(async () => {
  for (const sb of running.splice(0)) await sb.close();
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function sandbox(opts: StorageRoomOptions = {}) {
  const dir = mkdtempSync(join(tmpdir(), "orlimo-sandbox-storage-"));
  // Registered before the server starts, so the folder is removed even when the start fails.
  temps.push(dir);
  // The faults room is included so that a test can arm a failure on the upload route; the options
  // let a test replace the storage room's clock.
  const sb = await startSandbox({ dir, log: () => {} }, [(ctx) => createFaultsRoom(ctx), (ctx) => createStorageRoom(ctx, opts)]);
  running.push(sb);
  return sb;
}

/**
 * Exactly 20 bytes, the size the presign declares; the refusal cases below build on that number.
 */
const CONTENT = Buffer.from("the quick brown fox\n");
const HASH = createHash("sha256").update(CONTENT).digest("hex");

/**
 * Presigns a valid request unless a field is overridden. An error result is thrown, so tests get
 * the success type and fail at once when the presign itself is refused.
 */
function presign(sb: RunningSandbox, over: Partial<PresignRequest> = {}): PresignResult {
  const r = presignUpload(sb.ctx, "acct_1", { fileType: "file", fileName: "fox.txt", contentType: "text/plain", sizeBytes: CONTENT.length, contentHash: HASH, ...over });
  if ("error" in r) throw new Error(r.error);
  return r;
}

/**
 * The form keeps the order of the pairs and the file goes last, which matters because the policy
 * has to be read before the file. No content type is set here, since fetch adds one with its own
 * boundary.
 */
async function post(url: string, fields: [string, string][], file: Buffer | null, headers: Record<string, string> = {}) {
  const form = new FormData();
  for (const [k, v] of fields) form.append(k, v);
  if (file) form.append("file", new Blob([new Uint8Array(file)], { type: "text/plain" }), "fox.txt");
  const res = await fetch(url, { method: "POST", body: form, headers });
  return { status: res.status, text: await res.text() };
}

describe("presigned uploads", () => {
  it("takes the fields in order, then the file, and keeps the object with its digest", async () => {
    const sb = await sandbox();
    const p = presign(sb);
    expect(p.uploadUrl).toBe(`${sb.origin}/storage/uploads`);
    // The key is made of kb, the account, a UUID and the file name.
    expect(p.objectKey).toMatch(/^kb\/acct_1\/[0-9a-f-]{36}\/fox\.txt$/);
    expect(Object.keys(p.formFields)).toEqual(["key", "Content-Type", "policy", "x-orlimo-signature"]);
    // The policy is plain base64 JSON that ties the upload to one key, size and digest; the
    // signature travels in a separate field.
    const policy = JSON.parse(Buffer.from(p.formFields.policy, "base64").toString("utf8"));
    expect(policy).toEqual({ expiration: expect.any(String), key: p.objectKey, sizeBytes: CONTENT.length, sha256: HASH });

    const r = await post(p.uploadUrl, Object.entries(p.formFields), CONTENT);
    expect(r.status).toBe(204);
    expect(storedObject(sb.dir, p.objectKey)).toMatchObject({ key: p.objectKey, size: CONTENT.length, sha256: HASH, contentType: "text/plain", fileName: "fox.txt" });
    expect(storedBytes(sb.dir, p.objectKey)).toEqual(CONTENT);
    // The key contains slashes, so it is encoded to travel as one query value.
    const looked = await fetch(`${sb.origin}/__sandbox/storage/object?key=${encodeURIComponent(p.objectKey)}`);
    expect(((await looked.json()) as { sha256: string }).sha256).toBe(HASH);
  });

  it("keeps a name that would leave the folder as a plain name", async () => {
    const sb = await sandbox();
    const p = presign(sb, { fileName: "../../etc/passwd" });
    const segments = p.objectKey.split("/");
    expect(segments).toHaveLength(4);
    // Dots may remain within the name, but no slash does, so the key still has four segments and
    // nothing climbs out of the account's folder.
    expect(segments[3]).toBe("__.._etc_passwd");
  });

  // Each row builds its request from a fresh presign result, because the fields to alter exist
  // only once the sandbox has signed them. The sizes are 21 and 19 bytes against the 20 presigned,
  // while the digest case has exactly 20, so that only its hash differs.
  it.each<[string, (p: PresignResult) => { fields: [string, string][]; file?: Buffer | null; headers?: Record<string, string> }, number, string]>([
    ["an Authorization header", (p) => ({ fields: Object.entries(p.formFields), headers: { authorization: "Bearer user-token" } }), 400, "InvalidArgument"],
    ["a tampered policy", (p) => ({ fields: Object.entries({ ...p.formFields, policy: Buffer.from('{"key":"x","sizeBytes":1e9}').toString("base64") }) }), 403, "SignatureDoesNotMatch"],
    ["another key than the policy's", (p) => ({ fields: Object.entries({ ...p.formFields, key: "kb/other/file" }) }), 403, "AccessDenied"],
    ["the file before the policy", () => ({ fields: [] }), 403, "AccessDenied"],
    ["more bytes than presigned", (p) => ({ fields: Object.entries(p.formFields), file: Buffer.concat([CONTENT, Buffer.from("!")]) }), 400, "EntityTooLarge"],
    ["fewer bytes than presigned", (p) => ({ fields: Object.entries(p.formFields), file: CONTENT.subarray(1) }), 400, "EntityTooSmall"],
    ["other bytes than hashed", (p) => ({ fields: Object.entries(p.formFields), file: Buffer.from("the quick brown cat\n") }), 400, "BadDigest"],
    ["no file at all", (p) => ({ fields: Object.entries(p.formFields), file: null }), 400, "IncompleteBody"],
  ])("refuses %s and keeps nothing", async (_, make, status, code) => {
    const sb = await sandbox();
    const p = presign(sb);
    // The default file applies only when a row leaves it out. The row without a file passes null,
    // which a default doesn't replace.
    const { fields, file = CONTENT, headers = {} } = make(p);
    const r = await post(p.uploadUrl, fields, file, headers);
    expect(r.status).toBe(status);
    expect(r.text).toContain(`<Code>${code}</Code>`);
    expect(storedObject(sb.dir, p.objectKey)).toBeNull();
    // Stricter than the missing object above: the objects folder must not even have been created.
    // The storage folder itself has to exist, or the listing would throw.
    expect(readdirSync(join(sb.dir, "storage")).filter((n) => n === "objects")).toEqual([]);
  });

  it("refuses an expired policy", async () => {
    // Only the room gets the clock that runs 16 minutes ahead; the presign call isn't handed it.
    // The policy is therefore past its time when the upload arrives.
    const sb = await sandbox({ now: () => Date.now() + 16 * 60_000 });
    const p = presign(sb);
    const r = await post(p.uploadUrl, Object.entries(p.formFields), CONTENT);
    expect(r.status).toBe(403);
    expect(r.text).toContain("expired");
  });

  it("refuses what is not a multipart POST", async () => {
    const sb = await sandbox();
    // The string body is sent as plain text, so it fails on its content type, while the GET on the
    // next line fails on its method.
    expect((await fetch(`${sb.origin}/storage/uploads`, { method: "POST", body: "raw" })).status).toBe(400);
    expect((await fetch(`${sb.origin}/storage/uploads`)).status).toBe(405);
  });

  it("answers a fault switch instead of storing", async () => {
    const sb = await sandbox();
    const p = presign(sb);
    // The form posted next is a valid one, so the 503 and the missing object can only come from
    // the armed fault.
    await armFault(sb.origin, { route: "POST /storage/uploads", status: 503, body: "<Error><Code>SlowDown</Code></Error>", contentType: "application/xml" });
    expect((await post(p.uploadUrl, Object.entries(p.formFields), CONTENT)).status).toBe(503);
    expect(storedObject(sb.dir, p.objectKey)).toBeNull();
  });

  it("limits knowledge-base files to 100 MiB and images to 5 MiB at presign", async () => {
    const sb = await sandbox();
    // Only the declared size is checked, so no large file is sent. Exactly 100 MiB passes and one
    // byte more is refused.
    expect(presignUpload(sb.ctx, "a", { fileType: "file", fileName: "f", contentType: "", sizeBytes: 100 * 1024 * 1024, contentHash: HASH })).toHaveProperty("uploadUrl");
    expect(presignUpload(sb.ctx, "a", { fileType: "file", fileName: "f", contentType: "", sizeBytes: 100 * 1024 * 1024 + 1, contentHash: HASH })).toHaveProperty("error");
    // 5,242,881 bytes would be well within the limit for files, so this error shows that the limit
    // depends on the file type.
    expect(presignUpload(sb.ctx, "a", { fileType: "image", fileName: "f", contentType: "", sizeBytes: 5 * 1024 * 1024 + 1 })).toHaveProperty("error");
  });
});

describe("the multipart reader", () => {
  const boundary = "----b0undary";
  // Packs the awkward cases into one body: text before the first boundary, escaped quotes in a
  // file name, a content line that matches the boundary except for its last character, and text
  // after the end.
  const body = Buffer.from(
    `preamble\r\n--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\nkb/1\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a \\"b\\".txt"\r\nContent-Type: text/plain\r\n\r\n` +
      `line one\r\n--${boundary.slice(0, -1)} is not the end\r\n--${boundary}--\r\nepilogue`,
  );

  function read(chunks: Buffer[]): { events: MultipartEvent[]; file: string } {
    const reader = new MultipartReader(boundary);
    const events: MultipartEvent[] = [];
    for (const c of chunks) events.push(...reader.push(c));
    // The number of data events depends on how the body was cut, so their bytes are joined and
    // compared as one text. The other events are kept in order.
    const file = Buffer.concat(events.flatMap((e) => (e.kind === "file-data" ? [e.data] : []))).toString("utf8");
    return { events: events.filter((e) => e.kind !== "file-data"), file };
  }

  it("gives the same parts however the body is cut", () => {
    const whole = read([body]);
    // The backslashes stay in the expected file name, because the reader doesn't undo escapes.
    expect(whole.events).toEqual([
      { kind: "field", name: "key", value: "kb/1" },
      { kind: "file-start", name: "file", fileName: 'a \\"b\\".txt', contentType: "text/plain" },
      { kind: "file-end" },
      { kind: "end" },
    ]);
    expect(whole.file).toBe(`line one\r\n--${boundary.slice(0, -1)} is not the end`);
    // The delimiter here has 16 bytes, so each of these sizes splits it over at least two chunks;
    // size 1 also splits every other marker.
    for (const size of [1, 2, 3, 7, 13]) {
      const chunks: Buffer[] = [];
      for (let i = 0; i < body.length; i += size) chunks.push(body.subarray(i, i + size));
      expect(read(chunks)).toEqual(whole);
    }
  });

  it("reads the boundary of a content type", () => {
    expect(boundaryOf("multipart/form-data; boundary=abc")).toBe("abc");
    // A parameter before the boundary is passed over, and the quotes allow a space in the value.
    expect(boundaryOf('multipart/form-data; charset=utf-8; boundary="a b"')).toBe("a b");
    expect(boundaryOf("application/json")).toBe("");
    expect(boundaryOf(undefined)).toBe("");
  });
});
