import type { Protocol } from "devtools-protocol";
import type { CdpSession } from "../devtools/cdp.ts";

// A window's place on screen, through the browser's window calls. Chromium
// has no hidden windows (hiding minimises) and no minimum window size, which
// the host holds instead each time the page reports a resize.

export type WindowBounds = Protocol.Browser.Bounds;

export class WindowFrame {
  /** The browser's id of the window; 0 until the window exists. */
  windowId = 0;

  constructor(
    private readonly browser: () => CdpSession | null,
    private readonly min: { minWidth: number; minHeight: number },
  ) {}

  async bounds(): Promise<WindowBounds | null> {
    const browser = this.browser();
    if (!browser || !this.windowId) return null;
    return (await browser.send("Browser.getWindowBounds", { windowId: this.windowId })).bounds;
  }

  async setBounds(bounds: WindowBounds): Promise<void> {
    const browser = this.browser();
    if (!browser || !this.windowId) return;
    await browser.send("Browser.setWindowBounds", { windowId: this.windowId, bounds });
  }

  async holdMinimumSize(): Promise<void> {
    const b = await this.bounds();
    if (!b || b.windowState !== "normal" || b.width === undefined || b.height === undefined) return;
    const width = Math.max(b.width, this.min.minWidth);
    const height = Math.max(b.height, this.min.minHeight);
    if (width !== b.width || height !== b.height) await this.setBounds({ width, height });
  }
}

export function cssColorToRgba(color: string): Protocol.DOM.RGBA | null {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (!m) return null;
  const n = parseInt(m[1], 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
}
