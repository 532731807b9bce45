/*
 * Checks how an address at the app origin turns into a file name and then into a response. The
 * appFilePath and pageUrl tests work on strings alone and touch no disk. The serveAppRequest tests
 * need a real tree, so a hook first builds a small dist folder in a temporary directory, along
 * with files outside it and links that lead to them.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { APP_ORIGIN, CONTENT_SECURITY_POLICY, appFilePath, pageUrl, serveAppRequest } from "./app-files.ts";

describe("appFilePath", () => {
  // Only the path of the address counts, so "?v=3#top" drops out and "%20" is decoded to a space.
  // "/../package.json" gives "package.json", which is later looked up below dist and so does not
  // name the app's own package.json.
  it.each([
    ["/interface/index.html", "interface/index.html"],
    ["/interface/assets/app-1a2b.js?v=3#top", "interface/assets/app-1a2b.js"],
    ["/interface/a%20b.png", "interface/a b.png"],
    ["/interface/../dev-panel/index.html", "dev-panel/index.html"],
    // Dot segments, plain or encoded, stop at the root: still inside the build.
    ["/../package.json", "package.json"],
    ["/%2e%2e/%2e%2e/etc/passwd", "etc/passwd"],
  ])("%s names %s", (path, file) => {
    expect(appFilePath(APP_ORIGIN + path)).toBe(file);
  });

  // The URL parser leaves "%2f" alone, so "..%2f..%2fpackage.json" stays one segment until it
  // decodes to "../../package.json", and its separators get it refused. The broken escape makes
  // decodeURIComponent throw, and the bare origin yields a single empty segment.
  it.each([
    ["an encoded slash", "/interface/..%2f..%2fpackage.json"],
    ["an encoded backslash", "/interface/..%5c..%5cpackage.json"],
    ["a NUL", "/interface/index.html%00.png"],
    ["a broken escape", "/interface/%E0%A4%A"],
    ["an empty segment", "/interface//index.html"],
    ["the bare origin", "/"],
  ])("refuses %s", (_why, path) => {
    expect(appFilePath(APP_ORIGIN + path)).toBeNull();
  });

  // An origin includes the scheme, so http on the same host is already foreign. A user and
  // password leave the origin equal and need their own check.
  it.each(["https://example.com/interface/index.html", "http://app.orlimo.invalid/interface/index.html", "https://user:pw@app.orlimo.invalid/x.html", "not a url"])(
    "refuses %s",
    (url) => {
      expect(appFilePath(url)).toBeNull();
    },
  );
});

describe("pageUrl", () => {
  it("puts a page of the dist folder at the app origin", () => {
    expect(pageUrl("dist/interface/index.html")).toBe("https://app.orlimo.invalid/interface/index.html");
  });
  // Unlike appFilePath, a bad page throws instead of giving null. "dist" alone fails because at
  // least one segment must follow the folder.
  it.each(["interface/index.html", "dist/../package.json", "dist", "dist//x.html", "dist/a\\b.html"])("refuses %s", (page) => {
    expect(() => pageUrl(page)).toThrow(/not inside the app's dist folder/);
  });
});

describe("serveAppRequest", () => {
  // Filled in by the hook, which runs after the it.each tables are built, so the tables hold paths
  // only and the folder is read inside each test.
  let appDir = "";
  beforeAll(() => {
    appDir = mkdtempSync(join(tmpdir(), "orlimo-app-files-"));
    mkdirSync(join(appDir, "dist", "interface", "assets"), { recursive: true });
    writeFileSync(join(appDir, "dist", "interface", "index.html"), "<!doctype html><title>x</title>");
    writeFileSync(join(appDir, "dist", "interface", "assets", "main.js"), "export {}");
    writeFileSync(join(appDir, "dist", "interface", "assets", "font.woff2"), Buffer.from([1, 2, 3]));
    writeFileSync(join(appDir, "dist", "interface", "assets", "data.unknown"), "?");
    // The word "outside" marks content that must not be served; the not-found cases search the
    // body for it.
    writeFileSync(join(appDir, "secret.txt"), "outside");
    symlinkSync(join(appDir, "secret.txt"), join(appDir, "dist", "interface", "leak.txt"));
    // A folder beside the build whose name begins with the build's own.
    mkdirSync(join(appDir, "dist-old"));
    writeFileSync(join(appDir, "dist-old", "secret.txt"), "outside");
    // The real path starts with the text of the dist folder's path, so a plain prefix comparison
    // would accept it. The check passes only with a separator after "dist".
    symlinkSync(join(appDir, "dist-old", "secret.txt"), join(appDir, "dist", "interface", "beside.txt"));
  });

  it.each([
    ["/interface/index.html", "text/html; charset=utf-8"],
    ["/interface/assets/main.js", "text/javascript; charset=utf-8"],
    ["/interface/assets/font.woff2", "font/woff2"],
    ["/interface/assets/data.unknown", "application/octet-stream"],
  ])("answers %s as %s with the policy header", async (path, type) => {
    const res = await serveAppRequest(appDir, "GET", APP_ORIGIN + path);
    expect(res?.status).toBe(200);
    const headers = Object.fromEntries(res!.headers.map((h) => [h.name.toLowerCase(), h.value]));
    expect(headers["content-type"]).toBe(type);
    expect(headers["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
    expect(headers["x-content-type-options"]).toBe("nosniff");
  });

  it("sends the file's bytes", async () => {
    const res = await serveAppRequest(appDir, "GET", APP_ORIGIN + "/interface/assets/font.woff2");
    expect([...res!.body]).toEqual([1, 2, 3]);
  });

  // These reach 404 by different ways: the folder exists but is not a file, the links resolve
  // outside the real root, "/%2e%2e/secret.txt" folds to a missing dist/secret.txt, and the
  // encoded climb has no file name at all.
  it.each([
    ["a missing file", "/interface/missing.js"],
    ["a folder", "/interface/assets"],
    ["a link that leads out of the build", "/interface/leak.txt"],
    ["a link into a folder beside the build that starts with its name", "/interface/beside.txt"],
    ["a climb out of the build", "/%2e%2e/secret.txt"],
    ["an encoded climb out of the build", "/interface/..%2f..%2fsecret.txt"],
  ])("answers %s with not found, never the file", async (_why, path) => {
    const res = await serveAppRequest(appDir, "GET", APP_ORIGIN + path);
    expect(res?.status).toBe(404);
    expect(res!.body.toString()).not.toContain("outside");
  });

  it("refuses other methods", async () => {
    // The address is judged before the method, so the path must be a valid one to get 405 and not
    // 404.
    expect((await serveAppRequest(appDir, "POST", APP_ORIGIN + "/interface/index.html"))?.status).toBe(405);
  });

  it("leaves other origins unanswered", async () => {
    // Null differs from a 404: it tells the window to fail the request instead of answering it.
    expect(await serveAppRequest(appDir, "GET", "https://example.com/interface/index.html")).toBeNull();
  });
});
