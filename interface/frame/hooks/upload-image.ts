import type { ApiBrowserClient } from "../api/clients.ts";

export interface ImageUpload {
  /** The picture's bytes; its size is sent with the presign request. */
  blob: Blob;
  fileName: string;
  contentType: string;
}

/** One presigned storage POST: the form fields in their order, then the part "file". */
export interface StoragePost {
  uploadUrl: string;
  formFields: [string, string][];
  file: Blob;
  fileName: string;
}

/** Makes the storage POST without a time limit; answers its HTTP status. A network failure rejects. */
export type StorageCarrier = (post: StoragePost) => Promise<{ status: number }>;

/**
 * The page's policy refuses every connection of its own, so the storage POST
 * needs a carrier outside the page. Until one is given, an upload stops here,
 * before anything is presigned.
 */
export const IMAGE_UPLOAD_UNAVAILABLE = "pictures cannot be uploaded from this window yet";

/** The multipart form of a storage POST, for a carrier that sends it as a form. */
export function storageForm(post: StoragePost): FormData {
  const form = new FormData();
  for (const [name, value] of post.formFields) form.append(name, value);
  form.append("file", post.file, post.fileName);
  return form;
}

/** Presigns an avatar picture and posts it to storage; answers the storage object key. */
export async function uploadImage(client: ApiBrowserClient, image: ImageUpload, carrier?: StorageCarrier): Promise<string> {
  if (!carrier) throw new Error(IMAGE_UPLOAD_UNAVAILABLE);
  const { data, error } = await client.POST("/api/v1/uploads/presign", {
    body: { fileType: "image", fileName: image.fileName, contentType: image.contentType, sizeBytes: image.blob.size },
  });
  if (error !== undefined || !data) throw new Error("Failed to presign upload");
  if (data.status !== 0) throw new Error(`Upload presign error: ${data.error ?? ""}`);
  if (!data.result) throw new Error("Upload presign returned no result");
  const { uploadUrl, objectKey, formFields } = data.result;
  const { status } = await carrier({ uploadUrl, formFields: Object.entries(formFields), file: image.blob, fileName: image.fileName });
  if (status < 200 || status > 299) throw new Error(`Image upload failed (S3 status ${status})`);
  return objectKey;
}
