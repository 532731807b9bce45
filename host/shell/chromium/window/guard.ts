import type { Protocol } from "devtools-protocol";
import { APP_ORIGIN } from "./app-files.ts";
import type { CdpSession } from "../devtools/cdp.ts";
import { messageOf } from "../../../common/errors.ts";

// Keeps a window on the app: the close button is held back (the bridge
// script's `beforeunload` listener raises a prompt that the host answers),
// while a reload or navigation of the app itself goes ahead; and any other
// document that commits in the main frame is left at once for the app's page.

const NAVIGATION_PROMPT_WINDOW_MS = 2_000;
const RELOAD_ATTEMPTS = 5;
const RELOAD_RETRY_MS = 100;

/** What the guard needs of its window. */
export interface GuardedWindow {
  readonly id: number;
  readonly pageUrl: string;
  /** The main frame's id (the page target's). */
  readonly mainFrameId: string;
  readonly page: CdpSession;
  isDestroyed(): boolean;
  /** A real quit is under way, or the window was released: closes go through. */
  closesAllowed(): boolean;
  /** A user's close: the window's close listeners decide. */
  close(): void;
  log(line: string): void;
}

export class NavigationGuard {
  /** Whether the app's page has committed in the main frame at least once. */
  appCommitted = false;
  /** Whether the main frame's latest committed document is the app's. */
  onApp = false;
  /** When a navigation of the main frame last began; its close prompt follows within moments. */
  private navigationSince = 0;

  constructor(private readonly win: GuardedWindow) {}

  /** A navigation of the main frame begins (a same-document one does not count). */
  navigationStarted(frameId: string): void {
    if (frameId === this.win.mainFrameId) this.navigationSince = Date.now();
  }

  /** A navigation of the main frame that will not commit (the app refused its document). */
  navigationRefused(frameId: string): void {
    if (frameId === this.win.mainFrameId) this.navigationSince = 0;
  }

  frameNavigated(frame: Protocol.Page.Frame): void {
    if (frame.parentId || frame.id !== this.win.mainFrameId) return;
    this.navigationSince = 0;
    let origin = "";
    try {
      origin = new URL(frame.url).origin;
    } catch {
      origin = "";
    }
    this.onApp = origin === APP_ORIGIN;
    if (this.onApp) {
      this.appCommitted = true;
      // The app's page is the window's only entry: back and forward have nowhere to go.
      this.win.page.post("Page.resetNavigationHistory");
      return;
    }
    // Only the app's origin is ever answered, so anything else that commits
    // (about:blank, a blob, an error page) is left at once for the app's page.
    if (this.appCommitted) {
      this.win.log(`[shell] window ${this.win.id} left the app for ${frame.url.slice(0, 80)}; loading the app again`);
      this.reload();
    }
  }

  reload(attempt = 0): void {
    const failed = (why: string) => {
      // A navigation still settling in the page (a refused one, say) can
      // abort ours; try again a few times while the window is off the app.
      if (attempt < RELOAD_ATTEMPTS && !this.win.isDestroyed()) {
        setTimeout(() => {
          if (!this.onApp && !this.win.isDestroyed()) this.reload(attempt + 1);
        }, RELOAD_RETRY_MS);
        return;
      }
      this.win.log(`[shell] window ${this.win.id} could not load the app again: ${why}`);
    };
    this.win.page.send("Page.navigate", { url: this.win.pageUrl }).then(
      (r) => {
        if (r.errorText) failed(String(r.errorText));
      },
      (err) => failed(messageOf(err)),
    );
  }

  beforeUnload(): void {
    // A reload or another navigation of the app also asks first: that one
    // goes ahead, and the bridge comes back with the new document.
    // The flag is not trusted for long: a navigation that never committed
    // must not let a later close through.
    const navigation = this.navigationSince !== 0 && Date.now() - this.navigationSince < NAVIGATION_PROMPT_WINDOW_MS;
    this.navigationSince = 0;
    if (navigation || this.win.closesAllowed()) {
      this.win.page.post("Page.handleJavaScriptDialog", { accept: true });
      return;
    }
    this.win.page.post("Page.handleJavaScriptDialog", { accept: false });
    this.win.close();
  }
}
