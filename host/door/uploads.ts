import { createHash, randomBytes } from "node:crypto";
import { constants, promises as fsp, type Stats } from "node:fs";
import type { ClientRequest, IncomingMessage } from "node:http";
import { basename } from "node:path";
import type { BFFProxy } from "./bff.ts";
import { requestFor } from "../common/node-request.ts";
import type { KbUploadRequest, KbUploadResult } from "#bridge";
import { since, trace } from "../common/debug.ts";
import { messageOf } from "../common/errors.ts";
import { readPresignReply, type Presigned } from "./presign.ts";
import { isSecureAddress } from "../common/storage-address.ts";
import { asText } from "../common/record.ts";

// Puts one local file into object storage for the knowledge base, wholly in
// the host: the page only names the file. The bytes go only to the URL the
// backend's presign gave, never to one the page names, and the file is never
// held in memory: it is hashed, and then sent, as a stream from disk.

export const MAX_FILE_BYTES = 100 * 1024 * 1024;
export const STORAGE_TIMEOUT_MS = 10 * 60_000;
/** Why storage at a plain-http address is not even tried. */
export const NOT_HTTPS = "storage must be reached over https";
/** The refusal of a path that no drop or pick produced. */
export const NOT_ON_DISK = "that file is not on disk - drop it again or pick it from the dialog";

// Each pass reads into one buffer that it reuses: the memory an upload holds
// is this much, whatever the file's size, and no garbage piles up for the
// collector (freed buffers would otherwise count against resident memory
// until it runs). Large reads keep hashing at disk speed.
const READ_CHUNK_BYTES = 1024 * 1024;
const DEFAULT_CONTENT_TYPE = "application/octet-stream";

export class UploadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UploadError";
  }
}

export interface UploadOptions {
  /** Overrides `STORAGE_TIMEOUT_MS`, so tests need not wait ten minutes. */
  storageTimeoutMs?: number;
  /** Plain http to a loopback storage address: the sandbox of the local profile. */
  loopbackHttp?: boolean;
}

/** The bridge's argument made plain: text fields, the default media type only when none is given. */
export function kbUploadRequest(raw: unknown): KbUploadRequest {
  const r = raw !== null && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
  return {
    path: asText(r.path),
    fileName: asText(r.fileName),
    contentType: r.contentType == null ? DEFAULT_CONTENT_TYPE : String(r.contentType),
  };
}

/**
 * The file's bytes from the start, up to `limit`, in one reused buffer: each
 * chunk is valid only until the next one is asked for.
 */
async function* readChunks(file: fsp.FileHandle, limit: number): AsyncGenerator<Buffer> {
  const buf = Buffer.allocUnsafe(READ_CHUNK_BYTES);
  let position = 0;
  while (position < limit) {
    const { bytesRead } = await file.read(buf, 0, Math.min(buf.length, limit - position), position);
    if (bytesRead === 0) return;
    position += bytesRead;
    yield buf.subarray(0, bytesRead);
  }
}

async function digest(file: fsp.FileHandle, limit: number): Promise<{ hex: string; bytes: number }> {
  const hash = createHash("sha256");
  let bytes = 0;
  for await (const chunk of readChunks(file, limit)) {
    hash.update(chunk);
    bytes += chunk.length;
  }
  return { hex: hash.digest("hex"), bytes };
}

/** The SHA-256 of a file's bytes in lower-case hex, read in chunks. */
export async function sha256File(path: string): Promise<string> {
  const file = await fsp.open(path, "r");
  try {
    return (await digest(file, Infinity)).hex;
  } finally {
    await file.close();
  }
}

function sameFile(a: Stats, b: Stats): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}

// Names inside a part's headers are escaped as browsers escape them, so no
// value can end the header line or the quoted string early.
function quoted(text: string): string {
  return text.replace(/\r/g, "%0D").replace(/\n/g, "%0A").replace(/"/g, "%22");
}

function multipartParts(fields: [string, string][], fileName: string, contentType: string, boundary: string): { head: Buffer; tail: Buffer } {
  let head = "";
  for (const [name, value] of fields) head += `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`;
  head += `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${quoted(fileName)}"\r\n`;
  const type = contentType.replace(/[\r\n]/g, "");
  if (type) head += `Content-Type: ${type}\r\n`;
  head += "\r\n";
  return { head: Buffer.from(head, "utf8"), tail: Buffer.from(`\r\n--${boundary}--\r\n`, "utf8") };
}

/**
 * Tests, hashes, presigns and stores one file. Every refusal comes before
 * anything further is read or sent.
 */
export async function uploadKbFile(
  bff: Pick<BFFProxy, "call">,
  req: KbUploadRequest,
  log: (line: string) => void = trace,
  opts: UploadOptions = {},
): Promise<KbUploadResult> {
  const path = typeof req.path === "string" ? req.path : "";
  const fileName = typeof req.fileName === "string" ? req.fileName : "";
  const contentType = typeof req.contentType === "string" ? req.contentType : DEFAULT_CONTENT_TYPE;
  if (!path) throw new UploadError(NOT_ON_DISK);
  const name = fileName || path;
  // The trace names the file, never the folders it sits in.
  const traced = fileName || basename(path);

  let info: Stats;
  try {
    info = await fsp.stat(path);
  } catch {
    throw new UploadError(`could not read ${name}`);
  }
  if (!info.isFile()) throw new UploadError(`${name} is not a file`);
  if (info.size === 0) throw new UploadError(`${name} is empty`);
  if (info.size > MAX_FILE_BYTES) throw new UploadError(`${name} is larger than 100 MB`);
  const size = info.size;

  const start = Date.now();
  // One handle serves both passes, so the bytes sent come from the file that
  // was tested and hashed even if the path is replaced meanwhile. Opening
  // without blocking keeps a FIFO swapped in after the test from hanging.
  let file: fsp.FileHandle;
  try {
    file = await fsp.open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch {
    throw new UploadError(`could not read ${name}`);
  }
  try {
    const opened = await file.stat();
    if (!opened.isFile() || !sameFile(opened, info)) throw new UploadError(`${name} changed while it was being read`);

    // One byte past the size is enough to see that the file grew.
    const first = await digest(file, size + 1);
    if (first.bytes !== size) throw new UploadError(`${name} changed while it was being read`);
    const contentHash = first.hex;

    const reply = await bff.call("/api/v1/uploads/presign", {
      method: "POST",
      headers: [],
      body: JSON.stringify({ fileType: "file", fileName, contentType, sizeBytes: size, contentHash }),
    });
    // Not JSON fails with the JSON reader's own error, as the caller expects.
    const reading = readPresignReply(reply.body);
    if (!reading.ok) throw new UploadError("could not prepare this file for upload");
    const target = reading.target;

    const status = await postToStorage(target, file, { name, traced, fileName, contentType, size, contentHash, start, log, timeoutMs: opts.storageTimeoutMs ?? STORAGE_TIMEOUT_MS, loopbackHttp: opts.loopbackHttp === true });
    if (status < 200 || status > 299) {
      log(`kb upload ${traced} -> storage ${status} ${since(start)}`);
      throw new UploadError(`upload failed (storage status ${status})`);
    }
    log(`kb upload ${traced} -> stored ${size}B ${since(start)}`);
    return { objectKey: target.objectKey, contentHash };
  } finally {
    await file.close().catch(() => {});
  }
}

interface StorageRequest {
  name: string;
  traced: string;
  fileName: string;
  contentType: string;
  size: number;
  contentHash: string;
  start: number;
  log: (line: string) => void;
  timeoutMs: number;
  loopbackHttp: boolean;
}

/** Streams the form to storage and gives its HTTP status; "could not reach" failures are traced here. */
async function postToStorage(target: Presigned, file: fsp.FileHandle, r: StorageRequest): Promise<number> {
  const unreachable = (reason: string) => {
    r.log(`kb upload ${r.traced} -> unreachable: ${reason} ${since(r.start)}`);
    return new UploadError(`could not reach storage: ${reason}`);
  };
  let url: URL;
  try {
    url = new URL(target.uploadUrl);
  } catch (err) {
    throw unreachable(messageOf(err));
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw unreachable(`unsupported protocol ${url.protocol}`);
  // The file's bytes and the presigned policy travel only encrypted, but to
  // the local profile's sandbox on this machine.
  if (!isSecureAddress(url, r.loopbackHttp)) throw unreachable(NOT_HTTPS);

  const boundary = `----orlimo${randomBytes(16).toString("hex")}`;
  const { head, tail } = multipartParts(target.formFields, r.fileName, r.contentType, boundary);
  const send = await requestFor(url);
  let req: ClientRequest;
  try {
    // No header of the host's own beyond the body's framing: above all no
    // Authorization, so the user's token never reaches storage.
    req = send(url, {
      method: "POST",
      headers: { "Content-Type": `multipart/form-data; boundary=${boundary}`, "Content-Length": String(head.length + r.size + tail.length) },
    });
  } catch (err) {
    throw unreachable(messageOf(err));
  }

  let changed = false;
  let timedOut = false;
  let readFailure: Error | null = null;
  const timer = setTimeout(() => {
    timedOut = true;
    req.destroy(new Error(`no answer within ${r.timeoutMs} ms`));
  }, r.timeoutMs);

  const answered = new Promise<IncomingMessage>((resolve, reject) => {
    req.once("response", resolve);
    req.once("error", reject);
  });
  // Storage may answer (a refusal) before the body is through; that answer wins.
  answered.catch(() => {});

  const sent = (async () => {
    const wrote = (chunk: Buffer) => new Promise<void>((resolve, reject) => req.write(chunk, (err) => (err ? reject(err) : resolve())));
    await wrote(head);
    // The second pass re-hashes what it sends: a file rewritten since the
    // first pass must not reach storage under the first pass's digest.
    const hash = createHash("sha256");
    let bytes = 0;
    const chunks = readChunks(file, r.size);
    for (;;) {
      let next: IteratorResult<Buffer>;
      try {
        next = await chunks.next();
      } catch (err) {
        readFailure = err instanceof Error ? err : new Error(messageOf(err));
        throw err;
      }
      if (next.done) break;
      hash.update(next.value);
      bytes += next.value.length;
      // The chunk's buffer is reused by the next read: wait until the socket has taken it.
      await wrote(next.value);
    }
    if (bytes !== r.size || hash.digest("hex") !== r.contentHash) {
      changed = true;
      // Dropping the connection before the closing boundary leaves storage an incomplete form, which it never keeps.
      req.destroy(new Error("the file changed while it was being sent"));
      return;
    }
    await new Promise<void>((resolve) => req.end(tail, () => resolve()));
  })().catch((err: unknown) => {
    // A failed send must not leave the request waiting for an answer.
    req.destroy(err instanceof Error ? err : new Error(messageOf(err)));
    throw err;
  });
  sent.catch(() => {});

  try {
    const [written, response] = await Promise.allSettled([sent, answered]);
    if (changed) throw new UploadError(`${r.name} changed while it was being read`);
    if (readFailure) throw readFailure;
    if (response.status === "fulfilled") {
      response.value.resume(); // the answer's body is not read
      return response.value.statusCode ?? 0;
    }
    if (timedOut) throw unreachable(`no answer within ${r.timeoutMs} ms`);
    const cause = written.status === "rejected" && !(response.reason instanceof Error) ? written.reason : response.reason;
    throw unreachable(messageOf(cause));
  } finally {
    clearTimeout(timer);
  }
}
