import { cdpSession, type CdpConnection, type CdpEvent, type CdpParams, type TypedCdpEvent } from "../devtools/cdp.ts";
import { spawnBrowser, takePrelaunchedBrowser, type LaunchSettings, type SpawnedBrowser } from "./launch.ts";

// One running browser process: its pipe connection, the blank window it opened
// with (handed to the first app window), and the targets it holds.

const LAUNCH_TIMEOUT_MS = 30_000;
const CLOSE_TIMEOUT_MS = 5_000;
const STDERR_TAIL_BYTES = 4_000;

export class BrowserProcess {
  /** Set once the browser is being closed: no new window goes to it. */
  retired = false;
  private startTarget: string | null;
  private stderrTail = "";

  private constructor(
    private readonly spawned: SpawnedBrowser,
    startTarget: string,
    /** Started by prelaunch.mjs before the host loaded. */
    readonly prelaunched: boolean,
  ) {
    this.startTarget = startTarget;
  }

  /** Starts a browser, or takes over the one prelaunch.mjs started when it fits the settings. */
  static async launch(settings: LaunchSettings, opts: { timeoutMs?: number; adoptPrelaunched?: boolean; env?: NodeJS.ProcessEnv } = {}): Promise<BrowserProcess> {
    const timeoutMs = opts.timeoutMs ?? LAUNCH_TIMEOUT_MS;
    let tail = "";
    let spawnError: Error | null = null;
    const collect = (chunk: Buffer) => {
      tail = (tail + chunk.toString("utf8")).slice(-STDERR_TAIL_BYTES);
    };
    const early = opts.adoptPrelaunched ? takePrelaunchedBrowser(settings, collect) : null;
    const spawned = early ?? spawnBrowser(settings, collect, opts.env);
    spawned.process.once("error", (err) => (spawnError = err));
    const failure = (why: string) => {
      const detail = spawnError ? spawnError.message : tail.trim().split("\n").slice(-3).join(" | ");
      return new Error(`the browser ${settings.executable} ${why}${detail ? `: ${detail}` : ""}`);
    };
    let timer: NodeJS.Timeout | undefined;
    try {
      const target = await Promise.race([
        firstPageTarget(spawned.cdp),
        spawned.exited.then(() => {
          throw failure("ended before it opened a window");
        }),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(failure(`opened no window within ${timeoutMs} ms`)), timeoutMs);
        }),
      ]);
      const browser = new BrowserProcess(spawned, target, early !== null);
      browser.stderrTail = tail;
      spawned.process.stderr?.off("data", collect);
      spawned.process.stderr?.on("data", (chunk: Buffer) => {
        browser.stderrTail = (browser.stderrTail + chunk.toString("utf8")).slice(-STDERR_TAIL_BYTES);
      });
      spawned.cdp.post("Browser.setDownloadBehavior", { behavior: "deny" });
      return browser;
    } catch (err) {
      spawned.process.kill("SIGKILL");
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }

  get cdp(): CdpConnection {
    return this.spawned.cdp;
  }

  get exited(): Promise<void> {
    return this.spawned.exited;
  }

  get pid(): number | undefined {
    return this.spawned.process.pid;
  }

  get isRunning(): boolean {
    return this.spawned.process.exitCode === null && this.spawned.process.signalCode === null && !this.cdp.isClosed;
  }

  /** The last lines the browser wrote to its error output, for diagnostics. */
  get stderr(): string {
    return this.stderrTail;
  }

  onEvent(listener: (ev: CdpEvent) => void): () => void {
    return this.cdp.onEvent(listener);
  }

  /** A page target for a new window: the blank start window once, then new windows. */
  async newWindowTarget(): Promise<string> {
    const start = this.startTarget;
    this.startTarget = null;
    if (start) return start;
    const r = await cdpSession(this.cdp).send("Target.createTarget", { url: "about:blank", newWindow: true });
    return r.targetId;
  }

  async attach(targetId: string): Promise<string> {
    const r = await cdpSession(this.cdp).send("Target.attachToTarget", { targetId, flatten: true });
    return r.sessionId;
  }

  send(method: string, params: CdpParams = {}, sessionId?: string): Promise<CdpParams> {
    return this.cdp.send(method, params, sessionId);
  }

  /** Closes the browser, and kills it if it does not end in time. */
  async close(timeoutMs = CLOSE_TIMEOUT_MS): Promise<void> {
    this.retired = true;
    if (this.isRunning) this.cdp.post("Browser.close");
    let timer: NodeJS.Timeout | undefined;
    const ended = await Promise.race([
      this.exited.then(() => true),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), timeoutMs);
      }),
    ]);
    clearTimeout(timer);
    if (!ended) {
      this.spawned.process.kill("SIGKILL");
      await this.exited;
    }
  }

  /** Ends the process at once; for the host's own exit. */
  kill(): void {
    this.retired = true;
    if (this.isRunning) this.spawned.process.kill("SIGKILL");
  }
}

async function firstPageTarget(cdp: CdpConnection): Promise<string> {
  let off = () => {};
  const created = new Promise<string>((resolve) => {
    off = cdp.onEvent((raw) => {
      const ev = raw as TypedCdpEvent;
      if (ev.method === "Target.targetCreated" && ev.params.targetInfo.type === "page") resolve(ev.params.targetInfo.targetId);
    });
  });
  try {
    const browser = cdpSession(cdp);
    await browser.send("Target.setDiscoverTargets", { discover: true });
    const { targetInfos } = await browser.send("Target.getTargets");
    const page = targetInfos.find((t) => t.type === "page");
    return page ? page.targetId : await created;
  } finally {
    off();
  }
}
