/*
 * Checks what uploadImage passes to the bridge and what it gives back, using a fake bridge in
 * place of the host. Successful calls are decoded again to compare the bytes, and rejected ones
 * must surface as the bare sentence. The base64 helper is also compared with Buffer on input
 * longer than one slice.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BridgeApi, ImageUploadRequest } from "#bridge";
import { installBridge, removeBridge } from "../testing/fake-bridge.ts";
import { base64OfBytes, uploadImage } from "./upload-image.ts";

afterEach(removeBridge);

const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255, 128]);
const picture = { blob: new Blob([bytes], { type: "image/png" }), fileName: "me.png", contentType: "image/png" };

describe("uploadImage", () => {
  it("hands the host the picture's bytes, name and type, never a destination, and answers the object key", async () => {
    const upload = vi.fn<BridgeApi["uploadImage"]>(async () => ({ objectKey: "avatars/acct_1/u/me.png" }));
    installBridge({ uploadImage: upload });
    expect(await uploadImage(picture)).toBe("avatars/acct_1/u/me.png");
    const sent = upload.mock.calls[0][0] as ImageUploadRequest;
    // Comparing the sorted key list, not just the values, makes an added field such as a target
    // URL fail here.
    expect(Object.keys(sent).sort()).toEqual(["contentType", "data", "fileName"]);
    expect(sent).toMatchObject({ fileName: "me.png", contentType: "image/png" });
    expect(Uint8Array.from(atob(sent.data), (c) => c.charCodeAt(0))).toEqual(bytes);
  });

  it.each(["Failed to presign upload", "Upload presign error: too big", "Image upload failed (S3 status 403)", "could not reach storage: connect ECONNREFUSED"])(
    "fails with the host's sentence %j, without the bridge's prefix",
    async (sentence) => {
      installBridge({ uploadImage: () => Promise.reject(new Error(`Error invoking remote method 'uploadImage': Error: ${sentence}`)) });
      // Given an Error object, toThrow compares the whole message, so a leftover prefix fails; a
      // plain string would match as a substring.
      await expect(uploadImage(picture)).rejects.toThrow(new Error(sentence));
    },
  );
});

describe("base64OfBytes", () => {
  it("encodes more bytes than one slice, as btoa would all at once", () => {
    // 100,003 bytes make three slices of 32,768 and a last one of 1,699. As 32,768 is not a
    // multiple of 3, encoding slices separately would put padding in the middle.
    const many = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) % 256);
    expect(base64OfBytes(many)).toBe(Buffer.from(many).toString("base64"));
    expect(base64OfBytes(new Uint8Array())).toBe("");
  });
});
