import { isRecord } from "../common/record.ts";

// The backend's presign reply, read once for every upload: where to post,
// under which object key, and the form fields that storage's policy checks.

export interface Presigned {
  uploadUrl: string;
  objectKey: string;
  formFields: [string, string][];
}

export type PresignReading =
  | { ok: true; target: Presigned }
  /** The reply is JSON but no envelope. */
  | { ok: false; failure: "not-envelope" }
  /** The envelope carries a failure; `error` is its text. */
  | { ok: false; failure: "refused"; error: string }
  /** A success without a usable address, key or fields. */
  | { ok: false; failure: "no-result" };

/** Reads the reply's body; text that is no JSON fails with the JSON reader's own error. */
export function readPresignReply(body: string): PresignReading {
  const envelope: unknown = JSON.parse(body);
  if (!isRecord(envelope)) return { ok: false, failure: "not-envelope" };
  if (envelope.status !== 0) return { ok: false, failure: "refused", error: typeof envelope.error === "string" ? envelope.error : "" };
  const result = envelope.result;
  if (!isRecord(result) || typeof result.uploadUrl !== "string" || typeof result.objectKey !== "string") return { ok: false, failure: "no-result" };
  const fields = result.formFields ?? {};
  if (!isRecord(fields)) return { ok: false, failure: "no-result" };
  return {
    ok: true,
    target: {
      uploadUrl: result.uploadUrl,
      objectKey: result.objectKey,
      formFields: Object.entries(fields).map(([k, v]) => [k, v == null ? "" : String(v)]),
    },
  };
}
