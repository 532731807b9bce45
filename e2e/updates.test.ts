import { mkdirSync, mkdtempSync, readlinkSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { DesktopEnv, UpdateSnapshot } from "#bridge";
import { LAUNCHER_LINK, switchLauncher, unpackBuild } from "../host/shell/chromium/updater/native-updater.ts";
import { startSandbox, type RunningSandbox } from "../sandbox/common/server.ts";
import { publishRelease, type UpdateFaults } from "../sandbox/updates/updates.ts";
import { callBridge, makeHome, ROOT } from "./support/harness.ts";
import { attachInstalled, installedHosts, startInstalled, stopInstalledApps } from "./support/installed.ts";

// The update road in the running app: an installed 0.1.0 (a build folder
// started through its launcher link, as a user's copy is), a newer 0.2.0 on
// the sandbox's stable feed, and the page driving check, download and
// install through the bridge. The app must then come back by itself as 0.2.0.
//

let work: string;
let home: string;
let root: string;
let sandbox: RunningSandbox;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "orlimo-e2e-updates-"));
  home = makeHome();
  root = join(work, "install");
  mkdirSync(root);
  sandbox = await startSandbox({ port: 0, dir: join(work, "sandbox"), log: () => {} });
  // The user's copy: the current app built as 0.1.0 and installed.
  const first = await publishRelease({ dataDir: join(work, "first-release"), appDir: ROOT, version: "0.1.0" });
  await unpackBuild(first.archivePath, root, "0.1.0");
  switchLauncher(root, "orlimo-desktop-0.1.0");
}, 120_000);

afterAll(async () => {
  await stopInstalledApps();
  await sandbox?.close();
  rmSync(home, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
});

async function setFaults(faults: UpdateFaults): Promise<void> {
  const res = await fetch(`${sandbox.origin}/__sandbox/updates/faults`, { method: "POST", body: JSON.stringify(faults) });
  expect(res.status).toBe(200);
}

describe("self-update", () => {
  it(
    "finds the newer build, downloads it with progress on the page, and comes back by itself as it after the install",
    async () => {
      const release = await publishRelease({ dataDir: sandbox.dir, appDir: ROOT, version: "0.2.0" });
      const app = await startInstalled(root, home, sandbox);
      expect((await callBridge<DesktopEnv>(app.page, "env")).appVersion).toBe("0.1.0");

      // "idle" here means the shell offers no native updater, so the run has no update client.
      expect(await callBridge<UpdateSnapshot>(app.page, "checkForUpdate"), "the installed app's first check").toEqual({
        available: true,
        currentVersion: "0.1.0",
        version: "0.2.0",
        seen: false,
        state: "available",
      });

      // Slow enough that the transfer spans many pushes, with its length announced.
      await setFaults({ slowBytesPerSecond: Math.ceil(release.size / 2) });
      await app.page.evaluate(() => {
        const w = window as unknown as { updateEvents: unknown[]; orlimo: { onUpdateEvent(fn: (s: unknown) => void): unknown } };
        w.updateEvents = [];
        w.orlimo.onUpdateEvent((s) => w.updateEvents.push(s));
      });
      await callBridge(app.page, "downloadUpdate");
      await setFaults({});
      const events = await app.page.evaluate(() => (window as unknown as { updateEvents: UpdateSnapshot[] }).updateEvents);
      expect(events[0]).toEqual({ available: true, currentVersion: "0.1.0", version: "0.2.0", seen: false, state: "downloading", percent: 0 });
      const percents = events.filter((e) => e.state === "downloading").map((e) => e.percent!);
      expect(percents.some((p) => p > 0 && p < 100)).toBe(true);
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
      expect(events.at(-1)).toEqual({ available: true, currentVersion: "0.1.0", version: "0.2.0", seen: false, state: "downloaded" });

      // The install quits the app; the call itself may not get its answer back.
      const oldHost = app.host.pid!;
      void app.page.evaluate(() => (window as unknown as { orlimo: { installUpdate(): Promise<void> } }).orlimo.installUpdate()).catch(() => {});
      expect(await app.exited).toBe(0);
      await app.browser.close().catch(() => {});
      expect(readlinkSync(join(root, LAUNCHER_LINK))).toBe("orlimo-desktop-0.2.0");

      // Nobody starts it: the app comes back by itself as the new version, in one new process.
      const next = await attachInstalled(app.port);
      const hosts = installedHosts(root);
      try {
        expect(app.output()).toMatch(/\[shell\] started the new version \(process \d+\)/);
        expect(hosts).toHaveLength(1);
        expect(hosts[0]).not.toBe(oldHost);
        expect((await callBridge<DesktopEnv>(next.page, "env")).appVersion).toBe("0.2.0");
        expect(await callBridge<UpdateSnapshot>(next.page, "checkForUpdate")).toEqual({ available: false, currentVersion: "0.2.0", state: "up-to-date" });
      } finally {
        await next.browser.close().catch(() => {});
        for (const pid of hosts) process.kill(pid, "SIGTERM");
        await vi.waitFor(() => expect(installedHosts(root)).toEqual([]), { timeout: 15_000 });
      }
    },
    120_000,
  );
});
