/*
 * Checks how a request for the picture path is recognised, how the remote address is taken out of
 * it, and how the source's result becomes a response. Sources are stubs, so nothing goes over the
 * network.
 */
import { describe, expect, it, vi } from "vitest";
import type { PictureSource } from "../../types.ts";
import { CONTENT_SECURITY_POLICY } from "./app-files.ts";
import { PICTURE_PATH, pictureAddress, servePicture } from "./app-pictures.ts";

const APP = "https://app.orlimo.invalid";
const remote = "https://api.orlimo.invalid/storage/me.png?sig=a&b=c";
/**
 * The remote address has its own "&", so it must be encoded: left raw, "b=c" would become a
 * parameter of the outer address and src would end at "sig=a".
 */
const at = (src: string) => `${APP}${PICTURE_PATH}?src=${encodeURIComponent(src)}`;

describe("pictureAddress", () => {
  // An empty string means the picture path was asked for without a src, while null means the
  // request is not for a picture at all.
  it.each([
    ["the picture path", at(remote), remote],
    ["the picture path without src", `${APP}${PICTURE_PATH}`, ""],
    ["a file of the build", `${APP}/interface/index.html`, null],
    ["another origin's picture path", `https://api.orlimo.invalid${PICTURE_PATH}?src=x`, null],
    ["a deeper path", `${APP}${PICTURE_PATH}/x?src=x`, null],
    ["the picture path with a user in the address, as the app's files refuse it too", `https://me:pw@app.orlimo.invalid${PICTURE_PATH}?src=x`, null],
  ])("%s", (_case, url, address) => {
    expect(pictureAddress(url)).toBe(address);
  });
});

describe("servePicture", () => {
  const picture = { contentType: "image/webp", body: Buffer.from([1, 2, 3]) };

  // Null lets the window go on to serveAppRequest with the same request.
  it("leaves every other request to the app's files", async () => {
    expect(await servePicture("GET", `${APP}/interface/index.html`, vi.fn())).toBeNull();
  });

  it("answers the source's picture under the app's policy, without sniffing", async () => {
    const source = vi.fn<PictureSource>(async () => picture);
    const res = await servePicture("GET", at(remote), source);
    expect(source).toHaveBeenCalledWith(remote);
    expect(res?.status).toBe(200);
    expect(res?.body).toEqual(picture.body);
    const headers = Object.fromEntries(res!.headers.map((h) => [h.name, h.value]));
    expect(headers).toMatchObject({ "Content-Type": "image/webp", "Content-Security-Policy": CONTENT_SECURITY_POLICY, "X-Content-Type-Options": "nosniff" });
  });

  // The rejection must become a 404 here, since one that got through would make the window fail
  // the request instead of answering it.
  it.each([
    ["a refused picture", async () => null],
    ["a failing source", async () => Promise.reject(new Error("boom"))],
  ])("answers 404 for %s, so the page shows its fallback", async (_case, fn) => {
    expect((await servePicture("GET", at(remote), fn as PictureSource))?.status).toBe(404);
  });

  it("answers 404 while the host gave no source, and 405 for a method other than GET and HEAD", async () => {
    expect((await servePicture("GET", at(remote), null))?.status).toBe(404);
    expect((await servePicture("POST", at(remote), async () => picture))?.status).toBe(405);
    // The source still returns three bytes, but a HEAD answer carries none of them.
    expect((await servePicture("HEAD", at(remote), async () => picture))?.body.length).toBe(0);
  });
});
