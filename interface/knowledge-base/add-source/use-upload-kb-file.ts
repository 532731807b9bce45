// The upload of one file into the knowledge base, handed to the upload
// function of the interface's root (on the desktop, the host).
import { useMutation } from "@tanstack/react-query";
import type { KbUploadResult } from "#bridge";
import { useUploadFunction } from "../../frame/api/context.tsx";
import type { UploadArgs } from "../../frame/api/upload.ts";

const NO_UPLOADS = "files cannot be uploaded from here";

/** Hands one file to the upload function of the interface's root, which calls `onHashed` before it resolves. */
export function useUploadKbFile() {
  const upload = useUploadFunction();
  return useMutation({
    mutationFn: (args: UploadArgs): Promise<KbUploadResult> => (upload ? upload(args) : Promise.reject(new Error(NO_UPLOADS))),
  });
}
