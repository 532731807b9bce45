import { realpathSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { AccountIdentityCache } from "./agents/account-identity.ts";
import { agentHandlers } from "./agents/handlers.ts";
import { ImportLock } from "./agents/import-lock.ts";
import { ScanGate } from "./agents/scan-gate.ts";
import { AuthService } from "./sign-in/auth-service.ts";
import { signInHandlers } from "./sign-in/handlers.ts";
import { stateDir } from "./common/state-dir.ts";
import { allowsLoopbackHttp } from "./common/storage-address.ts";
import { BFFProxy } from "./door/bff.ts";
import { doorHandlers } from "./door/handlers.ts";
import { DevPanel } from "./developer/dev-panel.ts";
import { devPanelHandlers } from "./developer/dev-panel-bridge.ts";
import { DeveloperSettingsStore } from "./developer/developer-settings.ts";
import { composeHandlers, Host } from "./host.ts";
import { HostEnv, hostenv } from "./agents/hostenv.ts";
import { loadProfile } from "./common/profile.ts";
import { GenericFeedUpdater } from "./updates/generic-feed-updater.ts";
import { killHelpers, liveHelpers } from "./agents/scan/helper-processes.ts";
import { appHandlers } from "./app/handlers.ts";
import { Store as LocaleStore } from "./app/locale.ts";
import { applyLevel, initLogger, log, logEvent, logFilePath } from "./developer/logger.ts";
import { OnboardingStore } from "./app/onboarding.ts";
import { PictureSource, pictureRule, STORAGE_ORIGINS } from "./door/pictures.ts";
import { installQuitGate } from "./app/quit-gate.ts";
import { RUNTIME_CMD_ENV, installPrivateRuntime, repairPrivateRuntime } from "./agents/runtime.ts";
import { Scheduler, type HostPlatformList } from "./background/scheduler.ts";
import { bundledDesktopHelper, locate } from "./agents/scan/locate.ts";
import { scannablePlatforms } from "./agents/scan/platforms.ts";
import { ScanService } from "./agents/scan/scan-service.ts";
import { markStartup } from "./common/startup-trace.ts";
import { raiseTieringThresholds } from "./common/tiering.ts";
import { AppTray } from "./background/tray.ts";
import type { DesktopShell } from "./shell/types.ts";
import { UpdateService } from "./updates/updates.ts";
import { updateHandlers } from "./updates/handlers.ts";
import { messageOf } from "./common/errors.ts";

/** How long a quit waits for a cancelled import's helper to end before ending it. */
export const QUIT_HELPER_WAIT_MS = 5_000;

// The host's entry: picks the profile, builds every service once in a fixed
// order, registers the bridges' handlers, and waits for the shell's ready
// signal. Only this module knows which shell is in use.

export interface HostOptions {
  env?: NodeJS.ProcessEnv;
  /** The login-shell environment; the process's own unless an environment is given. */
  hostEnv?: HostEnv;
  /**
   * Install the private runtime and repair the hosts' integrations when the
   * app is ready. On for the process's own environment; a host built on a
   * given environment (a test's) installs it only when asked.
   */
  privateRuntime?: boolean;
}

export function buildHost(shell: DesktopShell, opts: HostOptions = {}): Host {
  const processEnv = opts.env ?? process.env;
  const cfg = loadProfile(processEnv);
  const loopbackHttp = allowsLoopbackHttp(cfg);
  const dir = stateDir(processEnv);
  const secrets = shell.secrets;
  const auth = new AuthService(cfg.supabaseUrl, cfg.supabaseAnonKey, dir, {
    openExternal: (url) => shell.openExternal(url),
    secrets,
    // The person is in the browser; the app comes back to the front for the next step.
    onBrowserReturned: () => host.showMainWindow(),
  });
  auth.removeStaleTemporaries();
  // The door takes its token from the auth service, which keeps it independent of sign-in.
  const bff = new BFFProxy(cfg.apiBase, () => auth.accessToken());
  const quitGate = installQuitGate(shell, shell.updater);
  const host = new Host(shell, cfg, quitGate);

  // A development run has no update client, so its update state stays idle.
  const packaged = shell.isPackaged || processEnv.ORLIMO_DESKTOP_PACKAGED === "1";
  if (packaged && !shell.updater) console.warn("[update] this shell cannot put a new build in place; updates stay off");
  const updates = new UpdateService({
    autoUpdater:
      packaged && shell.updater
        ? new GenericFeedUpdater({
            currentVersion: shell.appVersion,
            cacheDir: join(dir, "update-cache"),
            native: shell.updater,
            app: shell,
            origins: { storage: STORAGE_ORIGINS[cfg.name] ? [STORAGE_ORIGINS[cfg.name]] : [], loopbackHttp },
          })
        : null,
    currentVersion: shell.appVersion,
    stateDir: dir,
    env: processEnv,
    emit: (snap) => host.emit("update", snap),
  });
  const localeStore = new LocaleStore(dir);
  const onboarding = new OnboardingStore(dir);

  // The scan-and-upload log, at the stored level; pushed scan and import events go to it.
  const devSettings = new DeveloperSettingsStore(dir);
  initLogger(shell.logsDir, devSettings.getLogLevel());
  const logFile = logFilePath(shell.logsDir);
  host.setEventLogger(logEvent);

  // The login-shell PATH is resolved once per process, on the first lookup.
  const shellEnv = opts.hostEnv ?? (opts.env ? new HostEnv({ env: () => processEnv, home: processEnv.HOME ?? "" }) : hostenv);
  const home = processEnv.HOME || homedir();
  const identity = new AccountIdentityCache(bff);
  const accountIdentity = () => identity.accountIdentity();
  const locateHelper = () =>
    locate({
      env: processEnv,
      bundled: () => bundledDesktopHelper({ resourcesDir: shell.resourcesDir, isPackaged: packaged }),
      lookup: (name) => shellEnv.lookup(name),
    });

  const scanGate = new ScanGate({
    prepare: () => shellEnv.prepare(),
    create: () =>
      new ScanService({
        bin: locateHelper(),
        identity: accountIdentity,
        apiBase: cfg.apiBase,
        baseEnv: shellEnv.environ(),
        platforms: scannablePlatforms({ env: processEnv, home, lookup: (name) => shellEnv.lookup(name) }),
        home,
      }),
  });
  const scanService = () => scanGate.open();

  // Remote pictures reach the page through the app's origin, from the profile's own origins only.
  const pictures = new PictureSource(pictureRule(cfg));
  shell.servePictures?.((address) => pictures.fetch(address));

  const imports = new ImportLock({ scanService, quitGate, emit: (ev) => host.emit("import", ev) });
  // A quit cancels the import and waits a while for its helper to wind down;
  // whatever still runs then is ended, so no helper outlives the host.
  shell.onBeforeQuit(() => imports.cancel());
  shell.onWillQuit(async () => {
    const run = imports.running;
    if (run) await Promise.race([run.catch(() => undefined), new Promise((r) => setTimeout(r, QUIT_HELPER_WAIT_MS).unref())]);
    if (liveHelpers() > 0) killHelpers();
  });

  // Built now, started when the app is ready. A tick shares the import lock
  // with the page's imports; its record goes to the log and the tray.
  let appTray: AppTray | null = null;
  const scheduler = new Scheduler(
    {
      pluginList: async () => JSON.parse(await (await scanService()).pluginList()) as HostPlatformList,
      runImport: (req) => imports.runImport(req),
      onTick: (status) => {
        log.info("[scheduler]", status);
        appTray?.refresh();
      },
      warn: (line) => log.warn("[scheduler]", line),
    },
    { initialDelayMs: devSettings.getSchedulerInitialDelayMs(), intervalMs: devSettings.getSchedulerIntervalMs() },
  );

  // Every request of the main window's bridge, each room answering its own:
  // a request without its handler fails the type check, and one that two
  // rooms answer fails the start.
  host.serve(
    "orlimo",
    composeHandlers(
      appHandlers({
        env: async () => {
          const ready = (await scanGate.service()) !== null;
          return host.env(ready, scanGate.error);
        },
        openExternal: (url) => shell.openExternal(url),
        locale: localeStore,
        onboarding,
        currentUserId: () => auth.currentUserId(),
        assetsDir: join(shell.appDir, "dist", "interface", "assets"),
        writeClipboard: (item) => shell.writeClipboard(item),
      }),
      updateHandlers(updates),
      signInHandlers({ auth, forgetIdentity: () => identity.forget() }),
      doorHandlers({ bff, isNamedFile: (path) => host.isNamedFile(path), loopbackHttp }),
      agentHandlers({ scanService, imports, emitScan: (ev) => host.emit("scan", ev) }),
    ),
  );

  const devPanel = new DevPanel({ shell, onRequest: (op, args) => host.dispatch("devPanel", op, args) });
  host.serve("devPanel", devPanelHandlers({ settings: devSettings, applyLevel, scheduler, logFilePath: logFile, revealFile: (path) => shell.revealFile(path) }));

  // After a successful install every child process learns the launcher, and
  // the hosts' existing integrations are repaired in the background once the
  // first window has painted: finding the helper asks the login shell.
  let repairLater: (() => Promise<void>) | null = null;
  const installRuntime = () => {
    const { launcherPath } = installPrivateRuntime({ version: shell.appVersion, homeDir: home, env: processEnv });
    processEnv[RUNTIME_CMD_ENV] = launcherPath;
    repairLater = async () => {
      try {
        await shellEnv.prepare();
        await repairPrivateRuntime(locateHelper(), launcherPath, { environ: () => shellEnv.environ() });
      } catch (err) {
        console.warn("[private-runtime] existing integration repair failed", err);
      }
    };
    return { ok: true, launcherPath, error: "" };
  };
  // Only a development run offers the developer panel.
  const openDevPanel = packaged ? undefined : () => devPanel.open();

  installFailureListeners();
  host.attachLifecycle({
    installRuntime: (opts.privateRuntime ?? opts.env === undefined) ? installRuntime : undefined,
    createTray: () => {
      appTray = new AppTray({
        iconPath: join(shell.appDir, "build", "tray-icon.png"),
        scheduler,
        showWindow: () => host.showMainWindow(),
        quit: () => shell.quit(),
        openDevPanel,
        shell,
      });
      return appTray;
    },
    scheduler,
    afterFirstPaint: () => {
      const repair = repairLater;
      repairLater = null;
      void repair?.();
    },
    // Lets a development run (and its tests) open the panel without a tray to click.
    afterReady: () => {
      if (openDevPanel && processEnv.ORLIMO_DESKTOP_OPEN_DEV_PANEL === "1") openDevPanel();
    },
  });
  return host;
}

let failureListenersInstalled = false;

/** Diagnostics go to the console and the process keeps running. */
export function installFailureListeners(): void {
  if (failureListenersInstalled) return;
  failureListenersInstalled = true;
  process.on("unhandledRejection", (reason) => console.error("[debug] unhandledRejection:", reason));
  process.on("uncaughtException", (err) => console.error("[debug] uncaughtException:", err));
}

async function main(): Promise<void> {
  markStartup("host loaded");
  raiseTieringThresholds();
  const { claimInstance } = await import("./shell/chromium/launch/instance-lock.mjs");
  // One copy per profile: a later one shows the first one's window and ends.
  const instanceLock = await claimInstance(stateDir(process.env));
  if (!instanceLock) {
    console.log("[shell] Orlimo is already running; its window was brought to the front");
    process.exit(0);
  }
  markStartup("instance claimed");
  const { ChromiumShell } = await import("./shell/chromium/index.ts");
  const { createKeychainSecrets } = await import("./sign-in/keychain.ts");
  const shell = await ChromiumShell.create({
    env: process.env,
    secrets: createKeychainSecrets({ env: process.env, stateDir: stateDir(process.env) }),
    instanceLock,
  });
  markStartup("shell made");
  buildHost(shell);
  markStartup("services built");
  shell.start();
}

/** Run as the entry, also through a link: an installed copy starts through its launcher link. */
function isEntry(): boolean {
  if (!process.argv[1]) return false;
  try {
    return import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href;
  } catch {
    return false;
  }
}

if (isEntry()) {
  main().catch((err: unknown) => {
    // A start-up failure (no browser, say) is one sentence, not a stack.
    console.error(messageOf(err));
    process.exit(1);
  });
}
