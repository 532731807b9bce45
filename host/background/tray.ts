import type { SchedulerStatus } from "./scheduler.ts";
import type { DesktopShell, ShellTray, TrayMenuItem } from "../shell/types.ts";
import { loadTrayIcon } from "./tray-icon.ts";

// The menu-bar icon that keeps the app reachable with no window on screen:
// reopen the window, see the last background sync, open the developer panel
// in a development run, quit. The menu is rebuilt whole after every tick;
// between ticks its status cannot change.

export interface AppTrayOptions {
  iconPath: string;
  scheduler: { status(): SchedulerStatus };
  showWindow: () => void;
  quit: () => void;
  /** Given only in a development run; the menu has no panel item without it. */
  openDevPanel?: () => void;
  shell: Pick<DesktopShell, "createTray">;
  /** Formats the time of day of the last sync; the user's locale by default. */
  formatTime?: (at: Date) => string;
}

const NOT_YET = "Last background sync: not yet run";

export function formatStatus(status: SchedulerStatus | null | undefined, formatTime: (at: Date) => string = (at) => at.toLocaleTimeString()): string {
  const run = status?.lastRun;
  if (!run) return NOT_YET;
  const time = formatTime(new Date(run.at));
  if (run.skippedReason) return `Last background sync: ${time} (skipped: ${run.skippedReason})`;
  return `Last background sync: ${time}, ${run.queued} new`;
}

export class AppTray {
  private readonly tray: ShellTray;

  constructor(private readonly opts: AppTrayOptions) {
    this.tray = opts.shell.createTray(loadTrayIcon(opts.iconPath));
    this.tray.setToolTip("Orlimo");
    this.tray.onClick(() => opts.showWindow());
    this.refresh();
  }

  refresh(): void {
    const { showWindow, quit, openDevPanel, scheduler, formatTime } = this.opts;
    const items: TrayMenuItem[] = [
      { label: "Open Orlimo", click: () => showWindow() },
      { type: "separator" },
      { label: formatStatus(scheduler.status(), formatTime), enabled: false },
    ];
    if (openDevPanel) items.push({ label: "Developer Panel...", click: () => openDevPanel() });
    items.push({ type: "separator" }, { label: "Quit", click: () => quit() });
    this.tray.setContextMenu(items);
  }

  destroy(): void {
    this.tray.destroy();
  }
}
