// The Connect page in the running app, against the sandbox and the stand-in
// Desktop Helper on a fixture home: wire a found host, see it under this
// device, change its permission, disconnect it, reconnect it from the
// Check-for-updates dialog, and queue an import of the chosen hosts only.
import { hostname } from "node:os";
import { describe, expect, it } from "vitest";
import { REMOTE_DEVICE } from "../sandbox/common/accounts.ts";
import { settlesAt, type RunningApp } from "./support/harness.ts";
import { accountOf, enterWorkspace, sentSessions } from "./support/signed-in.ts";
import { stagedHomeApps } from "./support/staged-home.ts";

const EMAIL = "connect@example.com";

const staged = stagedHomeApps();

const accountView = (app: RunningApp) => accountOf(app.page);

async function sentPlatforms(app: RunningApp, apiKey: string): Promise<string[]> {
  return [...new Set((await sentSessions(app.sandbox.origin, apiKey)).map((s) => s.platform))].sort();
}

/** How many requests the backend received at a path since its log was last cleared. */
async function requestsTo(app: RunningApp, path: string): Promise<number> {
  const { requests } = (await (await fetch(`${app.sandbox.origin}/__sandbox/requests`)).json()) as { requests: { url: string }[] };
  return requests.filter((r) => new URL(r.url, app.sandbox.origin).pathname === path).length;
}

describe("the Connect page", () => {
  it("wires a found host, changes its permission, disconnects it, reconnects it from the dialog and queues only the chosen hosts", async () => {
    const app = await staged.launch();
    const { page } = app;
    await enterWorkspace(page, app.sandbox.origin, EMAIL);
    await page.getByRole("link", { name: /Agents/ }).click();
    await settlesAt(page, "/connect");

    // The account's agent on another device, and this machine's hosts, none connected yet.
    const remote = page.getByTestId("agent-group");
    await expect.poll(() => remote.getAttribute("data-host")).toBe(REMOTE_DEVICE);
    const tiles = async () => (await page.getByTestId("connect-tile-value").allTextContents()).slice(0, 3);
    await expect.poll(tiles).toEqual(["1", "0", "1"]);
    const codexFound = page.getByTestId("found-host-codex");
    await codexFound.waitFor();
    await expect.poll(() => page.getByTestId("found-host-openclaw").textContent()).toContain("Other account");

    // Install Codex: it leaves the found hosts and shows under this device.
    await codexFound.getByTestId("found-host-button").click();
    await codexFound.waitFor({ state: "detached" });
    const mine = page.getByTestId("agent-group-this-device");
    await expect.poll(() => mine.getAttribute("data-host")).toBe(hostname());
    await expect.poll(tiles).toEqual(["2", "1", "1"]);
    const local = (await accountView(app)).agents.find((a) => a.platform === "codex" && a.name !== `Codex @ ${REMOTE_DEVICE}`)!;
    const row = page.getByTestId(`agent-row-${local.id}`);
    await row.waitFor();

    // Read-only, then read-write again from the permission menu.
    await row.getByTestId("agent-permission-trigger").click();
    await page.getByTestId("agent-permission-r").click();
    await expect.poll(() => row.getByTestId("agent-permission-trigger").textContent()).toContain("Read-only");
    expect((await accountView(app)).agents.find((a) => a.id === local.id)!.permissions.canWrite).toBe(false);

    // Disconnect after the confirmation; a double-click sends it once.
    await fetch(`${app.sandbox.origin}/__sandbox/requests`, { method: "DELETE" });
    await row.getByTestId("agent-permission-trigger").click();
    await page.getByTestId("agent-disconnect").click();
    await page.getByTestId("disconnect-confirm").dblclick();
    await page.getByTestId("disconnect-dialog").waitFor({ state: "detached" });
    await expect.poll(() => row.getAttribute("data-status")).toBe("disconnected");
    expect(await row.getByTestId("agent-permission-trigger").isDisabled()).toBe(true);
    await expect.poll(tiles).toEqual(["1", "0", "1"]);
    expect(await requestsTo(app, "/api/v1/agents/disconnect")).toBe(1);

    // The dialog, opened by a double-click (whose second click lands where its backdrop has just appeared): another account's OpenClaw is preselected; Codex offers Reconnect, Hermes Install.
    await page.getByTestId("check-for-updates").dblclick();
    const dialog = page.getByTestId("check-for-updates-dialog");
    await expect.poll(() => dialog.getAttribute("data-step"), { timeout: 30_000 }).toBe("pick");
    const dialogRow = (platform: string) => dialog.getByTestId(`host-row-${platform}`);
    const checked = (platform: string) => dialogRow(platform).getByTestId("host-checkbox").isChecked();
    expect(await checked("openclaw")).toBe(true);
    expect(await dialogRow("openclaw").textContent()).toContain("Linked to another account");
    expect(await dialogRow("codex").getByTestId("host-wire-button").textContent()).toBe("Reconnect");
    expect(await dialogRow("hermes").getByTestId("host-wire-button").textContent()).toBe("Install");
    expect(await dialogRow("claude-code").getByTestId("host-checkbox").isDisabled()).toBe(true);
    await dialogRow("codex").getByTestId("host-wire-button").click();
    await expect.poll(() => checked("codex")).toBe(true);
    await dialogRow("hermes").getByTestId("host-wire-button").click();
    await expect.poll(() => checked("hermes")).toBe(true);
    // Only the chosen rows are imported: Hermes is wired, but left out.
    await dialogRow("hermes").getByTestId("host-checkbox").uncheck();
    const codexSessions = Number((await dialogRow("codex").textContent())!.match(/(\d+) conversations/)![1]);
    await dialog.getByTestId("updates-import").click();
    await expect.poll(() => dialog.getAttribute("data-step"), { timeout: 30_000 }).toBe("done");
    expect(await dialog.getByTestId(/^queued-row-/).evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")))).toEqual(["queued-row-codex", "queued-row-openclaw"]);
    const { apiKey } = await accountView(app);
    await expect.poll(() => sentPlatforms(app, apiKey), { timeout: 30_000 }).toEqual(["codex", "openclaw"]);

    // Done refreshes the page: Codex connected again under this device, with its queued count.
    await dialog.getByTestId("updates-done").click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => row.getAttribute("data-status")).toBe("connected");
    expect(await row.getByTestId("agent-queued").textContent()).toBe(`+${codexSessions} queued`);
    // The other device's Codex agent got none of this machine's sessions.
    expect(await remote.getByTestId("agent-queued").count()).toBe(0);
    await expect.poll(async () => (await accountView(app)).agents.filter((a) => a.connectionStatus === "connected").length).toBe(4);
    await expect.poll(tiles).toEqual(["4", "3", "1"]);
    expect(await sentPlatforms(app, apiKey)).not.toContain("hermes");
  });
});
