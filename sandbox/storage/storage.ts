import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import { createWriteStream, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync, type WriteStream } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { faultsFor } from "../common/faults.ts";
import { boundaryOf, MultipartError, MultipartReader } from "./multipart.ts";
import { sendJson, type Room, type SandboxContext } from "../common/room.ts";

// The stand-in of object storage: the backend presigns a multipart POST (a
// signed policy naming the key, the size and, for knowledge-base files, the
// SHA-256), and /storage/uploads takes the fields in order and then "file",
// checks the policy while the bytes stream to disk, and keeps the object
// under the data folder.
//   GET /__sandbox/storage/object?key=...  what was stored under a key

export const UPLOAD_PATH = "/storage/uploads";
export const MAX_KB_FILE_BYTES = 100 * 1024 * 1024;
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const PRESIGN_TTL_MS = 15 * 60_000;

const SIGNATURE_FIELD = "x-orlimo-signature";

export interface UploadPolicy {
  expiration: string;
  key: string;
  /** The exact size the presign was asked for. */
  sizeBytes: number;
  /** Lower-case hex SHA-256, when the presign carried one. */
  sha256?: string;
}

export interface StoredObject {
  key: string;
  size: number;
  sha256: string;
  contentType: string;
  fileName: string;
  storedAt: string;
}

export interface PresignRequest {
  fileType: "file" | "image";
  fileName: string;
  contentType: string;
  sizeBytes: number;
  contentHash?: string;
}

export interface PresignResult {
  uploadUrl: string;
  objectKey: string;
  formFields: Record<string, string>;
}

const secrets = new Map<string, Buffer>();

function policySecret(dir: string): Buffer {
  const cached = secrets.get(dir);
  if (cached) return cached;
  const folder = join(dir, "storage");
  const path = join(folder, "policy-secret");
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  try {
    writeFileSync(path, randomBytes(32).toString("base64url"), { mode: 0o600, flag: "wx" });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  }
  const key = Buffer.from(readFileSync(path, "utf8").trim(), "base64url");
  secrets.set(dir, key);
  return key;
}

function sign(dir: string, policy: string): string {
  return createHmac("sha256", policySecret(dir)).update(policy).digest("hex");
}

function objectFile(dir: string, key: string): string {
  // Keys carry user-chosen names; the file system sees only their digest.
  return join(dir, "storage", "objects", createHash("sha256").update(key).digest("hex"));
}

function safeName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]+/g, "_").replace(/^\.+/, "_").slice(0, 120);
  return cleaned || "file";
}

/** A presigned POST for one upload; `accountId` keeps each account's keys apart. */
export function presignUpload(ctx: SandboxContext, accountId: string, req: PresignRequest, now: number = Date.now()): PresignResult | { error: string } {
  const limit = req.fileType === "image" ? MAX_IMAGE_BYTES : MAX_KB_FILE_BYTES;
  if (req.sizeBytes > limit) return { error: `files above ${limit} bytes cannot be uploaded` };
  const folder = req.fileType === "image" ? "avatars" : "kb";
  const key = `${folder}/${accountId}/${randomUUID()}/${safeName(req.fileName)}`;
  const policy: UploadPolicy = { expiration: new Date(now + PRESIGN_TTL_MS).toISOString(), key, sizeBytes: req.sizeBytes };
  if (req.contentHash) policy.sha256 = req.contentHash;
  const encoded = Buffer.from(JSON.stringify(policy)).toString("base64");
  return {
    uploadUrl: `${ctx.origin()}${UPLOAD_PATH}`,
    objectKey: key,
    formFields: { key, "Content-Type": req.contentType, policy: encoded, [SIGNATURE_FIELD]: sign(ctx.dir, encoded) },
  };
}

/** What storage keeps under a key, or null. */
export function storedObject(dir: string, key: string): StoredObject | null {
  try {
    return JSON.parse(readFileSync(objectFile(dir, key) + ".json", "utf8")) as StoredObject;
  } catch {
    return null;
  }
}

export function storedBytes(dir: string, key: string): Buffer {
  return readFileSync(objectFile(dir, key));
}

/** Forgets an object, bytes and description alike; nothing stored under the key is no failure. */
export function removeObject(dir: string, key: string): void {
  rmSync(objectFile(dir, key), { force: true });
  rmSync(objectFile(dir, key) + ".json", { force: true });
}

/** Storage words its refusals as the hosted service does: a small XML document. */
function answerRefusal(res: ServerResponse, status: number, code: string, message: string): void {
  if (res.headersSent) return;
  const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message.replace(/[<&>]/g, "_")}</Message></Error>`;
  res.writeHead(status, { "content-type": "application/xml", "content-length": Buffer.byteLength(xml), connection: "close" });
  res.end(xml);
}

/** Refuses before the body is read; the rest of it drains instead of resetting the client mid-write. */
function refuse(req: IncomingMessage, res: ServerResponse, status: number, code: string, message: string): void {
  answerRefusal(res, status, code, message);
  req.resume();
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function checkPolicy(ctx: SandboxContext, fields: Map<string, string>, now: number): UploadPolicy {
  const encoded = fields.get("policy");
  const signature = fields.get(SIGNATURE_FIELD);
  if (encoded === undefined || signature === undefined) throw new Refusal(403, "AccessDenied", "the policy and its signature must come before the file");
  const expected = Buffer.from(sign(ctx.dir, encoded));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) throw new Refusal(403, "SignatureDoesNotMatch", "the policy's signature does not match");
  let policy: UploadPolicy;
  try {
    policy = JSON.parse(Buffer.from(encoded, "base64").toString("utf8")) as UploadPolicy;
  } catch {
    throw new Refusal(400, "InvalidPolicyDocument", "the policy is not readable");
  }
  if (!(Date.parse(policy.expiration) > now)) throw new Refusal(403, "AccessDenied", "the policy has expired");
  if (fields.get("key") !== policy.key) throw new Refusal(403, "AccessDenied", "the key does not match the policy");
  return policy;
}

export interface StorageRoomOptions {
  now?: () => number;
}

export function createStorageRoom(ctx: SandboxContext, opts: StorageRoomOptions = {}): Room {
  const now = opts.now ?? Date.now;
  const faults = faultsFor(ctx);

  async function upload(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const fault = faults.take([`POST ${UPLOAD_PATH}`]);
    if (fault && (await faults.apply(fault, res))) {
      req.resume();
      return;
    }
    // Presigned uploads carry their authority in the policy; a bearer token
    // sent here would be the user's credential leaking to storage.
    if (req.headers.authorization !== undefined) {
      return refuse(req, res, 400, "InvalidArgument", "a presigned POST must not carry an Authorization header");
    }
    const boundary = boundaryOf(req.headers["content-type"]);
    if (!boundary) return refuse(req, res, 400, "MalformedPOSTRequest", "the body must be multipart/form-data");

    const tmpDir = join(ctx.dir, "storage", "tmp");
    mkdirSync(tmpDir, { recursive: true, mode: 0o700 });
    const tmp = join(tmpDir, randomUUID());
    const reader = new MultipartReader(boundary);
    const fields = new Map<string, string>();
    let policy: UploadPolicy | null = null;
    let out: WriteStream | null = null;
    let fileName = "";
    let size = 0;
    let fileDone = false;
    const hash = createHash("sha256");

    // Never throw out of the loop: leaving a for-await early destroys the
    // request and its socket, and the refusal could not be sent.
    let failure: unknown = null;
    const fail = (err: unknown) => {
      failure = err;
      out?.destroy();
      rmSync(tmp, { force: true });
      // Answered at once; the loop keeps draining what the client still sends.
      if (err instanceof Refusal) answerRefusal(res, err.status, err.code, err.message);
      else if (err instanceof MultipartError) answerRefusal(res, 400, "MalformedPOSTRequest", err.message);
      else throw err;
    };
    for await (const chunk of req) {
      if (failure) continue;
      try {
        for (const ev of reader.push(chunk as Buffer)) {
          if (fileDone) continue; // fields after the file are not part of the upload
          if (ev.kind === "field") fields.set(ev.name, ev.value);
          else if (ev.kind === "file-start") {
            if (ev.name !== "file") throw new Refusal(400, "InvalidArgument", `the file part must be named "file", not "${ev.name}"`);
            policy = checkPolicy(ctx, fields, now());
            fileName = ev.fileName;
            out = createWriteStream(tmp, { mode: 0o600 });
            // The file opens and writes after the answer may have gone (a
            // refusal answers at once): a late failure is this upload's, never
            // the process's.
            out.on("error", (err) => {
              if (failure) return;
              failure = err;
              rmSync(tmp, { force: true });
              if (!res.headersSent) answerRefusal(res, 500, "InternalError", "the sandbox could not keep the file");
            });
          } else if (ev.kind === "file-data") {
            size += ev.data.length;
            if (size > policy!.sizeBytes) throw new Refusal(400, "EntityTooLarge", "the file is larger than the policy allows");
            hash.update(ev.data);
            if (!out!.write(ev.data)) await new Promise<void>((resolve) => out!.once("drain", () => resolve()));
          } else if (ev.kind === "file-end") {
            fileDone = true;
          }
        }
      } catch (err) {
        fail(err);
      }
    }
    if (failure) return;
    try {
      if (!policy || !fileDone) throw new Refusal(400, "IncompleteBody", "the body ended before the file was complete");
      const done = policy as UploadPolicy;
      if (size !== done.sizeBytes) throw new Refusal(400, "EntityTooSmall", `the policy expects ${done.sizeBytes} bytes, the file had ${size}`);
      const digest = hash.digest("hex");
      if (done.sha256 && digest !== done.sha256) throw new Refusal(400, "BadDigest", "the file's SHA-256 does not match the policy");
      await new Promise<void>((resolve, reject) => out!.end((err?: Error | null) => (err ? reject(err) : resolve())));
      const target = objectFile(ctx.dir, done.key);
      mkdirSync(join(ctx.dir, "storage", "objects"), { recursive: true, mode: 0o700 });
      renameSync(tmp, target);
      const meta: StoredObject = {
        key: done.key,
        size,
        sha256: digest,
        contentType: fields.get("Content-Type") ?? "",
        fileName,
        storedAt: new Date(now()).toISOString(),
      };
      writeFileSync(target + ".json", JSON.stringify(meta), { mode: 0o600 });
      res.writeHead(204, { etag: `"${digest}"` });
      res.end();
    } catch (err) {
      fail(err);
    }
  }

  return {
    name: "storage",
    async handle(req, res, url) {
      if (url.pathname === "/__sandbox/storage/object" && req.method === "GET") {
        const found = storedObject(ctx.dir, url.searchParams.get("key") ?? "");
        if (found) sendJson(res, 200, found);
        else sendJson(res, 404, { error: "nothing is stored under that key" });
        return true;
      }
      if (url.pathname === UPLOAD_PATH) {
        if (req.method === "POST") await upload(req, res);
        else refuse(req, res, 405, "MethodNotAllowed", "storage takes presigned POSTs only");
        return true;
      }
      return false;
    },
  };
}
