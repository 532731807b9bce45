import { realpathSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { AccountIdentityCache } from "./agents/account-identity.ts";
import { AuthService, SignInCancelledError } from "./sign-in/auth.ts";
import { stateDir } from "./common/state-dir.ts";
import { BFFProxy } from "./door/bff.ts";
import type { BFFRequestInit, ImportSummary } from "#bridge";
import { DevPanel } from "./developer/dev-panel.ts";
import { devPanelHandlers } from "./developer/dev-panel-bridge.ts";
import { DeveloperSettingsStore } from "./developer/developer-settings.ts";
import { Host } from "./host.ts";
import { HostEnv, hostenv } from "./agents/hostenv.ts";
import { uploadImage } from "./door/image-upload.ts";
import { loadProfile } from "./common/profile.ts";
import { GenericFeedUpdater } from "./updates/generic-feed-updater.ts";
import { killHelpers, liveHelpers } from "./agents/scan/helper-processes.ts";
import { Store as LocaleStore } from "./app/locale.ts";
import { applyLevel, initLogger, log, logEvent, logFilePath } from "./developer/logger.ts";
import { OnboardingStore } from "./app/onboarding.ts";
import { planFromLastScan } from "./agents/overview.ts";
import { PictureSource, pictureRule, STORAGE_ORIGINS } from "./door/pictures.ts";
import { installQuitGate } from "./app/quit-gate.ts";
import { RUNTIME_CMD_ENV, installPrivateRuntime, repairPrivateRuntime } from "./agents/runtime.ts";
import { Scheduler, type HostPlatformList } from "./background/scheduler.ts";
import { ScanService, bundledDesktopHelper, locate, readImportRequest, scanLocal, scannablePlatforms, type ScanReport } from "./agents/scan/index.ts";
import { shareCard } from "./app/share-card.ts";
import { markStartup } from "./common/startup-trace.ts";
import { AppTray } from "./background/tray.ts";
import type { DesktopShell } from "./shell/types.ts";
import { UpdateService } from "./updates/updates.ts";
import { kbUploadRequest, NOT_ON_DISK, UploadError, uploadKbFile } from "./door/uploads.ts";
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
  // Only the local profile, whose stand-ins run on this machine, may send or fetch over plain http to loopback.
  const loopbackHttp = cfg.name === "local";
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

  // The scan service is built on first need and a failure is retried on the
  // next call, so a helper installed (or an override mended) while the app
  // runs is found. The login shell is asked first without blocking, so no
  // window waits on it.
  let scanner: ScanService | null = null;
  let scanErr = "";
  const scanService = async (): Promise<ScanService | null> => {
    if (scanner) return scanner;
    await shellEnv.prepare();
    if (scanner) return scanner;
    try {
      scanner = new ScanService({
        bin: locateHelper(),
        identity: accountIdentity,
        apiBase: cfg.apiBase,
        baseEnv: shellEnv.environ(),
        platforms: scannablePlatforms({ env: processEnv, home, lookup: (name) => shellEnv.lookup(name) }),
        home,
      });
      scanErr = "";
    } catch (err) {
      scanErr = messageOf(err);
    }
    return scanner;
  };
  const gate = async (): Promise<ScanService> => {
    const service = await scanService();
    if (!service) throw new Error(scanErr);
    return service;
  };
  // The latest successful scan, for the sync plan; memory only.
  let lastScanReport: ScanReport | null = null;

  // Remote pictures reach the page through the app's origin, from the profile's own origins only.
  const pictures = new PictureSource(pictureRule(cfg));
  shell.servePictures?.((address) => pictures.fetch(address));

  // One import at a time in the whole host, for the page and the scheduler
  // alike. The check and the taking of the lock have no wait between them,
  // and the lock is held until a cancelled run has wound down.
  let importAbort: AbortController | null = null;
  let importRun: Promise<ImportSummary> | null = null;
  const runImport = async (req: unknown): Promise<ImportSummary> => {
    const service = await gate();
    const { platforms, opts, totals } = readImportRequest(req);
    if (importAbort) throw new Error("an import is already running");
    if (quitGate.quitting) throw new Error("the app is quitting");
    const abort = new AbortController();
    importAbort = abort;
    try {
      importRun = service.runImport(platforms, opts, totals, (ev) => host.emit("import", ev), abort.signal);
      return await importRun;
    } finally {
      importAbort = null;
      importRun = null;
    }
  };
  // A quit cancels the import and waits a while for its helper to wind down;
  // whatever still runs then is ended, so no helper outlives the host.
  shell.onBeforeQuit(() => importAbort?.abort());
  shell.onWillQuit(async () => {
    const run = importRun;
    if (run) await Promise.race([run.catch(() => undefined), new Promise((r) => setTimeout(r, QUIT_HELPER_WAIT_MS).unref())]);
    if (liveHelpers() > 0) killHelpers();
  });

  // Built now, started when the app is ready. A tick shares the import lock
  // with the page's imports; its record goes to the log and the tray.
  let appTray: AppTray | null = null;
  const scheduler = new Scheduler(
    {
      pluginList: async () => JSON.parse(await (await gate()).pluginList()) as HostPlatformList,
      runImport: (req) => runImport(req),
      onTick: (status) => {
        log.info("[scheduler]", status);
        appTray?.refresh();
      },
      warn: (line) => log.warn("[scheduler]", line),
    },
    { initialDelayMs: devSettings.getSchedulerInitialDelayMs(), intervalMs: devSettings.getSchedulerIntervalMs() },
  );

  // Every request of the main window's bridge, in one table typed from its
  // API: a request without its handler fails the type check.
  host.serve("orlimo", {
    env: async () => {
      const ready = (await scanService()) !== null;
      return host.env(ready, scanErr);
    },
    // The shell's opener admits web and mail links only.
    openURL: (url) => shell.openExternal(typeof url === "string" ? url : ""),
    checkForUpdate: (force) => updates.check(Boolean(force)),
    markUpdateSeen: (version) => updates.markSeen(version),
    downloadUpdate: () => updates.download(),
    installUpdate: () => updates.install(),
    locale: () => localeStore.read(),
    setLocale: (tag) => localeStore.write(String(tag)),

    // The importer identity is forgotten on sign-out and on every sign-in, so
    // an account that signs in after another never inherits the other's. A
    // sign-in whose save failed still switched the session in memory, so a
    // failed one forgets it too: that costs one account-view call at most.
    sendOTP: (email) => auth.sendOTP(email),
    verifyOTP: async (email, code) => {
      try {
        return await auth.verifyOTP(email, code);
      } finally {
        identity.forget();
      }
    },
    signInWithGoogle: async () => {
      try {
        const { email } = await auth.signInWithGoogle();
        return { email, cancelled: false };
      } catch (err) {
        if (err instanceof SignInCancelledError) return { email: "", cancelled: true };
        throw err;
      } finally {
        identity.forget();
      }
    },
    cancelGoogleSignIn: () => auth.cancelGoogleSignIn(),
    reopenGoogleSignIn: () => auth.reopenGoogleSignIn(),
    logout: async () => {
      identity.forget();
      await auth.logout();
    },
    // Any failure to obtain a token reads as signed out; the file stays, so a
    // later call can succeed once the auth service answers again.
    sessionEmail: async () => {
      try {
        await auth.accessToken();
      } catch {
        return "";
      }
      return auth.currentEmail();
    },
    fetch: (path, init) => bff.callForPage(path, init as BFFRequestInit | null | undefined),
    // The page may upload only what the person dropped or picked: any other
    // path is refused before the disk is touched, in words that tell nothing
    // about that path.
    uploadKbFile: (req) => {
      const request = kbUploadRequest(req);
      if (!host.isNamedFile(request.path)) throw new UploadError(NOT_ON_DISK);
      return uploadKbFile(bff, request, undefined, { loopbackHttp });
    },
    uploadImage: (req) => uploadImage(bff, req, { loopbackHttp }),

    // Keyed by the auth service's user id; with nobody signed in the key is
    // empty and nothing is read or written.
    onboardingGet: async () => onboarding.load(await auth.currentUserId()),
    onboardingSet: async (patch) => onboarding.patch(await auth.currentUserId(), patch),

    scannablePlatforms: async () => [...(await gate()).platforms],
    scanLocal: async (windowDays) => {
      const { report, overview } = await scanLocal(await gate(), windowDays, (ev) => host.emit("scan", ev));
      lastScanReport = report;
      return overview;
    },
    syncPlan: (platforms) => planFromLastScan(lastScanReport, platforms),

    pluginList: async () => (await gate()).pluginList(),
    pluginInstall: async (platform) => (await gate()).pluginInstall(platform ?? ""),
    importPlatforms: (req) => runImport(req),
    cancelImport: () => {
      importAbort?.abort();
    },

    shareCard: (req) =>
      shareCard(req as Parameters<typeof shareCard>[0], join(shell.appDir, "dist", "interface", "assets"), (item) =>
        shell.writeClipboard(item),
      ),
  });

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
