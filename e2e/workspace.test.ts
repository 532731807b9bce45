// The workspace shell in the running app on the sandbox: the sidebar and its
// notices, the language from the account menu, and the update road of an
// installed build, from the dot on the account chip to the restart into the
// new version.
import { mkdirSync, mkdtempSync, readlinkSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import type { DesktopEnv } from "#bridge";
import { LAUNCHER_LINK, switchLauncher, unpackBuild } from "../host/shell/chromium/updater/native-updater.ts";
import { startSandbox } from "../sandbox/common/server.ts";
import { publishRelease } from "../sandbox/updates/updates.ts";
import { callBridge, makeHome, ROOT, settlesAt } from "./support/harness.ts";
import { testApps } from "./support/setup.ts";
import { attachInstalled, installedHosts, startInstalled, stopInstalledApps } from "./support/installed.ts";
import { enterWorkspace } from "./support/signed-in.ts";

const apps = testApps();
const { restart } = apps;
const launch = (env: Record<string, string> = {}) => apps.launch({ env });

describe("the workspace shell", () => {
  it("frames the hub with the sidebar and the profile's notice, and switches to traditional Chinese from the account menu for good", async () => {
    let app = await launch();
    const { page } = app;
    await enterWorkspace(page, app.sandbox.origin, "mei@example.com");
    const sidebar = page.getByTestId("workspace-sidebar");
    await sidebar.waitFor();
    expect(await sidebar.getByRole("link", { name: /Memory Hub/ }).getAttribute("data-active")).toBe("true");
    // No helper is installed beside this run: its sentence first, then the profile's line.
    await expect.poll(() => page.getByTestId("shell-notice").allTextContents()).toEqual([expect.stringMatching(/Desktop Helper .* is missing/), "environment: local"]);
    // The environment the shell read once is cached for every other screen.
    expect(await page.evaluate(() => (window as unknown as { __orlimoEnv?: DesktopEnv }).__orlimoEnv?.profile)).toBe("local");

    // Cmd/Ctrl+B folds the sidebar to its icons and back.
    await page.keyboard.press("Control+b");
    await page.locator('[data-slot="sidebar"][data-state="collapsed"]').waitFor();
    await page.keyboard.press("Control+b");
    await page.locator('[data-slot="sidebar"][data-state="expanded"]').waitFor();

    await page.getByTestId("account-chip").click();
    await page.getByTestId("dropdown-language").click();
    await page.getByTestId("language-item-zh-TW").click();
    await page.locator('.app-root[data-locale="zh-TW"]').waitFor();
    await sidebar.getByRole("link", { name: /記憶中心/ }).waitFor();
    expect(await sidebar.textContent()).toContain("知識庫");

    // Saved to the account and the host: the next start paints in it at once.
    app = await restart(app);
    await settlesAt(app.page, "/agents/timeline");
    expect(await app.page.locator(".app-root").getAttribute("data-locale")).toBe("zh-TW");
    await app.page.getByTestId("workspace-sidebar").getByRole("link", { name: /記憶中心/ }).waitFor();
  });
});

// ---- the update road of an installed build ----

const leftovers: string[] = [];

afterAll(async () => {
  await stopInstalledApps();
  for (const dir of leftovers) rmSync(dir, { recursive: true, force: true });
});

describe("the update card", () => {
  it(
    "shows the dot for a newer build, clears it when opened, downloads with progress and comes back by itself as the new version",
    async () => {
      const work = mkdtempSync(join(tmpdir(), "orlimo-e2e-workspace-update-"));
      leftovers.push(work);
      const home = makeHome();
      leftovers.push(home);
      const root = join(work, "install");
      mkdirSync(root);
      const sandbox = await startSandbox({ port: 0, dir: join(work, "sandbox"), log: () => {} });
      try {
        const first = await publishRelease({ dataDir: join(work, "first-release"), appDir: ROOT, version: "0.1.0" });
        await unpackBuild(first.archivePath, root, "0.1.0");
        switchLauncher(root, "orlimo-desktop-0.1.0");
        const release = await publishRelease({ dataDir: sandbox.dir, appDir: ROOT, version: "0.2.0" });

        const app = await startInstalled(root, home, sandbox);
        const { page } = app;
        await enterWorkspace(page, sandbox.origin, "uma@example.com");
        const chip = page.getByTestId("account-chip");
        await chip.getByTestId("update-dot").waitFor();

        await chip.click();
        const entry = page.getByTestId("dropdown-check-updates");
        await entry.getByTestId("update-dot").waitFor();
        await entry.click();
        const card = page.getByTestId("update-popover").getByTestId("desktop-update-card");
        await card.getByText("Orlimo 0.2.0 is available.").waitFor();
        expect(await card.textContent()).toContain("Version 0.2.0");
        // Opened: the dot is gone from the entry and the chip.
        await entry.getByTestId("update-dot").waitFor({ state: "detached" });
        expect(await chip.getByTestId("update-dot").count()).toBe(0);

        // Slow enough that the card shows the transfer under way.
        await fetch(`${sandbox.origin}/__sandbox/updates/faults`, { method: "POST", body: JSON.stringify({ slowBytesPerSecond: Math.ceil(release.size / 3) }) });
        await card.getByTestId("desktop-update-download").click();
        const progress = card.getByText(/^Downloading… \d+%$/);
        await progress.waitFor();
        await expect.poll(async () => Number(/(\d+)%/.exec((await progress.textContent().catch(() => "")) ?? "")?.[1] ?? 0), { timeout: 20_000 }).toBeGreaterThan(0);
        await card.getByText("Orlimo 0.2.0 is ready to install.").waitFor({ timeout: 30_000 });
        await fetch(`${sandbox.origin}/__sandbox/updates/faults`, { method: "POST", body: JSON.stringify({}) });
        // A downloaded build shows the dot again, though it was seen.
        await entry.getByTestId("update-dot").waitFor();

        // The click quits the app, and on a busy machine the window can close
        // before the click's own reply comes back; the exit code says how it went.
        await card
          .getByTestId("desktop-update-install")
          .click()
          .catch((err: unknown) => {
            if (!/Target page, context or browser has been closed/.test(String(err))) throw err;
          });
        expect(await app.exited).toBe(0);
        await app.browser.close().catch(() => {});
        expect(readlinkSync(join(root, LAUNCHER_LINK))).toBe("orlimo-desktop-0.2.0");

        // The app comes back by itself as the new version.
        const next = await attachInstalled(app.port);
        try {
          expect((await callBridge<DesktopEnv>(next.page, "env")).appVersion).toBe("0.2.0");
          await settlesAt(next.page, "/agents/timeline");
          await next.page.getByTestId("account-chip").waitFor();
          expect(await next.page.getByTestId("update-dot").count()).toBe(0);
        } finally {
          await next.browser.close().catch(() => {});
        }
      } finally {
        await stopInstalledApps();
        for (const pid of installedHosts(root)) process.kill(pid, "SIGTERM");
        await vi.waitFor(() => expect(installedHosts(root)).toEqual([]), { timeout: 15_000 });
        await sandbox.close();
      }
    },
    180_000,
  );
});
