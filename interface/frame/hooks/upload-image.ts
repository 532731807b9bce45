import { api } from "../api/api.ts";
import { errorMessage } from "../api/error-message.ts";

export interface ImageUpload {
  /** The picture's bytes; its size is sent with the presign request. */
  blob: Blob;
  fileName: string;
  contentType: string;
}

// btoa takes a binary string; building it in slices keeps the argument list
// of fromCharCode within what the engine accepts.
const SLICE_BYTES = 0x8000;

export function base64OfBytes(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += SLICE_BYTES) binary += String.fromCharCode(...bytes.subarray(i, i + SLICE_BYTES));
  return btoa(binary);
}

/**
 * Presigns an avatar picture and posts it to storage; answers the storage
 * object key. The page's policy refuses every connection of its own, so
 * the host carries both steps: it presigns through the backend door and
 * posts the form (the presigned fields in order, then "file") to the URL
 * the backend gave, which the page never sees. Failures keep their
 * sentences ("Failed to presign upload", "Upload presign error: ...",
 * "Upload presign returned no result", "Image upload failed (S3 status
 * N)"), without the bridge's prefix.
 */
export async function uploadImage(image: ImageUpload): Promise<string> {
  const data = base64OfBytes(new Uint8Array(await image.blob.arrayBuffer()));
  try {
    const { objectKey } = await api.uploadImage({ data, fileName: image.fileName, contentType: image.contentType });
    return objectKey;
  } catch (err) {
    throw new Error(errorMessage(err));
  }
}
