// The cold-start import hook in the running app: the real host, the stand-in
// Desktop Helper and the sandbox, on a fixture home with a host in every
// state. A harness page that the interface's build leaves out mounts the hook
// in the app's window over the real bridge; the test drives it from there.
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HostPlatform, OnboardingState } from "#bridge";
import type { HostRow } from "../interface/onboarding/host-rows/host-row.ts";
import type { ImportSelectedResult } from "../interface/onboarding/cold-start-import/use-cold-start-import.ts";
import type { ColdStartHandle } from "./support/cold-start-page/main.tsx";
import { APP_ORIGIN, ROOT, callBridge, type RunningApp } from "./support/harness.ts";
import { signIn } from "./support/setup.ts";
import { accountOf, sentSessions } from "./support/signed-in.ts";
import { stagedHomeApps } from "./support/staged-home.ts";

/**
 * The folder's name under dist is also the path in PAGE_URL, so the two must change together.
 */
const PAGE_DIR = join(ROOT, "dist", "e2e-cold-start");
const PAGE_URL = `${APP_ORIGIN}/e2e-cold-start/index.html`;
const EMAIL = "cold-start@example.com";

beforeAll(async () => {
  // The project's own Vite config is not loaded, so the React plugin is named here. The output
  // lies outside the root, where Vite empties a folder only when told to, and the relative base
  // lets the assets resolve under the page's subfolder.
  await build({
    configFile: false,
    root: join(ROOT, "e2e", "support", "cold-start-page"),
    base: "./",
    logLevel: "warn",
    plugins: [react()],
    build: { outDir: PAGE_DIR, emptyOutDir: true, assetsInlineLimit: 0, modulePreload: { polyfill: false }, target: "chrome120" },
  });
}, 120_000);
// With force, a folder that a failed build never made raises no second error.
afterAll(() => rmSync(PAGE_DIR, { recursive: true, force: true }));

const staged = stagedHomeApps();

type Handle = { __coldStart: ColdStartHandle };

function row(app: RunningApp, platform: string) {
  return app.page.getByTestId(`host-row-${platform}`);
}

describe("the cold-start import in the running app", () => {
  it("analyses a machine with every host state, imports in the foreground and the rest in the background, then stops at a dead token with Reconnect", async () => {
    const app = await staged.launch();
    const { page } = app;

    // Signing in and the calls after it need the bridge, so the test waits until it is on the
    // window.
    await page.waitForFunction(() => "orlimo" in window);
    await signIn(app, EMAIL);
    // The same key authorises the disconnect below and later reads back which sessions this
    // account sent.
    const { apiKey } = await accountOf(page);
    // Codex wired and connected; Hermes wired, then disconnected at the backend.
    for (const key of ["codex", "hermes"]) expect(await callBridge(page, "pluginInstall", key)).toMatchObject({ ok: true });
    // This call answers with JSON text, not an object, so it is parsed here.
    const listed = JSON.parse(await callBridge<string>(page, "pluginList")) as { platforms: HostPlatform[] };
    const hermesAgent = listed.platforms.find((p) => p.platform === "hermes")!.registeredAgent!.id;
    // The request goes straight to the sandbox and not over the bridge, so the analysis has to
    // find the lost connection by itself.
    const disconnected = await fetch(`${app.sandbox.origin}/__sandbox/agents/disconnect`, {
      method: "POST",
      headers: { authorization: `Bearer ${apiKey}`, "content-type": "application/json" },
      body: JSON.stringify({ agentId: hermesAgent }),
    });
    expect(disconnected.ok).toBe(true);

    await page.goto(PAGE_URL);
    await page.waitForFunction(() => "__coldStart" in window);
    const rows = await page.evaluate(() => (window as unknown as Handle).__coldStart.analyze());
    // Analysing also wires hosts: claude-code was never installed above yet comes back installed
    // and newly wired, and hermes is wired again after its disconnect. Codex was still connected,
    // so its newlyWired is false. Openclaw stays pending because it needs a takeover.
    expect(rows.map((r: HostRow) => [r.platform, r.install, r.wireKind, r.takeover, r.newlyWired, r.importable])).toEqual([
      ["claude-code", "installed", "", false, true, true],
      ["codex", "installed", "", false, false, true],
      ["hermes", "installed", "", false, true, true],
      ["openclaw", "pending", "", true, false, true],
      ["kimicode", "uninstalled", "fresh", false, false, true],
      ["selvo", "absent", "", false, false, true],
      ["workbuddy", "installed", "", false, true, true],
      ["dsh", "uninstalled", "fresh", false, false, false],
      ["cursor", "installed", "", false, true, false],
    ]);
    // Kept by platform, as these counts are summed further down to judge what the background sent.
    const sessions = Object.fromEntries(rows.map((r: HostRow) => [r.platform, r.sessions]));
    for (const key of ["claude-code", "codex", "hermes", "openclaw"]) expect(sessions[key]).toBeGreaterThan(0);
    await expect.poll(() => page.getByTestId("cold-start-state").textContent()).toContain('"analyzed":true');
    await expect.poll(() => row(app, "kimicode").getAttribute("data-wire-kind")).toBe("fresh");

    // The order counts: the result's wired list is compared with this array element by element.
    const chosen = ["claude-code", "codex", "hermes", "openclaw"];
    const first = await page.evaluate((keys) => (window as unknown as Handle).__coldStart.importSelected(keys), chosen);
    expect(first).toMatchObject({ ok: true, cancelled: false, activationDelayed: false, wired: chosen });
    expect(first.totalExtracted).toBeGreaterThan(0);
    const state = JSON.parse((await page.getByTestId("cold-start-state").textContent()) ?? "{}") as { syncDone: number; syncTotal: number; importing: boolean };
    // Comparing syncDone with the state's own total would also pass at 0 of 0, which the next
    // check rules out.
    expect(state).toMatchObject({ importing: false, syncDone: state.syncTotal });
    expect(state.syncTotal).toBeGreaterThan(0);
    // The takeover moved OpenClaw to this account.
    await expect.poll(() => row(app, "openclaw").getAttribute("data-install")).toBe("installed");

    // The background remainder sends every other session and then clears the markers.
    await expect
      .poll(async () => (await callBridge<OnboardingState | null>(page, "onboardingGet"))?.asyncPending, { timeout: 30_000 })
      .toEqual([]);
    const markers = await callBridge<OnboardingState>(page, "onboardingGet");
    expect(markers).toMatchObject({ syncDone: true, asyncExclude: [] });
    const sent = await sentSessions(app.sandbox.origin, apiKey);
    // The scan counted 90 days; the remainder carries no bound, so older sessions go too.
    const total = chosen.reduce((n, key) => n + sessions[key], 0);
    // No session may go twice, whether from the foreground or the background: paths a, b, a would
    // give a set of 2 against 3 sent.
    expect(new Set(sent.map((s) => s.path)).size).toBe(sent.length);
    expect(sent.length).toBeGreaterThan(total);
    expect(new Set(sent.map((s) => s.platform))).toEqual(new Set(chosen));

    // Claude Code's token is now refused: the batch stops, and its row offers Reconnect.
    writeFileSync(join(app.home, ".tarnvik-standin", "claude-code", "fault.json"), JSON.stringify({ run: "token-invalid" }));
    const blocked: ImportSelectedResult = await page.evaluate((keys) => (window as unknown as Handle).__coldStart.importSelected(keys), chosen);
    // Nothing is reported as wired, though three of the four chosen hosts have no fault set.
    expect(blocked).toEqual({
      ok: false,
      error: "Claude Code's connection token is no longer valid. Use Reconnect on its row before retrying the import.",
      wired: [],
    });
    await expect.poll(() => row(app, "claude-code").getAttribute("data-install")).toBe("disconnected");
    // Read once without polling, so it relies on the row changing both attributes in the same
    // render.
    expect(await row(app, "claude-code").getAttribute("data-wire-kind")).toBe("reconnect");
    // The count is unchanged from before the blocked run, so no other chosen host sent anything
    // either.
    expect(await sentSessions(app.sandbox.origin, apiKey)).toHaveLength(sent.length);
  });
});
