/*
 * Forwards the window's update calls to the update service one to one and hands back whatever the
 * service returns.
 */
import type { BridgeApi, HandlerTable } from "#bridge";
import type { UpdateService } from "./updates.ts";

// The update room's part of the main window's bridge.

export type UpdateHandlers = Pick<HandlerTable<BridgeApi>, "checkForUpdate" | "markUpdateSeen" | "downloadUpdate" | "installUpdate">;

export function updateHandlers(updates: Pick<UpdateService, "check" | "markSeen" | "download" | "install">): UpdateHandlers {
  return {
    // An omitted argument becomes false, so the service gets a plain boolean and only a truthy
    // value forces a check.
    checkForUpdate: (force) => updates.check(Boolean(force)),
    markUpdateSeen: (version) => updates.markSeen(version),
    downloadUpdate: () => updates.download(),
    installUpdate: () => updates.install(),
  };
}
