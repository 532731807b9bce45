import { closeSync, fstatSync, openSync, readSync } from "node:fs";
import { DEV_PANEL_BRIDGE } from "#bridge/members.ts";
import type { LogTail } from "#bridge";
import type { DesktopShell, ShellWindow, WindowOptions } from "../shell/types.ts";

// The developer panel: a small window of its own, offered in development runs
// from the tray, with a page of its own and a bridge of its own (`devPanel`)
// that holds only the panel's operations. It is not guarded by the quit gate:
// closing it closes it, and the next open makes a fresh one.

export const LOG_TAIL_BYTES = 256 * 1024;
export const DEV_PANEL_PAGE = "dist/dev-panel/index.html";

export const DEV_PANEL_WINDOW: Omit<WindowOptions, "onRequest" | "bridge" | "page"> = {
  title: "Orlimo Developer Panel",
  width: 640,
  height: 520,
  minWidth: 480,
  minHeight: 360,
  backgroundColor: "#ffffff",
  titleBarStyle: "default",
};

/**
 * The last `tailBytes` of the log, decoded as UTF-8. The cut is moved
 * forward to the next character boundary, and a character still being
 * written at the end is left out, so the text's own UTF-8 bytes are exactly
 * the file's bytes from `start` on. Never fails: an unreadable file is empty.
 */
export function readLog(path: string, tailBytes = LOG_TAIL_BYTES): LogTail {
  let fd: number;
  try {
    fd = openSync(path, "r");
  } catch {
    return { text: "", start: 0, size: 0, path };
  }
  try {
    const size = fstatSync(fd).size;
    let start = Math.max(0, size - tailBytes);
    const buf = Buffer.alloc(size - start);
    let got = 0;
    while (got < buf.length) {
      const n = readSync(fd, buf, got, buf.length - got, start + got);
      if (n === 0) break;
      got += n;
    }
    let bytes = buf.subarray(0, got);
    let skip = 0;
    while (skip < bytes.length && skip < 3 && (bytes[skip] & 0xc0) === 0x80) skip++;
    bytes = bytes.subarray(skip);
    start += skip;
    return { text: bytes.subarray(0, completeLength(bytes)).toString("utf8"), start, size, path };
  } catch {
    return { text: "", start: 0, size: 0, path };
  } finally {
    closeSync(fd);
  }
}

/** The length of `bytes` without a multi-byte character cut off at its end. */
function completeLength(bytes: Buffer): number {
  for (let back = 1; back <= Math.min(3, bytes.length); back++) {
    const b = bytes[bytes.length - back];
    if ((b & 0xc0) === 0x80) continue;
    const need = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : b >= 0xc0 ? 2 : 1;
    return need > back ? bytes.length - back : bytes.length;
  }
  return bytes.length;
}

export interface DevPanelOptions {
  shell: Pick<DesktopShell, "createWindow">;
  /** Answers one request of the panel's own bridge. */
  onRequest(operation: string, args: unknown[]): Promise<unknown>;
}

export class DevPanel {
  private win: ShellWindow | null = null;

  constructor(private readonly opts: DevPanelOptions) {}

  /** Shows and focuses the one panel window, creating it when there is none. */
  open(): void {
    const existing = this.win;
    if (existing && !existing.isDestroyed()) {
      existing.show();
      existing.focus();
      return;
    }
    const win = this.opts.shell.createWindow({
      ...DEV_PANEL_WINDOW,
      page: DEV_PANEL_PAGE,
      bridge: DEV_PANEL_BRIDGE,
      onRequest: (op, args) => this.opts.onRequest(op, args),
    });
    win.onReadyToShow(() => {
      if (win.isDestroyed()) return;
      win.show();
      win.focus();
    });
    win.onClosed(() => {
      if (this.win === win) this.win = null;
    });
    this.win = win;
  }

  get window(): ShellWindow | null {
    return this.win && !this.win.isDestroyed() ? this.win : null;
  }
}
