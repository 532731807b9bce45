import type { BFFRequestInit, BridgeApi, HandlerTable } from "#bridge";
import type { BFFProxy } from "./bff.ts";
import { uploadImage } from "./image-upload.ts";
import { kbUploadRequest, NOT_ON_DISK, UploadError, uploadKbFile } from "./uploads.ts";

// The door's part of the main window's bridge: the page's one road to the
// backend, and the uploads that go past it to storage.

export type DoorHandlers = Pick<HandlerTable<BridgeApi>, "fetch" | "uploadKbFile" | "uploadImage">;

export interface DoorHandlerDeps {
  bff: BFFProxy;
  /** True for a path that a drop or a pick in the main window named. */
  isNamedFile(path: string): boolean;
  /** Whether storage may be reached over plain http on loopback (the local profile's stand-ins). */
  loopbackHttp: boolean;
}

export function doorHandlers({ bff, isNamedFile, loopbackHttp }: DoorHandlerDeps): DoorHandlers {
  return {
    fetch: (path, init) => bff.callForPage(path, init as BFFRequestInit | null | undefined),
    // The page may upload only what the person dropped or picked: any other
    // path is refused before the disk is touched, in words that tell nothing
    // about that path.
    uploadKbFile: (req) => {
      const request = kbUploadRequest(req);
      if (!isNamedFile(request.path)) throw new UploadError(NOT_ON_DISK);
      return uploadKbFile(bff, request, undefined, { loopbackHttp });
    },
    uploadImage: (req) => uploadImage(bff, req, { loopbackHttp }),
  };
}
