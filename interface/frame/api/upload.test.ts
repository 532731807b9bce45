/*
 * Follows a File from the page through a fake bridge to the value the caller gets. The path is
 * asked for first, then goes with the name and type to uploadKbFile, and only when that resolves
 * is the hash reported. A rejected upload must reach the caller reworded, with no hash reported.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installBridge, removeBridge } from "../testing/fake-bridge.ts";
import { desktopUploadKbFile } from "./upload.ts";

afterEach(removeBridge);

describe("desktopUploadKbFile", () => {
  it("names the file's path, uploads it, and reports the hash before resolving", async () => {
    // The mock and the callback push to the same list, so it shows their order, which two separate
    // mocks would not.
    const order: string[] = [];
    const uploadKbFile = vi.fn(async () => {
      order.push("upload");
      return { objectKey: "kb/1", contentHash: "ab12" };
    });
    installBridge({ filePath: async () => "/home/u/notes.md", uploadKbFile });
    const file = new File(["# hi"], "notes.md", { type: "text/markdown" });
    const result = await desktopUploadKbFile({ file, onHashed: (h) => order.push(`hashed ${h}`) });
    expect(result).toEqual({ objectKey: "kb/1", contentHash: "ab12" });
    expect(order).toEqual(["upload", "hashed ab12"]);
    expect(uploadKbFile).toHaveBeenCalledWith({ path: "/home/u/notes.md", fileName: "notes.md", contentType: "text/markdown" });
  });

  it("names a file of no known type as octet-stream", async () => {
    const uploadKbFile = vi.fn(async () => ({ objectKey: "k", contentHash: "h" }));
    installBridge({ filePath: async () => "/p", uploadKbFile });
    // A File built without a type has "" there, which sets off the fallback.
    await desktopUploadKbFile({ file: new File(["x"], "blob"), onHashed: () => {} });
    expect(uploadKbFile).toHaveBeenCalledWith(expect.objectContaining({ contentType: "application/octet-stream" }));
  });

  it("fails with the host's sentence alone and reports no hash", async () => {
    installBridge({
      // An empty path does not stop the upload here; it is handed on, and the refusal comes from
      // the host.
      filePath: async () => "",
      uploadKbFile: () => Promise.reject(new Error("Error invoking remote method 'uploadKbFile': Error: choose a file to upload")),
    });
    const onHashed = vi.fn();
    const failure = desktopUploadKbFile({ file: new File(["x"], "made.txt"), onHashed });
    // The pattern is anchored at both ends because a plain string would match as a substring and
    // let a leftover prefix pass.
    await expect(failure).rejects.toThrow(/^choose a file to upload$/);
    expect(onHashed).not.toHaveBeenCalled();
  });
});
