import { Listeners } from "../../listeners.ts";
import type { ShellTray, TrayMenuItem } from "../../types.ts";

// The tray's state as the host set it: tooltip, menu and click listeners, kept
// in memory where tests and diagnostics reach them. The native tray
// (native-tray.ts) mirrors this onto a real icon where one can be shown.

export class MemoryTray implements ShellTray {
  toolTip = "";
  menu: TrayMenuItem[] = [];
  destroyed = false;
  private readonly clickListeners = new Listeners();

  constructor(readonly icon: Buffer) {}

  setToolTip(text: string): void {
    this.toolTip = text;
  }

  setContextMenu(items: TrayMenuItem[]): void {
    this.menu = items.map((i) => ({ ...i }));
  }

  onClick(listener: () => void): void {
    this.clickListeners.add(listener);
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** Plays a click on the menu item with this label. */
  click(label: string): void {
    const item = this.menu.find((i) => i.label === label && i.type !== "separator");
    if (!item) throw new Error(`the tray menu has no item ${label}`);
    if (item.enabled === false) return;
    item.click?.();
  }

  /** Plays a click on the icon. */
  clickIcon(): void {
    this.clickListeners.emit();
  }
}
