/*
 * Checks which picture addresses appPictureUrl reroutes through the app's own picture path, which
 * it leaves as they are, and which it turns into "", the answer for both a refused address and
 * none.
 */
import { describe, expect, it } from "vitest";
import { APP_PICTURE_PATH, appPictureUrl } from "./app-picture.ts";

describe("appPictureUrl", () => {
  // The space and the query are there to test the encoding: the URL's href turns the space into
  // %20, which becomes %2520 inside src, and & becomes %26, so the signature's parameters stay
  // part of src.
  const remote = "https://storage.orlimo.invalid/avatars/a b/me.png?X-Sig=1&e=2";
  it.each([
    ["a remote picture: through the app origin's picture path", remote, `${APP_PICTURE_PATH}?src=${encodeURIComponent(new URL(remote).href)}`],
    ["the sandbox's plain-http picture", "http://127.0.0.1:8080/storage/me.png", `${APP_PICTURE_PATH}?src=${encodeURIComponent("http://127.0.0.1:8080/storage/me.png")}`],
    ["a picture data URL, as it is", "data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["one of the app's own files, as it is", "/interface/assets/logo.png", "/interface/assets/logo.png"],
    ["another data URL: never", "data:text/html,<b>x</b>", ""],
    ["a script URL: never", "javascript:alert(1)", ""],
    ["a file: never", "file:///etc/passwd", ""],
    ["no picture", "", ""],
    ["blanks", "   ", ""],
    ["nothing at all", undefined, ""],
  ])("%s", (_case, address, expected) => {
    expect(appPictureUrl(address)).toBe(expected);
  });
});
