// The settings pages in the running app on the sandbox: the real host, the
// real page in Chromium under the app's policy, the sandbox's backend and
// storage. Each road is what a person does with the account menu open.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { AccountView } from "../interface/frame/api/use-account-view.ts";
import { callBridge, settlesAt } from "./support/harness.ts";
import { testApps } from "./support/setup.ts";
import { enterWorkspace, pngOf, pngSize, recordingOpener } from "./support/signed-in.ts";

/**
 * One set of apps serves the five tests here. The first four launch with no extra environment and
 * the last one passes an opener of its own.
 */
const apps = testApps();
const { restart } = apps;
const launch = (env: Record<string, string> = {}) => apps.launch({ env });

/** Opens the account menu and follows one of its entries. */
async function fromAccountMenu(page: Page, entry: string, route: string): Promise<void> {
  // The entries are reached through the chip, so the menu has to be opened first. The route is
  // awaited before returning, and callers can then look for the page's fields without racing the
  // navigation.
  await page.getByTestId("account-chip").click();
  await page.getByTestId(entry).click();
  await settlesAt(page, route);
}

/**
 * Asks through the page's own bridge, so the answer is for the account signed in there. The bridge
 * hands the body over as text, which is why it is parsed here, and the view sits under `result`.
 */
async function accountView(page: Page): Promise<AccountView> {
  const reply = await callBridge<{ body: string }>(page, "fetch", "/api/v1/views/account", { method: "POST", body: "{}" });
  return (JSON.parse(reply.body) as { result: AccountView }).result;
}

describe("the settings pages", () => {
  it("change the display name, which the chip shows at once and the page after a restart", async () => {
    // A restart gives back another app object, so this is reassigned below, and `page` must not be
    // used after that point.
    let app = await launch();
    await enterWorkspace(app.page, app.sandbox.origin, "ada@example.com");
    await fromAccountMenu(app.page, "dropdown-account", "/settings/account");
    const page = app.page;
    await page.getByTestId("display-name-edit").click();
    const input = page.getByTestId("display-name-input");
    // The two spaces on either side must be gone in the end. The `hasText` filters match part of a
    // text and would pass with them, so it is the exact comparison after the restart that proves
    // the trim.
    await input.fill("  Ada Lovelace  ");
    await input.press("Enter");
    await page.getByTestId("display-name").filter({ hasText: "Ada Lovelace" }).waitFor();
    await page.getByTestId("account-chip-name").filter({ hasText: "Ada Lovelace" }).waitFor();

    app = await restart(app);
    await settlesAt(app.page, "/agents/timeline");
    await app.page.getByTestId("account-chip-name").filter({ hasText: "Ada Lovelace" }).waitFor();
    await fromAccountMenu(app.page, "dropdown-account", "/settings/account");
    expect(await app.page.getByTestId("display-name").textContent()).toBe("Ada Lovelace");
  });

  it("reveal, copy and regenerate the API key; the old key stops working", async () => {
    const app = await launch();
    const { page } = app;
    await enterWorkspace(page, app.sandbox.origin, "grace@example.com");
    // The page reads the clipboard back below, which the browser refuses without this grant for
    // the page's origin.
    await app.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(page.url()).origin });
    await fromAccountMenu(page, "dropdown-api-key", "/settings/api-key");
    // Taken from the backend because the page shows a mask at this point: `om_` and twelve
    // bullets, fifteen characters in all.
    const oldKey = (await accountView(page)).apiKey!.apiKey;
    const value = page.getByTestId("api-key-value");
    expect(await value.textContent()).toBe("om_" + "•".repeat(12));

    await page.getByRole("button", { name: "Show API key" }).click();
    expect(await value.textContent()).toBe(oldKey);
    await page.getByTestId("api-key-copy").click();
    // The copied mark is awaited before the clipboard is read, otherwise the read could come ahead
    // of the write.
    await page.locator('[data-testid="api-key-copy"][data-copied="true"]').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(oldKey);

    await page.getByTestId("api-key-regenerate").click();
    await page.getByTestId("api-key-regenerate-action").click();
    await page.getByTestId("api-key-regenerate-confirm").waitFor({ state: "detached" });
    // The dialog can be gone before the new key is drawn. Once the shown value differs from the
    // old one, the view read next can be compared with it.
    await expect.poll(() => value.textContent()).not.toBe(oldKey);
    const newKey = (await accountView(page)).apiKey!.apiKey;
    // Still revealed, now showing the new key.
    expect(await value.textContent()).toBe(newKey);
    expect(newKey).toMatch(/^om_/);
    // Sent from the test straight to the sandbox, so the 401 is the backend's refusal and not just
    // the page having forgotten the key.
    const byOld = await fetch(`${app.sandbox.origin}/__sandbox/agents`, { headers: { authorization: `Bearer ${oldKey}` } });
    expect(byOld.status).toBe(401);
  });

  it("upload a cropped avatar, stored as a PNG of the crop's size and shown in the chip through the app origin", async () => {
    const app = await launch();
    const { page } = app;
    await enterWorkspace(page, app.sandbox.origin, "ida@example.com");
    await fromAccountMenu(page, "dropdown-account", "/settings/account");

    // Left half red, right half blue: the square crop at the start is the picture's middle.
    const picture = pngOf(300, 200, (x) => (x < 150 ? [220, 30, 30] : [30, 30, 220]));
    await page.getByTestId("avatar-file-input").setInputFiles({ name: "me.png", mimeType: "image/png", buffer: picture });
    await page.getByTestId("avatar-crop-area").waitFor();
    const upload = page.getByTestId("avatar-upload");
    // The crop area can be there before the button may be pressed, so its state is polled.
    await expect.poll(() => upload.isEnabled()).toBe(true);
    await upload.click();
    await page.getByTestId("avatar-dialog").waitFor({ state: "detached" });

    await expect.poll(async () => (await accountView(page)).user.avatarUrl).toMatch(/\/storage\/avatars\//);
    // Fetched from storage by the test, so the size is measured on the stored bytes and not on a
    // preview in the page.
    const stored = Buffer.from(await (await fetch((await accountView(page)).user.avatarUrl)).arrayBuffer());
    expect(pngSize(stored)).toEqual({ width: 200, height: 200 });

    const chipPicture = page.getByTestId("account-chip").locator('img[data-slot="avatar-image"]');
    await chipPicture.waitFor();
    expect(await chipPicture.getAttribute("src")).toMatch(/^\/remote-picture\?src=http%3A%2F%2F127\.0\.0\.1/);
    const seen = await chipPicture.evaluate(async (img: HTMLImageElement) => {
      // Without the decode the picture could still have no size or pixels to draw. Reading pixels
      // back also needs a same-origin picture, because a canvas that has drawn a foreign one
      // throws on `getImageData`.
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(img, 0, 0);
      // The crop starts at column 50 of the 300 wide picture, so the colour seam at 150 lands at
      // 100. Column 20 was 70 (red) and column 180 was 230 (blue), both well clear of the seam.
      const at = (x: number) => Array.from(ctx.getImageData(x, 100, 1, 1).data.slice(0, 3));
      return { width: img.naturalWidth, left: at(20), right: at(180) };
    });
    expect(seen.width).toBe(200);
    // The drawn colours have 220 in their strong channel; 180 leaves room for what scaling and
    // encoding change.
    expect(seen.left[0]).toBeGreaterThan(180);
    expect(seen.right[2]).toBeGreaterThan(180);
  });

  it("refuse a picture of another type and one above 5 MiB with their sentences", async () => {
    const app = await launch();
    const { page } = app;
    await enterWorkspace(page, app.sandbox.origin, "ken@example.com");
    await fromAccountMenu(page, "dropdown-account", "/settings/account");
    const choose = async (name: string, mimeType: string, buffer: Buffer) => {
      await page.getByTestId("avatar-file-input").setInputFiles({ name, mimeType, buffer });
      return page.getByTestId("avatar-dialog");
    };

    const gif = await choose("me.gif", "image/gif", Buffer.from("GIF89a"));
    expect(await gif.getByRole("alert").textContent()).toBe("Only JPEG, PNG, or WebP images are accepted.");
    expect(await gif.getByTestId("avatar-crop-area").count()).toBe(0);
    expect(await gif.getByTestId("avatar-upload").isDisabled()).toBe(true);
    await gif.getByRole("button", { name: "Cancel" }).click();
    // Both choices find the dialog by the same test id, so the first must be gone or its alert
    // could be read as the second's.
    await gif.waitFor({ state: "detached" });

    // One byte over the limit: 5,242,881 against 5,242,880. The bytes are zeros and no PNG, yet
    // the sentence about the size is the one expected.
    const large = await choose("big.png", "image/png", Buffer.alloc(5 * 1024 * 1024 + 1));
    expect(await large.getByRole("alert").textContent()).toBe("Image is too large (max 5 MB).");
    expect(await large.getByTestId("avatar-upload").isDisabled()).toBe(true);
  });

  it("hand the help page's community and mail links to the OS; the window stays on the app", async () => {
    const opener = recordingOpener();
    apps.removeAfter(opener.dir);
    const app = await launch({ ORLIMO_DESKTOP_OPENER: opener.path });
    const { page } = app;
    await enterWorkspace(page, app.sandbox.origin, "lin@example.com");
    await fromAccountMenu(page, "dropdown-help", "/settings/help");
    await page.getByTestId("help-community-link").click();
    await page.getByTestId("help-email-link").click();
    // The clicks return before the opener has written its record, hence the poll. The list is
    // compared whole, so an extra, missing or swapped link fails.
    await expect.poll(() => opener.opened()).toEqual(["https://community.orlimo.invalid/discord", "mailto:support@orlimo.invalid?subject=Orlimo"]);
    // A single page at the app's origin shows that neither link opened a tab or took the window
    // away.
    expect(app.context.pages().map((p) => new URL(p.url()).origin)).toEqual(["https://app.orlimo.invalid"]);
    await settlesAt(page, "/settings/help");
  });
});
