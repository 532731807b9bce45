import type { BFFProxy } from "./bff.ts";
import type { ImageUploadResult } from "#bridge";
import { since, trace } from "../common/debug.ts";
import { fetchFailureOf } from "../common/errors.ts";
import { isSecureAddress } from "../common/storage-address.ts";
import { NOT_HTTPS, STORAGE_TIMEOUT_MS } from "./uploads.ts";
import { readPresignReply, type Presigned, type PresignReading } from "./presign.ts";

// Puts a picture that the page made (a cropped avatar) into object storage.
// The page's policy forbids it every connection, so it hands the bytes over
// as plain data; the host presigns through the backend door and posts only
// to the URL that the backend's presign gave, never to one the page names.
// The failure sentences are the page's own for this road.

/** Well above any cropped avatar; bounds what one call may hold in memory. */
export const MAX_IMAGE_UPLOAD_BYTES = 16 * 1024 * 1024;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export interface ImageUploadOptions {
  /** Overrides `STORAGE_TIMEOUT_MS`, so tests need not wait ten minutes. */
  storageTimeoutMs?: number;
  log?: (line: string) => void;
  /** Plain http to a loopback storage address: the sandbox of the local profile. */
  loopbackHttp?: boolean;
}

interface CheckedImage {
  bytes: Buffer;
  fileName: string;
  contentType: string;
}

/** The bridge's argument checked before anything is presigned. */
export function checkImageUpload(raw: unknown): CheckedImage {
  const r = raw !== null && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
  const fileName = typeof r.fileName === "string" ? r.fileName : "";
  const contentType = typeof r.contentType === "string" ? r.contentType.trim().toLowerCase() : "";
  const data = typeof r.data === "string" ? r.data : "";
  if (!fileName.trim()) throw new Error("a picture to upload needs a file name");
  if (!/^image\/[a-z0-9.+-]+$/.test(contentType)) throw new Error("only pictures can be uploaded this way");
  // A length check first, so an oversized text is refused before it is decoded.
  if (data.length > Math.ceil(MAX_IMAGE_UPLOAD_BYTES / 3) * 4) throw new Error("the picture is too large to upload");
  if (data.length % 4 !== 0 || !BASE64.test(data)) throw new Error("the picture's bytes are not Base64 text");
  const bytes = Buffer.from(data, "base64");
  if (bytes.length === 0) throw new Error("the picture is empty");
  return { bytes, fileName, contentType };
}

function readPresign(status: number, body: string): Presigned {
  let reading: PresignReading;
  try {
    reading = readPresignReply(body);
  } catch {
    throw new Error("Failed to presign upload");
  }
  if (status < 200 || status > 299 || (!reading.ok && reading.failure === "not-envelope")) throw new Error("Failed to presign upload");
  if (!reading.ok) throw new Error(reading.failure === "refused" ? `Upload presign error: ${reading.error}` : "Upload presign returned no result");
  return reading.target;
}

/** Presigns the picture as an image (no content hash) and posts the form: the fields in their order, then "file". */
export async function uploadImage(bff: Pick<BFFProxy, "call">, raw: unknown, opts: ImageUploadOptions = {}): Promise<ImageUploadResult> {
  const log = opts.log ?? trace;
  const { bytes, fileName, contentType } = checkImageUpload(raw);
  const start = Date.now();
  const reply = await bff.call("/api/v1/uploads/presign", {
    method: "POST",
    headers: [],
    body: JSON.stringify({ fileType: "image", fileName, contentType, sizeBytes: bytes.length }),
  });
  const target = readPresign(reply.status, reply.body);

  let url: URL;
  try {
    url = new URL(target.uploadUrl);
  } catch {
    throw new Error("Upload presign returned no result");
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") throw new Error("Upload presign returned no result");
  // The picture and the presigned policy travel only encrypted, but to the local profile's sandbox.
  if (!isSecureAddress(url, opts.loopbackHttp === true)) {
    log(`image upload ${fileName} -> unreachable: ${NOT_HTTPS} ${since(start)}`);
    throw new Error(`could not reach storage: ${NOT_HTTPS}`);
  }

  const form = new FormData();
  for (const [name, value] of target.formFields) form.append(name, value);
  form.append("file", new Blob([new Uint8Array(bytes)], { type: contentType }), fileName);
  const timeoutMs = opts.storageTimeoutMs ?? STORAGE_TIMEOUT_MS;
  let status: number;
  try {
    // No header of the host's own: above all no Authorization, so the
    // user's token never reaches storage. A redirect is an answer, not a road.
    const res = await fetch(url, { method: "POST", body: form, redirect: "manual", signal: AbortSignal.timeout(timeoutMs) });
    status = res.status;
    await res.body?.cancel().catch(() => {});
  } catch (err) {
    const reason = err instanceof Error && err.name === "TimeoutError" ? `no answer within ${timeoutMs} ms` : fetchFailureOf(err);
    log(`image upload ${fileName} -> unreachable: ${reason} ${since(start)}`);
    throw new Error(`could not reach storage: ${reason}`);
  }
  if (status < 200 || status > 299) {
    log(`image upload ${fileName} -> storage ${status} ${since(start)}`);
    throw new Error(`Image upload failed (S3 status ${status})`);
  }
  log(`image upload ${fileName} -> stored ${bytes.length}B ${since(start)}`);
  return { objectKey: target.objectKey };
}
