import { afterEach, describe, expect, it, vi } from "vitest";
import { createApiBrowserClient } from "../api/clients.ts";
import { removeBridge } from "../testing/fake-bridge.ts";
import { ok, reply, routeBridge } from "./testing.tsx";
import { IMAGE_UPLOAD_UNAVAILABLE, storageForm, uploadImage, type StorageCarrier, type StoragePost } from "./upload-image.ts";

afterEach(removeBridge);

const picture = { blob: new Blob([new Uint8Array([1, 2, 3, 4, 5])], { type: "image/png" }), fileName: "me.png", contentType: "image/png" };
const presigned = {
  uploadUrl: "https://storage.example/bucket",
  objectKey: "avatars/acct_1/u/me.png",
  formFields: { key: "avatars/acct_1/u/me.png", "Content-Type": "image/png", policy: "p", "x-signature": "s" },
};

describe("uploadImage", () => {
  it("stops with its sentence, presigning nothing, while no carrier can reach storage", async () => {
    const fetch = routeBridge({ "POST /api/v1/uploads/presign": ok(presigned) });
    await expect(uploadImage(createApiBrowserClient(), picture)).rejects.toThrow(IMAGE_UPLOAD_UNAVAILABLE);
    expect(fetch).not.toHaveBeenCalled();
  });

  it("presigns an image of the blob's size, hands the fields in order and then the file to the carrier, and answers the key", async () => {
    const fetch = routeBridge({ "POST /api/v1/uploads/presign": ok(presigned) });
    const carrier = vi.fn<StorageCarrier>(async () => ({ status: 204 }));
    expect(await uploadImage(createApiBrowserClient(), picture, carrier)).toBe(presigned.objectKey);
    expect(JSON.parse(fetch.mock.calls[0][1]?.body ?? "")).toEqual({ fileType: "image", fileName: "me.png", contentType: "image/png", sizeBytes: 5 });
    const post = carrier.mock.calls[0][0];
    expect(post.uploadUrl).toBe(presigned.uploadUrl);
    expect(post.formFields).toEqual(Object.entries(presigned.formFields));
    expect(post.file).toBe(picture.blob);
    expect(post.fileName).toBe("me.png");
  });

  it.each([
    ["a presign reply that is not a success", reply(500, {}), "Failed to presign upload"],
    ["a refused presign", reply(200, { status: 40000, error: "too big" }), "Upload presign error: too big"],
    ["a presign without a result", reply(200, { status: 0 }), "Upload presign returned no result"],
  ])("fails on %s without reaching storage", async (_case, answer, sentence) => {
    routeBridge({ "POST /api/v1/uploads/presign": answer });
    const carrier = vi.fn<StorageCarrier>(async () => ({ status: 204 }));
    await expect(uploadImage(createApiBrowserClient(), picture, carrier)).rejects.toThrow(sentence);
    expect(carrier).not.toHaveBeenCalled();
  });

  it.each([199, 300, 403, 500])("fails when storage answers HTTP %i", async (status) => {
    routeBridge({ "POST /api/v1/uploads/presign": ok(presigned) });
    await expect(uploadImage(createApiBrowserClient(), picture, async () => ({ status }))).rejects.toThrow(`Image upload failed (S3 status ${status})`);
  });

  it("passes a network failure of the carrier through unchanged", async () => {
    routeBridge({ "POST /api/v1/uploads/presign": ok(presigned) });
    const failure = new TypeError("network down");
    await expect(
      uploadImage(createApiBrowserClient(), picture, async () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
  });
});

describe("storageForm", () => {
  it("puts the form fields, in their order, before the file part", async () => {
    const post: StoragePost = { uploadUrl: "u", formFields: [["key", "k"], ["policy", "p"], ["x-signature", "s"]], file: picture.blob, fileName: "me.png" };
    const form = storageForm(post);
    expect([...form.keys()]).toEqual(["key", "policy", "x-signature", "file"]);
    const file = form.get("file") as File;
    expect(file.name).toBe("me.png");
    expect(file.size).toBe(5);
  });
});
