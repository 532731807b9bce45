import type { ShellTray, TrayMenuItem } from "../types.ts";

// Chromium offers no tray icon. The tray keeps its tooltip and menu in memory,
// where tests (and a future native tray) reach them.

export class MemoryTray implements ShellTray {
  toolTip = "";
  menu: TrayMenuItem[] = [];
  destroyed = false;

  constructor(readonly iconPath: string) {}

  setToolTip(text: string): void {
    this.toolTip = text;
  }

  setContextMenu(items: TrayMenuItem[]): void {
    this.menu = items.map((i) => ({ ...i }));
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
}
