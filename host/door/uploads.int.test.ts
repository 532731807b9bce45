/*
 * Runs real uploads over HTTP on the loopback and checks both ends of each one. The fake door's
 * presign reply points at the local storage server. The upload posts its form there, and the
 * server turns the request into a record that the tests compare with the file, the presign body
 * and the trace lines. The server is started once and shared, while its records, answer status and
 * hold switch are module state that is reset after each test. The tests therefore rely on running
 * one after another within this module.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, truncateSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { BFFReply, BFFRequestInit, KbUploadRequest } from "#bridge";
import { kbUploadRequest, MAX_FILE_BYTES, sha256File, STORAGE_TIMEOUT_MS, UploadError, uploadKbFile } from "./uploads.ts";

// Uploads against a fake door (the presign) and a storage stand-in that
// streams what it receives through a hash, so even 100 MiB is never held.

interface Received {
  url: string;
  headers: Record<string, string | string[] | undefined>;
  /** The multipart text up to the file's bytes. */
  head: string;
  /**
   * Bytes between the blank line after the file part's header and the held-back tail, so multipart
   * framing is not counted.
   */
  fileBytes: number;
  fileSha256: string;
  /**
   * The last bytes of the body, as many as the closing boundary is long; for a whole form they are
   * exactly that boundary.
   */
  tail: string;
  /**
   * True only if the body is as long as its Content-Length announced and also ends in the closing
   * boundary. A dropped connection leaves it false.
   */
  complete: boolean;
}

let storage: Server;
let storageOrigin = "";
/**
 * Records in the order in which requests finished or broke off, not the order in which they began.
 */
const received: Received[] = [];
let storageStatus = 204;
/**
 * When set, a request is read and recorded but never answered, which leaves the uploader's own
 * timer to end it.
 */
let storageHolds = false;

/**
 * Parses one multipart body as it arrives and resolves whether the request ends normally or is cut
 * off, so a test can also inspect an incomplete form. It works in two phases: text is gathered
 * until the file part's header is whole, then everything after it is hashed except a tail that may
 * be the closing boundary.
 */
function receive(req: IncomingMessage): Promise<Received> {
  // Takes everything after "boundary=" to the end of the header, which works because the uploader
  // writes the boundary last and without quotes.
  const boundary = /boundary=(.+)$/.exec(req.headers["content-type"] ?? "")?.[1] ?? "";
  const closing = Buffer.from(`\r\n--${boundary}--\r\n`);
  // Without a Content-Length this becomes -1, which no byte count can equal, so such a request is
  // never marked complete.
  const expected = Number(req.headers["content-length"] ?? -1);
  return new Promise((resolve) => {
    let head: Buffer | null = Buffer.alloc(0);
    let headText = "";
    let held = Buffer.alloc(0);
    let bytes = 0;
    let total = 0;
    const hash = createHash("sha256");
    const finish = () =>
      resolve({
        url: req.url ?? "",
        headers: req.headers,
        head: headText,
        fileBytes: bytes,
        fileSha256: hash.digest("hex"),
        tail: held.toString("utf8"),
        complete: total === expected && held.equals(closing),
      });
    req.on("data", (chunk: Buffer) => {
      total += chunk.length;
      if (head) {
        // The headers can be split across chunks at any point, so the search runs over all that
        // has arrived so far, not over the newest chunk alone.
        head = Buffer.concat([head, chunk]);
        const fileAt = head.indexOf('name="file"');
        // The blank line is looked for only after the file part's name, since each earlier field
        // has a blank line of its own.
        const end = fileAt < 0 ? -1 : head.indexOf("\r\n\r\n", fileAt);
        if (end < 0) return;
        headText = head.subarray(0, end + 4).toString("utf8");
        // What follows the blank line already belongs to the file and goes on through the code
        // below as if it had arrived as a chunk of its own.
        chunk = head.subarray(end + 4);
        head = null;
      }
      // Hold back what may be the closing boundary.
      const all = Buffer.concat([held, chunk]);
      // A later chunk may show that these bytes were file content after all, so they are joined to
      // it and split again. With the uploader's 42-character boundary the closing is 50 bytes: an
      // 11-byte file leaves 61 bytes after the header, of which 11 are hashed and 50 stay held.
      const keep = Math.min(all.length, closing.length);
      const data = all.subarray(0, all.length - keep);
      hash.update(data);
      bytes += data.length;
      // Copied, so that the small tail does not keep the whole joined buffer alive until the next
      // chunk.
      held = Buffer.from(all.subarray(all.length - keep));
    });
    req.on("end", finish);
    req.on("aborted", finish);
    // A broken connection may raise an error as well; the abort has its own listener above, so
    // there is nothing left to do here.
    req.on("error", () => {});
  });
}

beforeAll(async () => {
  storage = createServer((req, res) => {
    void receive(req).then((r) => {
      // Recorded before any answer goes out, so once an upload has resolved its record is sure to
      // be in the list. A held request is recorded too.
      received.push(r);
      if (storageHolds) return;
      // After an abort the connection is gone and there is nobody to answer.
      if (!res.destroyed) {
        res.writeHead(storageStatus, { "content-type": "application/xml" });
        res.end(storageStatus >= 300 ? "<Error><Code>AccessDenied</Code></Error>" : "");
      }
    });
  });
  // Port 0 lets the system pick a free port, so the origin can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => storage.listen(0, "127.0.0.1", resolve));
  storageOrigin = `http://127.0.0.1:${(storage.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Kept-alive or unanswered connections would otherwise keep the close callback below from being
  // called.
  storage.closeAllConnections();
  await new Promise((resolve) => storage.close(resolve));
});

const temps: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "orlimo-uploads-"));
  temps.push(dir);
  return dir;
}
afterEach(() => {
  // Emptied in place because the tests and the server share this one array.
  received.length = 0;
  storageStatus = 204;
  storageHolds = false;
  // Taking the entries out of the list while looping means no directory is removed a second time
  // after a later test.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The order of the members matters: the form must carry them in this order, ahead of the file
 * part, and a test below compares the sequence of names.
 */
const FIELDS = { key: "kb/acct/1/notes.txt", "Content-Type": "text/plain", policy: "cG9saWN5", "x-signature": "abc" };

/** A door that answers the presign as told and records what it was asked. */
function fakeDoor(reply: (init: BFFRequestInit) => Partial<BFFReply> | Error = () => ({})) {
  const calls: { path: unknown; init: BFFRequestInit }[] = [];
  // Hooks that run while the presign is being asked for. The file has been hashed by then but not
  // yet sent, so a hook can change it between the two passes.
  const onCall: (() => void)[] = [];
  return {
    calls,
    onCall,
    async call(path: unknown, init?: BFFRequestInit | null): Promise<BFFReply> {
      calls.push({ path, init: init ?? {} });
      for (const fn of onCall) fn();
      const r = reply(init ?? {});
      // Thrown as it is, so a test can check that the very same object reaches the caller.
      if (r instanceof Error) throw r;
      // The defaults describe a successful presign. A reply replaces whole members, so one that
      // gives a body must supply the complete envelope. The storage origin is read at call time,
      // after the server has its port.
      return {
        status: 200,
        headers: [["content-type", "application/json"]],
        body: JSON.stringify({ status: 0, result: { uploadUrl: `${storageOrigin}/bucket?x-id=PostObject`, objectKey: "kb/acct/1/notes.txt", formFields: FIELDS }, requestId: "req_p" }),
        ...r,
      };
    },
  };
}

/**
 * Plain http to the loopback is allowed by default because the storage server here speaks nothing
 * else. An undefined time limit falls back to the uploader's own.
 */
function upload(door: ReturnType<typeof fakeDoor>, req: Partial<KbUploadRequest>, timeoutMs?: number, loopbackHttp = true) {
  const lines: string[] = [];
  const run = uploadKbFile(door, kbUploadRequest(req), (l) => lines.push(l), { storageTimeoutMs: timeoutMs, loopbackHttp });
  return { run, lines };
}

function sha256(data: string | Buffer): string {
  return createHash("sha256").update(data).digest("hex");
}

describe("refusals before anything is sent", () => {
  // Each row builds its file in a fresh directory and gives the expected message, in which DIR
  // stands for that directory, as its name is not known when the table is written.
  it.each<[string, (dir: string) => Partial<KbUploadRequest>, string]>([
    ["no path", () => ({ path: "", fileName: "a.txt" }), "that file is not on disk - drop it again or pick it from the dialog"],
    ["a path that is not text", () => ({ path: 42 as unknown as string, fileName: "a.txt" }), "that file is not on disk - drop it again or pick it from the dialog"],
    ["a missing file", (d) => ({ path: join(d, "gone.txt"), fileName: "gone.txt" }), "could not read gone.txt"],
    ["a missing file with no name", (d) => ({ path: join(d, "gone.txt") }), `could not read DIR/gone.txt`],
    [
      "a directory",
      (d) => {
        mkdirSync(join(d, "folder"));
        return { path: join(d, "folder"), fileName: "folder" };
      },
      "folder is not a file",
    ],
    [
      "a FIFO",
      (d) => {
        // The check reads only the file's metadata and opens nothing, so a pipe with no writer
        // cannot block it.
        execFileSync("mkfifo", [join(d, "pipe")]);
        return { path: join(d, "pipe"), fileName: "pipe" };
      },
      "pipe is not a file",
    ],
    [
      "a symbolic link to a directory",
      (d) => {
        mkdirSync(join(d, "real"));
        // The file test follows links, so this one is judged as the directory it points to. A
        // dangling link fails in the lookup itself and is reported as unreadable instead.
        symlinkSync(join(d, "real"), join(d, "link"));
        return { path: join(d, "link"), fileName: "link" };
      },
      "link is not a file",
    ],
    [
      "a dangling symbolic link",
      (d) => {
        symlinkSync(join(d, "nowhere"), join(d, "dangling"));
        return { path: join(d, "dangling"), fileName: "dangling" };
      },
      "could not read dangling",
    ],
    [
      "an empty file",
      (d) => {
        writeFileSync(join(d, "empty.txt"), "");
        return { path: join(d, "empty.txt"), fileName: "empty.txt" };
      },
      "empty.txt is empty",
    ],
    [
      "an empty file with no name",
      (d) => {
        writeFileSync(join(d, "empty.txt"), "");
        return { path: join(d, "empty.txt"), fileName: "" };
      },
      "DIR/empty.txt is empty",
    ],
    [
      "one byte over 100 MiB",
      (d) => {
        writeFileSync(join(d, "big.bin"), "");
        // Extends the file to 104,857,601 bytes without writing them; the size test refuses it
        // before any content is read.
        truncateSync(join(d, "big.bin"), MAX_FILE_BYTES + 1);
        return { path: join(d, "big.bin"), fileName: "big.bin" };
      },
      "big.bin is larger than 100 MB",
    ],
  ])("%s", async (_, make, message) => {
    const dir = tempDir();
    const door = fakeDoor();
    const { run, lines } = upload(door, make(dir));
    // Turns the rejection into a value. Should the upload succeed by mistake, its result would
    // fail the class check that follows.
    const err = await run.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UploadError);
    expect(err).toMatchObject({ name: "UploadError", message: message.replace("DIR", dir) });
    // The refusal must come before the presign, before storage is contacted and before any trace
    // line is written.
    expect(door.calls).toEqual([]);
    expect(received).toEqual([]);
    expect(lines).toEqual([]);
  });
});

describe("a stored file", () => {
  it("is presigned once with the measured size and digest, and posted once to the presigned URL", async () => {
    const dir = tempDir();
    const path = join(dir, "notes.txt");
    writeFileSync(path, "hello world");
    const door = fakeDoor();
    const { run, lines } = upload(door, { path, fileName: "notes.txt", contentType: "text/plain" });
    const result = await run;

    expect(result).toEqual({ objectKey: "kb/acct/1/notes.txt", contentHash: sha256("hello world") });
    expect(door.calls).toHaveLength(1);
    expect(door.calls[0].path).toBe("/api/v1/uploads/presign");
    expect(door.calls[0].init.method).toBe("POST");
    expect(door.calls[0].init.headers).toEqual([]);
    // members in this order
    expect(door.calls[0].init.body).toBe(JSON.stringify({ fileType: "file", fileName: "notes.txt", contentType: "text/plain", sizeBytes: 11, contentHash: sha256("hello world") }));

    expect(received).toHaveLength(1);
    const r = received[0];
    expect(r.url).toBe("/bucket?x-id=PostObject");
    expect(r.headers.authorization).toBeUndefined();
    // The uploader sets only the two content headers; Node adds the other two. A new entry here
    // would mean that something of the host's own is reaching storage.
    expect(Object.keys(r.headers).sort()).toEqual(["connection", "content-length", "content-type", "host"]);
    expect(r.complete).toBe(true);
    expect(r.fileSha256).toBe(sha256("hello world"));
    // The leading semicolon and space keep the pattern from matching inside filename="...".
    const names = [...r.head.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(["key", "Content-Type", "policy", "x-signature", "file"]);
    expect(r.head).toContain('name="policy"\r\n\r\ncG9saWN5\r\n');
    expect(r.head).toContain('Content-Disposition: form-data; name="file"; filename="notes.txt"\r\nContent-Type: text/plain\r\n\r\n');
    expect(lines).toEqual([expect.stringMatching(/^kb upload notes\.txt -> stored 11B \d+ms$/)]);
  });

  it("names only the file's base name in its trace when the page gives no file name", async () => {
    const dir = tempDir();
    const path = join(dir, "private-folder", "notes.txt");
    mkdirSync(join(dir, "private-folder"));
    writeFileSync(path, "hello world");
    const { run, lines } = upload(fakeDoor(), { path, fileName: "", contentType: "text/plain" });
    await run;
    expect(lines).toEqual([expect.stringMatching(/^kb upload notes\.txt -> stored 11B \d+ms$/)]);
    expect(lines.join("\n")).not.toContain("private-folder");
  });

  it("takes application/octet-stream only when no type is given; an empty type stays empty", async () => {
    const dir = tempDir();
    const path = join(dir, "data.bin");
    writeFileSync(path, Buffer.from([0, 1, 2, 255]));
    const door = fakeDoor();
    await upload(door, { path, fileName: "data.bin" }).run;
    expect(JSON.parse(door.calls[0].init.body as string).contentType).toBe("application/octet-stream");
    expect(received[0].head).toContain("Content-Type: application/octet-stream\r\n\r\n");
    // Null counts as not given, just like a missing member.
    expect(kbUploadRequest({ path, fileName: "x", contentType: null }).contentType).toBe("application/octet-stream");

    await upload(door, { path, fileName: "data.bin", contentType: "" }).run;
    expect(JSON.parse(door.calls[1].init.body as string).contentType).toBe("");
    // An empty type drops the part's Content-Type line altogether rather than sending it without a
    // value.
    expect(received[1].head).not.toMatch(/filename="data\.bin"\r\nContent-Type/);
    expect(received[1].fileSha256).toBe(sha256(Buffer.from([0, 1, 2, 255])));
  });

  it("escapes names so none can end a part's header early", async () => {
    const dir = tempDir();
    const path = join(dir, "x");
    writeFileSync(path, "x");
    // The line break and quote in the field name must come out percent-escaped, and the number 5
    // must be sent as the text "5".
    const door = fakeDoor(() => ({
      body: JSON.stringify({ status: 0, result: { uploadUrl: `${storageOrigin}/b`, objectKey: "k", formFields: { 'we"ird\r\nname': "v", n: 5 } } }),
    }));
    // The file name is escaped, but the media type only loses its line breaks, so its two lines
    // join into "text/plainX-Evil: 1" and remain one header.
    await upload(door, { path, fileName: 'a"\r\nContent-Type: text/html', contentType: "text/plain\r\nX-Evil: 1" }).run;
    const head = received[0].head;
    expect(head).toContain('name="we%22ird%0D%0Aname"\r\n\r\nv\r\n');
    expect(head).toContain('name="n"\r\n\r\n5\r\n');
    expect(head).toContain('filename="a%22%0D%0AContent-Type: text/html"\r\nContent-Type: text/plainX-Evil: 1\r\n\r\n');
  });

  // The lookup and the open both follow the link, so they see the same device and inode and the
  // identity check between them passes.
  it("follows a symbolic link to a regular file", async () => {
    const dir = tempDir();
    writeFileSync(join(dir, "real.txt"), "linked");
    symlinkSync(join(dir, "real.txt"), join(dir, "link.txt"));
    const result = await upload(fakeDoor(), { path: join(dir, "link.txt"), fileName: "link.txt" }).run;
    expect(result.contentHash).toBe(sha256("linked"));
  });

  it("accepts exactly 100 MiB, streamed", async () => {
    const dir = tempDir();
    const path = join(dir, "max.bin");
    writeFileSync(path, "");
    truncateSync(path, MAX_FILE_BYTES); // sparse: reads as zeros
    const zeros = createHash("sha256");
    const block = Buffer.alloc(1024 * 1024);
    // One hundred blocks of 1 MiB make 104,857,600 zero bytes, the same content as the sparse
    // file, without allocating it whole.
    for (let i = 0; i < 100; i++) zeros.update(block);
    const expected = zeros.digest("hex");

    const door = fakeDoor();
    const result = await upload(door, { path, fileName: "max.bin" }).run;
    expect(result.contentHash).toBe(expected);
    expect(JSON.parse(door.calls[0].init.body as string).sizeBytes).toBe(104_857_600);
    expect(received[0]).toMatchObject({ fileBytes: 104_857_600, fileSha256: expected, complete: true });
  });
});

describe("failures after the file was tested", () => {
  function file(content = "payload"): { path: string } {
    const path = join(tempDir(), "doc.txt");
    writeFileSync(path, content);
    return { path };
  }

  it.each([
    ["a non-zero status", { status: 20001, error: "quota exceeded", requestId: "r" }],
    ["no result", { status: 0, requestId: "r" }],
    ["a result without an upload URL", { status: 0, result: { objectKey: "k" } }],
    ["a result whose fields are a list", { status: 0, result: { uploadUrl: "http://127.0.0.1:1/x", objectKey: "k", formFields: ["a"] } }],
  ])("a presign with %s sends nothing to storage", async (_, envelope) => {
    // All four envelopes end in the same message; the backend's own text, such as "quota
    // exceeded", does not reach the caller.
    const door = fakeDoor(() => ({ body: JSON.stringify(envelope) }));
    const { run, lines } = upload(door, { ...file(), fileName: "doc.txt" });
    await expect(run).rejects.toThrow(new UploadError("could not prepare this file for upload"));
    expect(received).toEqual([]);
    expect(lines).toEqual([]);
  });

  it("a presign reply that is not JSON fails with the JSON reader's error", async () => {
    // Only the body decides here: the uploader does not look at the door's 502 status.
    const door = fakeDoor(() => ({ status: 502, body: "<html>bad gateway</html>" }));
    await expect(upload(door, { ...file(), fileName: "doc.txt" }).run).rejects.toBeInstanceOf(SyntaxError);
    expect(received).toEqual([]);
  });

  it("a failure of the door passes on unchanged, after hashing", async () => {
    const refused = new Error("could not reach the Orlimo backend: connect ECONNREFUSED");
    const door = fakeDoor(() => refused);
    // Identity is compared, not just the message: the error must not be wrapped in an UploadError.
    await expect(upload(door, { ...file(), fileName: "doc.txt" }).run).rejects.toBe(refused);
    expect(door.calls).toHaveLength(1);
  });

  it("a storage refusal names its status", async () => {
    storageStatus = 403;
    const { run, lines } = upload(fakeDoor(), { ...file(), fileName: "doc.txt" });
    await expect(run).rejects.toThrow(new UploadError("upload failed (storage status 403)"));
    expect(lines).toEqual([expect.stringMatching(/^kb upload doc\.txt -> storage 403 \d+ms$/)]);
  });

  it.each([
    ["a refused connection", () => "http://127.0.0.1:1/bucket", /^could not reach storage: connect ECONNREFUSED 127\.0\.0\.1:1$/],
    ["a malformed URL", () => "not a url", /^could not reach storage: Invalid URL$/],
    ["another scheme", () => "ftp://127.0.0.1/bucket", /^could not reach storage: unsupported protocol ftp:$/],
  ])("%s is unreachable storage", async (_, url, message) => {
    // The three addresses fail at different stages: while connecting, while parsing the URL and at
    // the protocol check. All must give the same kind of error and one trace line.
    const door = fakeDoor(() => ({ body: JSON.stringify({ status: 0, result: { uploadUrl: url(), objectKey: "k", formFields: {} } }) }));
    const { run, lines } = upload(door, { ...file(), fileName: "doc.txt" });
    const err = await run.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UploadError);
    expect((err as Error).message).toMatch(message);
    expect(lines).toEqual([expect.stringMatching(/^kb upload doc\.txt -> unreachable: .+ \d+ms$/)]);
  });

  // A backend (or whoever answers for it) names where the file goes: only an
  // encrypted address may carry it, but to the local sandbox.
  it.each([
    ["plain http elsewhere", "http://storage.example.invalid/bucket", true],
    ["plain http to a loopback address outside the local profile", "STORAGE", false],
    ["plain http to a name that only looks local", "http://127.0.0.1.example.invalid/bucket", true],
  ])("refuses %s before a byte is sent", async (_, url, loopbackHttp) => {
    // The table is built before the server has a port, so the marker is swapped for the real
    // address only when the test runs.
    const target = url === "STORAGE" ? `${storageOrigin}/bucket` : url;
    const door = fakeDoor(() => ({ body: JSON.stringify({ status: 0, result: { uploadUrl: target, objectKey: "k", formFields: {} } }) }));
    const { run, lines } = upload(door, { ...file(), fileName: "doc.txt" }, undefined, loopbackHttp);
    await expect(run).rejects.toThrow(new UploadError("could not reach storage: storage must be reached over https"));
    expect(received).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(/^kb upload doc\.txt -> unreachable: storage must be reached over https \d+ms$/)]);
  });

  it("storage that never answers is given up at its time limit", async () => {
    expect(STORAGE_TIMEOUT_MS).toBe(600_000);
    storageHolds = true;
    // The form arrives whole but is never answered, so the 150 ms timer destroys the request and
    // its reason becomes the message.
    const { run, lines } = upload(fakeDoor(), { ...file(), fileName: "doc.txt" }, 150);
    await expect(run).rejects.toThrow(new UploadError("could not reach storage: no answer within 150 ms"));
    expect(lines[0]).toMatch(/^kb upload doc\.txt -> unreachable: no answer within 150 ms \d+ms$/);
  });

  it.each([
    ["shrinks", (path: string) => truncateSync(path, 1024)],
    ["is rewritten at the same size", (path: string) => writeFileSync(path, Buffer.alloc(4 * 1024 * 1024, 7))],
    ["grows", (path: string) => writeFileSync(path, Buffer.alloc(1024), { flag: "a" })],
  ])("a file that %s after it was hashed never completes at storage", async (how, change) => {
    // Four of the uploader's 1 MiB reads, so the change affects a file that is sent in several
    // chunks.
    const content = Buffer.alloc(4 * 1024 * 1024, 1);
    const { path } = file(content.toString("latin1"));
    const door = fakeDoor();
    // Runs during the presign call, after the first digest and before the second pass opens its
    // stream of chunks.
    door.onCall.push(() => change(path));
    const run = upload(door, { path, fileName: "doc.txt" }).run;
    // The second pass reads no further than the measured 4 MiB, so the 1,024 appended bytes are
    // never sent and the digest still matches. Shrinking is caught by the byte count, rewriting by
    // the digest.
    if (how === "grows") {
      // the bytes that were tested and hashed are the ones sent
      expect((await run).contentHash).toBe(sha256(content));
      expect(received).toEqual([expect.objectContaining({ complete: true, fileSha256: sha256(content), fileBytes: content.length })]);
      return;
    }
    await expect(run).rejects.toThrow(new UploadError("doc.txt changed while it was being read"));
    // storage saw the connection drop before the form was complete
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0].complete).toBe(false);
  });
});

describe("sha256File", () => {
  it("hashes a file's bytes as lower-case hex and fails with the file system's error", async () => {
    const dir = tempDir();
    writeFileSync(join(dir, "a"), "abc");
    // The well-known SHA-256 test value for "abc", so the check does not depend on the hashing
    // helper above.
    expect(await sha256File(join(dir, "a"))).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
    // Used on its own, the helper lets the system's error through instead of turning it into an
    // UploadError.
    await expect(sha256File(join(dir, "missing"))).rejects.toMatchObject({ code: "ENOENT" });
  });
});
