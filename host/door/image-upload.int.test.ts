/*
 * Runs the picture upload with a mocked backend call that returns a canned presign reply, while
 * the form post travels over a real loopback socket to one HTTP server kept for the whole run.
 * That server records each completed request in shared variables and answers with a shared status,
 * or not at all. A test therefore sets those variables before it calls the upload, and they are
 * reset before the next one. The server's address exists only once it listens, so replies that
 * point at it are built when the mock is called. The last group exercises the argument check
 * alone, with neither server nor mock.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { BFFReply, BFFRequestInit } from "#bridge";
import { checkImageUpload, MAX_IMAGE_UPLOAD_BYTES, uploadImage } from "./image-upload.ts";

// The picture road against a fake door (the presign) and a storage stand-in
// that records what it was sent.

interface Received {
  url: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

let storage: Server;
let origin = "";
/**
 * The request handler looks this variable up at push time, so replacing the array before each test
 * is enough to start empty.
 */
let received: Received[] = [];
let storageStatus = 204;
let storageHolds = false;

beforeAll(async () => {
  storage = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      received.push({ url: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks) });
      // The request is already recorded here; leaving the response open means only the caller's
      // own timeout can end the wait.
      if (storageHolds) return;
      res.writeHead(storageStatus).end();
    });
  });
  // Port 0 lets the system choose a free port, which can be read only after the listen callback
  // has run.
  await new Promise<void>((r) => storage.listen(0, "127.0.0.1", r));
  origin = `http://127.0.0.1:${(storage.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when the remaining connections have ended, so kept-alive or unanswered
  // ones are cut first.
  storage.closeAllConnections();
  await new Promise<void>((r) => storage.close(() => r()));
});

beforeEach(() => {
  received = [];
  storageStatus = 204;
  storageHolds = false;
});

/**
 * Nine bytes, so the Base64 text is 12 characters without padding and the presign must state a
 * size of 9. 0x89 is not valid UTF-8 here, which would expose a body that was sent as text.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5]);
const request = { data: png.toString("base64"), fileName: "me.png", contentType: "image/png" };

/**
 * A string goes out untouched, which is how a case can deliver a body that is not JSON; other
 * values are serialised.
 */
function envelope(body: unknown, status = 200): BFFReply {
  return { status, headers: [["content-type", "application/json"]], body: typeof body === "string" ? body : JSON.stringify(body) };
}

/**
 * A function is evaluated on each call, so it sees state set after the tests were collected; a
 * plain reply is fixed beforehand.
 */
function door(reply: BFFReply | (() => BFFReply)) {
  return { call: vi.fn(async (_path: unknown, _init?: BFFRequestInit | null) => (typeof reply === "function" ? reply() : reply)) };
}

/**
 * Must stay a function: at module load `origin` is still empty, and the upload URL would come out
 * as "/bucket", which does not parse as an absolute address.
 */
const presigned = () =>
  envelope({
    status: 0,
    requestId: "r1",
    result: { uploadUrl: `${origin}/bucket`, objectKey: "avatars/acct/1/me.png", formFields: { key: "avatars/acct/1/me.png", "Content-Type": "image/png", policy: "p", "x-signature": "s" } },
  });

describe("uploadImage", () => {
  it("presigns an image of the bytes' size without a hash, and posts the fields in order and then the file, without a token", async () => {
    const bff = door(presigned);
    expect(await uploadImage(bff, request, { log: () => {}, loopbackHttp: true })).toEqual({ objectKey: "avatars/acct/1/me.png" });

    const [path, init] = bff.call.mock.calls[0];
    expect(path).toBe("/api/v1/uploads/presign");
    expect(init?.method).toBe("POST");
    // The parsed body is compared whole, so an added content hash, or any other extra field, would
    // fail here.
    expect(JSON.parse(init?.body ?? "")).toEqual({ fileType: "image", fileName: "me.png", contentType: "image/png", sizeBytes: png.length });

    expect(received).toHaveLength(1);
    const sent = received[0];
    expect(sent.url).toBe("/bucket");
    expect(sent.headers.authorization).toBeUndefined();
    // Latin-1 maps each byte to one character, so the binary file part cannot disturb the search.
    // The leading "; " in the pattern keeps `filename=` from being taken for a field name.
    const text = sent.body.toString("latin1");
    const names = [...text.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);
    // The file has to come last, because S3 form posts ignore fields that follow it.
    expect(names).toEqual(["key", "Content-Type", "policy", "x-signature", "file"]);
    expect(text).toMatch(/name="file"; filename="me.png"\r\nContent-Type: image\/png\r\n\r\n/);
    expect(sent.body.includes(png)).toBe(true);
  });

  // These replies may be built at collection time since none needs the server's address. The first
  // pairs a good envelope status with HTTP 500, showing that the HTTP status is judged before the
  // absent result.
  it.each([
    ["an HTTP failure of the presign", envelope({ status: 0 }, 500), "Failed to presign upload"],
    ["a presign that is not JSON", envelope("<html>"), "Failed to presign upload"],
    ["a refused presign", envelope({ status: 40000, error: "files above 5242880 bytes cannot be uploaded" }), "Upload presign error: files above 5242880 bytes cannot be uploaded"],
    ["a presign without a result", envelope({ status: 0 }), "Upload presign returned no result"],
    ["a presign whose URL is not a web address", envelope({ status: 0, result: { uploadUrl: "file:///etc/passwd", objectKey: "k", formFields: {} } }), "Upload presign returned no result"],
  ])("fails on %s, sending nothing to storage", async (_case, reply, sentence) => {
    await expect(uploadImage(door(reply), request, { log: () => {}, loopbackHttp: true })).rejects.toThrow(sentence);
    expect(received).toHaveLength(0);
  });

  // 302 belongs with the failures because the post uses manual redirects: the status comes back as
  // it is and falls outside 200 to 299.
  it.each([403, 500, 302])("fails when storage answers HTTP %i", async (status) => {
    storageStatus = status;
    await expect(uploadImage(door(presigned), request, { log: () => {}, loopbackHttp: true })).rejects.toThrow(`Image upload failed (S3 status ${status})`);
  });

  it("says so when storage cannot be reached or does not answer in time", async () => {
    // Port 1 is on the fetch standard's list of blocked ports, so fetch rejects at once. Only the
    // start of the sentence is matched, as the rest comes from the fetch error.
    const closed = door(() => envelope({ status: 0, result: { uploadUrl: "http://127.0.0.1:1/bucket", objectKey: "k", formFields: {} } }));
    await expect(uploadImage(closed, request, { log: () => {}, loopbackHttp: true })).rejects.toThrow(/^could not reach storage: /);
    storageHolds = true;
    await expect(uploadImage(door(presigned), request, { log: () => {}, storageTimeoutMs: 200, loopbackHttp: true })).rejects.toThrow("could not reach storage: no answer within 200 ms");
  });

  it.each([
    ["plain http elsewhere", "http://storage.example.invalid/bucket", true],
    ["plain http to the loopback outside the local profile", "LOCAL", false],
  ])("refuses %s before the picture leaves", async (_name, address, loopbackHttp) => {
    // The table is built before the server listens, so it holds a marker that is swapped for the
    // real address here.
    const target = address === "LOCAL" ? `${origin}/bucket` : address;
    const lines: string[] = [];
    const hostile = door(() => envelope({ status: 0, result: { uploadUrl: target, objectKey: "k", formFields: {} } }));
    await expect(uploadImage(hostile, request, { log: (l) => lines.push(l), loopbackHttp })).rejects.toThrow("could not reach storage: storage must be reached over https");
    // In the loopback case the server is up and would have recorded a post, so the empty list
    // shows the address was refused before sending.
    expect(received).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(/^image upload .+ -> unreachable: storage must be reached over https \d+ms$/)]);
  });

  it("passes the door's own failure through", async () => {
    // The rejection happens at the presign call, before an address is examined or a line logged,
    // so no options are needed.
    const refused = { call: vi.fn(async () => Promise.reject(new Error("could not reach the Orlimo backend: connect ECONNREFUSED"))) };
    await expect(uploadImage(refused, request)).rejects.toThrow("could not reach the Orlimo backend: connect ECONNREFUSED");
  });
});

describe("checkImageUpload", () => {
  // The oversized text is one group of four above the limit: 16777216 / 3 rounds up to 5592406,
  // times 4 is 22369624, plus 4 is 22369628. It remains well-formed Base64, so only the length
  // check can refuse it. The empty text passes both the length and the pattern checks and is
  // caught after decoding.
  it.each([
    ["no argument", undefined, "a picture to upload needs a file name"],
    ["a blank name", { ...request, fileName: "  " }, "a picture to upload needs a file name"],
    ["a type that is not a picture", { ...request, contentType: "text/html" }, "only pictures can be uploaded this way"],
    ["bytes that are not Base64", { ...request, data: "not base64!" }, "the picture's bytes are not Base64 text"],
    ["no bytes", { ...request, data: "" }, "the picture is empty"],
    ["more than the limit", { ...request, data: "A".repeat(Math.ceil(MAX_IMAGE_UPLOAD_BYTES / 3) * 4 + 4) }, "the picture is too large to upload"],
  ])("refuses %s before anything is presigned", (_case, raw, sentence) => {
    expect(() => checkImageUpload(raw)).toThrow(sentence);
  });

  it("keeps the name as given and the type in lower case", () => {
    expect(checkImageUpload({ ...request, fileName: "My Face.PNG", contentType: "Image/PNG" })).toMatchObject({ fileName: "My Face.PNG", contentType: "image/png" });
  });
});
