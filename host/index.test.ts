import { mkdtempSync, mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { DEV_PANEL_BRIDGE, ORLIMO_BRIDGE, requestNames } from "#bridge/members.ts";
import { Host } from "./host.ts";
import { buildHost } from "./index.ts";
import { FakeShell } from "./shell/fake.ts";

const MISSING_HELPER =
  "The Desktop Helper that reads your local agent history is missing from this build. Reinstalling Orlimo should restore it. Set ORLIMO_DESKTOP_HELPER only for development or support.";

function started(opts: ConstructorParameters<typeof FakeShell>[0] = {}, env: NodeJS.ProcessEnv = { ORLIMO_DESKTOP_ENV: "local" }) {
  const shell = new FakeShell(opts);
  const host = buildHost(shell, { env });
  return { shell, host };
}

async function ready(opts: ConstructorParameters<typeof FakeShell>[0] = {}) {
  const { shell, host } = started(opts);
  shell.ready();
  await new Promise((r) => setImmediate(r));
  const win = shell.windows()[0];
  return { shell, host, win };
}

describe("start-up", () => {
  it("opens nothing before the shell is ready", () => {
    const { shell, host } = started();
    expect(shell.windows()).toHaveLength(0);
    expect(shell.blockers.size).toBe(0);
    expect(host.privateRuntimeStatus).toEqual({ ok: false, launcherPath: "", error: "not initialized" });
  });

  it("creates the main window hidden at its size and shows it on first paint", async () => {
    const { win } = await ready();
    expect(win.options).toMatchObject({ width: 1120, height: 760, minWidth: 920, minHeight: 620, backgroundColor: "#f5f5f5", titleBarStyle: "hiddenInset" });
    expect(win.isVisible()).toBe(false);
    win.paint();
    expect(win.isVisible()).toBe(true);
  });

  it("starts the power-save blocker after the window and the tray", async () => {
    const { shell } = await ready();
    expect(shell.journal.slice(0, 3)).toEqual(["create-window:1", "tray-create", "blocker-start:1"]);
  });
});

describe("env", () => {
  it("reports the profile and a missing helper without failing", async () => {
    const { win } = await ready({ appVersion: "2.3.4" });
    expect(await win.invoke("env")).toEqual({
      profile: "local",
      apiBase: "https://api-dev.orlimo.invalid",
      webBase: "http://localhost:3000",
      appVersion: "2.3.4",
      tarnvikOk: false,
      tarnvikError: MISSING_HELPER,
      privateRuntimeOk: false,
      privateRuntimeError: "not initialized",
      insetTitleBar: false,
    });
  });
});

describe("the bridge's requests", () => {
  it("serves each bridge one handler for every request member, and nothing else", () => {
    const serve = vi.spyOn(Host.prototype, "serve");
    try {
      started();
      const tables = new Map(serve.mock.calls.map((call): [string, object] => [call[0], call[1]]));
      expect([...tables.keys()].sort()).toEqual(["devPanel", "orlimo"]);
      for (const [bridge, members] of [["orlimo", requestNames(ORLIMO_BRIDGE)], ["devPanel", requestNames(DEV_PANEL_BRIDGE)]] as const) {
        const table = tables.get(bridge) as Record<string, unknown>;
        expect(Object.keys(table).sort()).toEqual([...members].sort());
        for (const name of members) expect(typeof table[name]).toBe("function");
      }
    } finally {
      serve.mockRestore();
    }
  });

  it("refuses an operation the window's bridge does not have", async () => {
    const { win } = await ready();
    await expect(win.invoke("getLogLevel")).rejects.toThrow("getLogLevel is not an operation of this window");
    await expect(win.invoke("__proto__")).rejects.toThrow("is not an operation of this window");
  });

  it.each([
    ["https://example.com/a b?q=1", "https://example.com/a%20b?q=1"],
    ["http://localhost:3000/task/1", "http://localhost:3000/task/1"],
    ["mailto:support@orlimo.invalid", "mailto:support@orlimo.invalid"],
  ])("opens %s in the browser", async (url, handed) => {
    const { shell, win } = await ready();
    await win.invoke("openURL", url);
    expect(shell.openedUrls).toEqual([handed]);
  });

  it.each(["file:///etc/passwd", "javascript:alert(1)", "not a url", "", "https://", "smb://host/share", 42, null])(
    "refuses to open %s",
    async (url) => {
      const { shell, win } = await ready();
      await expect(win.invoke("openURL", url)).rejects.toThrow("only web and mail links can be opened");
      expect(shell.openedUrls).toEqual([]);
    },
  );

  it("fails openURL with the OS's error", async () => {
    const { shell, win } = await ready();
    shell.openExternalError = new Error("no browser is configured");
    await expect(win.invoke("openURL", "https://example.com")).rejects.toThrow("no browser is configured");
  });
});

describe("a later copy of the app", () => {
  it("brings the main window to the front, or opens one when it was closed", async () => {
    const { shell, win } = await ready();
    win.hide();
    shell.secondInstance();
    expect([win.isVisible(), win.focused]).toEqual([true, true]);
    win.destroy();
    shell.secondInstance();
    expect(shell.windows()).toHaveLength(1);
    expect(shell.windows()[0]).not.toBe(win);
  });
});

describe("shareCard", () => {
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from("rest-of-image")]);

  function appWithArtwork() {
    const appDir = mkdtempSync(join(tmpdir(), "orlimo-app-"));
    const assets = join(appDir, "dist", "interface", "assets");
    mkdirSync(assets, { recursive: true });
    writeFileSync(join(assets, "busy_beaver-Ab3_x-9Q.png"), PNG);
    writeFileSync(join(assets, "shadow_cat-Zz00Zz00.png"), "not an image");
    writeFileSync(join(assets, "raindrop-Ab3_x-9Q.png"), PNG);
    return appDir;
  }

  it("puts the bundled artwork and the text on the clipboard in one write", async () => {
    const { shell, win } = await ready({ appDir: appWithArtwork() });
    await win.invoke("shareCard", { image: "https://app.orlimo.invalid/assets/busy_beaver-Ab3_x-9Q.png", text: "My card" });
    expect(shell.clipboard).toHaveLength(1);
    expect(shell.clipboard[0].text).toBe("My card");
    expect(Buffer.compare(shell.clipboard[0].image, PNG)).toBe(0);
  });

  it.each([
    ["BUSY_BEAVER-AB3_X-9Q.PNG"],
    ["..png"],
    ["a/../busy_beaver-Ab3_x-9Q.png?x=1"],
    ["https://app.orlimo.invalid/assets/busy_beaver-Ab3_x-9Q.png?v=2"],
    ["assets\\..\\..\\secret.png"],
    ["C:\\Users\\me\\busy_beaver-Ab3_x-9Q.png\\..\\raindrop-Ab3_x-9Q.png"],
    ["raindrop-Ab3_x-9Q.png"],
    ["busy_beaver.png"],
    ["busy_beaver-..png"],
    ["card.jpg"],
    [""],
  ])("refuses %s", async (image) => {
    const { shell, win } = await ready({ appDir: appWithArtwork() });
    await expect(win.invoke("shareCard", { image, text: "" })).rejects.toThrow("only bundled card artwork can be shared");
    expect(shell.clipboard).toHaveLength(0);
  });

  it.each([["zoomie_pup-Ab3_x-9Q.png"], ["shadow_cat-Zz00Zz00.png"]])("reports %s as missing from the build", async (image) => {
    const { win } = await ready({ appDir: appWithArtwork() });
    await expect(win.invoke("shareCard", { image })).rejects.toThrow("the card artwork is missing from this build");
  });
});

describe("emit", () => {
  const snap = { available: false, currentVersion: "1.0.0", state: "idle" as const };

  it("reaches the main window while it is hidden", async () => {
    const { host, win } = await ready();
    win.paint();
    win.close();
    expect(win.isVisible()).toBe(false);
    expect(win.isDestroyed()).toBe(false);
    host.emit("update", snap);
    expect(win.sent).toEqual([{ event: "update", payload: snap }]);
  });

  it("queues nothing while there is no main window", async () => {
    const { shell, host } = started();
    host.emit("update", snap);
    shell.ready();
    await new Promise((r) => setImmediate(r));
    expect(shell.windows()[0].sent).toEqual([]);
  });

  it("sends a copy, never the host's own object", async () => {
    const { host, win } = await ready();
    const payload = { ...snap };
    host.emit("update", payload);
    payload.currentVersion = "changed";
    expect((win.sent[0].payload as typeof snap).currentVersion).toBe("1.0.0");
  });

  it("logs scan and import events but not updates", async () => {
    const { host } = await ready();
    const logged: string[] = [];
    host.setEventLogger((kind) => logged.push(kind));
    host.emit("update", snap);
    host.emit("scan", { platform: "codex", sessions: 1, messages: 2, toolCalls: 0, earliest: "", latest: "", note: "", done: 1, total: 1 });
    host.emit("import", { phase: "platform-start", platform: "codex", path: "", outcome: "", detail: "", done: 0, total: 1 });
    expect(logged).toEqual(["scan", "import"]);
  });
});

describe("lifecycle", () => {
  it("hides the main window on a user's close and shows the same one again", async () => {
    const { shell, win } = await ready();
    win.paint();
    win.close();
    expect(win.isDestroyed()).toBe(false);
    shell.activate();
    expect(shell.windows()).toEqual([win]);
    expect(win.isVisible()).toBe(true);
  });

  it("creates a new main window on reactivation when the old one was destroyed", async () => {
    const { shell, host, win } = await ready();
    win.destroy();
    expect(host.mainWindow).toBeNull();
    shell.activate();
    expect(shell.windows()).toHaveLength(1);
    expect(host.mainWindow).not.toBe(win);
  });

  it("keeps running when every window is gone", async () => {
    const { shell, win } = await ready();
    win.destroy();
    expect(shell.quitCount).toBe(0);
  });

  it("releases the blocker before the windows close on a real quit, and then lets them close", async () => {
    const { shell, win } = await ready();
    shell.quit();
    expect(shell.journal).toEqual(["create-window:1", "tray-create", "blocker-start:1", "before-quit", "blocker-stop:1", "close-window:1", "quit"]);
    expect(win.isDestroyed()).toBe(true);
  });
});

describe("uploadKbFile", () => {
  const NOT_ON_DISK = "that file is not on disk - drop it again or pick it from the dialog";

  async function withHome() {
    const home = mkdtempSync(join(tmpdir(), "orlimo-upload-home-"));
    mkdirSync(join(home, ".ssh"));
    writeFileSync(join(home, ".ssh", "id_rsa"), "-----BEGIN OPENSSH PRIVATE KEY-----\n");
    mkdirSync(join(home, ".config", "orlimo-desktop"), { recursive: true });
    writeFileSync(join(home, ".config", "orlimo-desktop", "session.json"), '{"refresh_token":"r"}');
    writeFileSync(join(home, "picked.md"), "# picked\n");
    symlinkSync(join(home, ".ssh", "id_rsa"), join(home, "innocent.md"));
    const shell = new FakeShell();
    buildHost(shell, { env: { ORLIMO_DESKTOP_ENV: "local", HOME: home } });
    shell.ready();
    await new Promise((r) => setImmediate(r));
    return { home, win: shell.windows()[0], shell };
  }

  // The page as the attacker: each path names a real file (or none), and
  // every answer must be the same sentence, so none tells what is on disk.
  it("refuses every path that no drop or pick in this window named, in one sentence, signed out or not", async () => {
    const { home, win } = await withHome();
    const picked = win.pick(join(home, "picked.md"));
    const attacks = [
      join(home, ".ssh", "id_rsa"),
      join(home, ".config", "orlimo-desktop", "session.json"),
      "/etc/passwd",
      "../../../../etc/passwd",
      join(home, "innocent.md"),
      join(home, "missing.md"),
      home,
      `${home}/./picked.md`,
      `${picked}/`,
      picked.toUpperCase(),
    ];
    const answers = await Promise.all(attacks.map((path) => win.invoke("uploadKbFile", { path, fileName: "x.md" }).then(() => "uploaded", (e: Error) => e.message)));
    expect(answers).toEqual(attacks.map(() => NOT_ON_DISK));
    // The picked file itself gets through to the presign, which needs a session.
    await expect(win.invoke("uploadKbFile", { path: picked, fileName: "picked.md" })).rejects.toThrow("your session expired, please sign in again");
  });

  it("forgets the files of a window that is gone", async () => {
    const { home, win, shell } = await withHome();
    const picked = win.pick(join(home, "picked.md"));
    win.destroy();
    shell.activate();
    const next = shell.windows()[0];
    await expect(next.invoke("uploadKbFile", { path: picked, fileName: "picked.md" })).rejects.toThrow(NOT_ON_DISK);
  });
});
