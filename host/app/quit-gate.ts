import type { DesktopShell, NativeUpdaterSignals, ShellWindow } from "../shell/types.ts";

/** Set for good by the first real-quit signal; a plain close only hides. */
export interface QuitGate {
  quitting: boolean;
}

export function installQuitGate(app: Pick<DesktopShell, "onBeforeQuit">, autoUpdater?: NativeUpdaterSignals): QuitGate {
  const gate: QuitGate = { quitting: false };
  app.onBeforeQuit(() => {
    gate.quitting = true;
  });
  // Quit-and-install closes every window before the app's before-quit comes;
  // without this the window would hide and the update would never install.
  autoUpdater?.onBeforeQuitForUpdate(() => {
    gate.quitting = true;
  });
  return gate;
}

export function hideOnClose(win: ShellWindow, gate: QuitGate): void {
  win.onClose((ev) => {
    if (gate.quitting) return;
    ev.preventDefault();
    win.hide();
  });
}
