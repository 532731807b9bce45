import type { KbUploadResult } from "#bridge";
import { getBridge } from "./bridge.ts";
import { errorMessage } from "./error-message.ts";

export interface UploadArgs {
  file: File;
  /** Called with the file's SHA-256 before the upload resolves: a staged file moves on with it. */
  onHashed: (contentHash: string) => void;
}

export type UploadFunction = (args: UploadArgs) => Promise<KbUploadResult>;

/**
 * Hands a dropped or picked file to the host, which reads, hashes and stores
 * it; the page never holds the bytes. A failure carries the host's sentence
 * alone, which the knowledge base shows on the file's row.
 */
export const desktopUploadKbFile: UploadFunction = async ({ file, onHashed }) => {
  let result: KbUploadResult;
  try {
    const bridge = getBridge();
    const path = await bridge.filePath(file);
    // A File with no known type has "" as its type, which the host would pass on to storage as is.
    result = await bridge.uploadKbFile({ path, fileName: file.name, contentType: file.type || "application/octet-stream" });
  } catch (err) {
    throw new Error(errorMessage(err));
  }
  onHashed(result.contentHash);
  return { objectKey: result.objectKey, contentHash: result.contentHash };
};
