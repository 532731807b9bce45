/*
 * Fetches pictures over real loopback sockets from two servers whose differing ports make them
 * different origins: one plays the profile's backend, the other a foreign host. The first server
 * chooses its answer by path, so a test selects a behaviour through the address it asks for. The
 * address rule is checked first on its own, without network, and then through the fetching class.
 * Refusals and failures both surface as null there, so the reason for one can be seen only in the
 * log line.
 */
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { admitsPicture, PICTURE_MAX_BYTES, PictureSource, pictureRule } from "./pictures.ts";

// Remote pictures against a local stand-in of the profile's backend origin
// (the sandbox's, in the local profile) and of a stranger's.

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

let own: Server;
let stranger: Server;
let ownOrigin = "";
let strangerOrigin = "";
/**
 * Filled by the own server across all tests and never replaced, so a test that reads it by index
 * must empty it first.
 */
const seenHeaders: Record<string, string | string[] | undefined>[] = [];

/**
 * Resolves with the origin once the system has assigned a port, since port 0 asks for any free
 * one.
 */
function listen(server: Server): Promise<string> {
  return new Promise((r) => server.listen(0, "127.0.0.1", () => r(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

function send(res: ServerResponse, type: string, body: Buffer | string, extra: Record<string, string> = {}) {
  res.writeHead(200, { "content-type": type, ...extra }).end(body);
}

beforeAll(async () => {
  own = createServer((req, res) => {
    seenHeaders.push(req.headers);
    // The request carries only path and query, so a dummy base is needed to parse it. Taking the
    // pathname drops the query, and "/me.png?sig=abc" still reaches "/me.png".
    const path = new URL(req.url ?? "/", "http://x").pathname;
    switch (path) {
      case "/me.png":
        return send(res, "image/png", PNG);
      case "/me.jpg":
        // The body is the same PNG bytes: the reported type follows the header, cut at the
        // semicolon, and not the content.
        return send(res, "image/jpeg; charset=binary", PNG);
      case "/page.html":
        return send(res, "text/html", "<script>alert(1)</script>");
      case "/drawing.svg":
        return send(res, "image/svg+xml", "<svg xmlns='http://www.w3.org/2000/svg'/>");
      case "/huge.png":
        // One byte above the limit, while "/exact.png" sits right on it; together they pin the
        // comparison as strictly greater.
        return send(res, "image/png", Buffer.alloc(PICTURE_MAX_BYTES + 1));
      case "/huge-undeclared.png":
        // Chunked encoding carries no length, so the reader has to count: 5242880 bytes are still
        // accepted, and the 10 that follow tip it over.
        res.writeHead(200, { "content-type": "image/png", "transfer-encoding": "chunked" });
        res.write(Buffer.alloc(PICTURE_MAX_BYTES));
        return res.end(Buffer.alloc(10));
      case "/exact.png":
        return send(res, "image/png", Buffer.alloc(PICTURE_MAX_BYTES));
      case "/moved":
        // A relative location, which the source must resolve against the current address before it
        // checks the next hop.
        return res.writeHead(302, { location: "/me.png" }).end();
      case "/away":
        return res.writeHead(302, { location: `${strangerOrigin}/me.png` }).end();
      case "/gone":
        return res.writeHead(404).end();
      case "/slow.png":
        return; // never answers
      default:
        return res.writeHead(404).end();
    }
  });
  stranger = createServer((_req, res) => send(res, "image/png", PNG));
  // Both origins must be known before a test runs, as the "/away" redirect and the test addresses
  // are made from them.
  [ownOrigin, strangerOrigin] = await Promise.all([listen(own), listen(stranger)]);
});

afterAll(async () => {
  for (const s of [own, stranger]) {
    s.closeAllConnections();
    await new Promise<void>((r) => s.close(() => r()));
  }
});

const quiet = { log: () => {} };

describe("pictureRule and admitsPicture", () => {
  it.each([
    ["the backend's origin over https", "prod", "https://api.orlimo.invalid", "https://api.orlimo.invalid/a/me.png", true],
    ["the profile's storage origin", "prod", "https://api.orlimo.invalid", "https://storage.orlimo.invalid/avatars/me.png?X-Sig=1", true],
    ["another profile's storage", "prod", "https://api.orlimo.invalid", "https://storage-dev.orlimo.invalid/me.png", false],
    ["a stranger", "prod", "https://api.orlimo.invalid", "https://cdn.example/me.png", false],
    ["plain http to the backend outside the local profile", "dev", "http://127.0.0.1:8080", "http://127.0.0.1:8080/me.png", false],
    ["the sandbox's origin in the local profile", "local", "http://127.0.0.1:8080", "http://127.0.0.1:8080/storage/me.png", true],
    ["another loopback port in the local profile", "local", "http://127.0.0.1:8080", "http://127.0.0.1:9090/me.png", false],
    ["plain http off loopback in the local profile", "local", "http://192.168.1.2:8080", "http://192.168.1.2:8080/me.png", false],
    ["an address with a user name", "prod", "https://api.orlimo.invalid", "https://u:p@api.orlimo.invalid/me.png", false],
    ["a file", "local", "http://127.0.0.1:8080", "file:///etc/passwd", false],
    ["a data URL", "local", "http://127.0.0.1:8080", "data:image/png;base64,AAAA", false],
    ["no address", "local", "http://127.0.0.1:8080", "", false],
  ] as const)("%s: %s", (_case, name, apiBase, address, admitted) => {
    expect(admitsPicture(pictureRule({ name, apiBase }), address)).toBe(admitted);
  });
});

describe("PictureSource", () => {
  // A factory, because the body of describe runs before beforeAll, when `ownOrigin` is still empty
  // and the rule would admit no origin.
  const source = () => new PictureSource(pictureRule({ name: "local", apiBase: ownOrigin }), quiet);

  it("answers a picture of the own origin with its type, fetched without credentials", async () => {
    // Emptied in place, so that index 0 below is the request this test makes.
    seenHeaders.length = 0;
    expect(await source().fetch(`${ownOrigin}/me.png?sig=abc`)).toEqual({ contentType: "image/png", body: PNG });
    expect(seenHeaders[0].authorization).toBeUndefined();
    expect(seenHeaders[0].cookie).toBeUndefined();
    expect((await source().fetch(`${ownOrigin}/me.jpg`))?.contentType).toBe("image/jpeg");
    expect((await source().fetch(`${ownOrigin}/exact.png`))?.body.length).toBe(PICTURE_MAX_BYTES);
  });

  it("follows a redirect within the own origins, and none to a stranger", async () => {
    expect((await source().fetch(`${ownOrigin}/moved`))?.body).toEqual(PNG);
    // The stranger would serve a valid PNG, so null here shows that the second hop was checked
    // against the rule and not followed.
    expect(await source().fetch(`${ownOrigin}/away`)).toBeNull();
  });

  // Addresses are functions for the same reason as the factory above. The stranger's address and
  // the unparsable one are refused before a request is made, the rest by what the server answers.
  it.each([
    ["a stranger's picture", () => `${strangerOrigin}/me.png`],
    ["a page", () => `${ownOrigin}/page.html`],
    ["a vector drawing", () => `${ownOrigin}/drawing.svg`],
    ["a picture above the limit", () => `${ownOrigin}/huge.png`],
    ["a picture above the limit that did not say its size", () => `${ownOrigin}/huge-undeclared.png`],
    ["a missing picture", () => `${ownOrigin}/gone`],
    ["an address that is not one", () => "not a url"],
  ])("refuses %s", async (_case, address) => {
    expect(await source().fetch(address())).toBeNull();
  });

  it("gives up on a picture that does not come in time", async () => {
    const lines: string[] = [];
    // The shortened timeout is a single signal for the whole fetch, redirects and body included,
    // and its value is repeated in the logged reason.
    const slow = new PictureSource(pictureRule({ name: "local", apiBase: ownOrigin }), { timeoutMs: 150, log: (l) => lines.push(l) });
    expect(await slow.fetch(`${ownOrigin}/slow.png?token=secret`)).toBeNull();
    expect(lines.at(-1)).toMatch(/-> refused: no answer within 150 ms/);
    // The trace names origin and path only; a presigned query stays out of it.
    expect(lines.join("\n")).not.toContain("secret");
  });
});
