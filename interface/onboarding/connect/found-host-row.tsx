import { useState } from "react";
import { Button } from "#ui";
import { PlatformIcon } from "../../frame/hooks/index.ts";
import { NewFoundBadge } from "../host-rows/host-row-parts.tsx";
import { hostDisplayName } from "../host-rows/host-states.ts";
import { INSTALLING_LABEL } from "../host-rows/host-row-view.ts";
import type { HostPlatform } from "../shared/records.ts";
import { wireHost } from "../cold-start-import/use-cold-start-import.ts";

type RowState = "idle" | "installing" | "confirming" | "failed";

export interface FoundHostRowProps {
  host: HostPlatform;
  /** Which load of the host list this entry comes from; a newer one ends a finished install's wait. */
  listLoad: number;
  onInstalled: () => void;
}

const SWITCH_WARNING = "This agent is linked to another account. Reconnecting switches it to this account, and the other account stops receiving new data from it.";

/**
 * A host installed here and not connected to this account, with one button
 * to wire it. After a successful install the row waits, disabled, for the
 * refreshed host list, which no longer lists a wired host; should that list
 * still list it (an install that left it unregistered), the row is idle
 * again rather than "Installing…" for ever.
 */
export function FoundHostRow({ host, listLoad, onInstalled }: FoundHostRowProps) {
  const [state, setState] = useState<RowState>("idle");
  const [failure, setFailure] = useState("");
  const [waitingPast, setWaitingPast] = useState<number | null>(null);
  const shown: RowState = state === "installing" && waitingPast !== null && listLoad > waitingPast ? "idle" : state;
  const name = host.displayName || hostDisplayName(host.platform);
  const other = host.hasOrlimoEntry;

  const install = async () => {
    setState("installing");
    setWaitingPast(null);
    setFailure("");
    const wiring = await wireHost(host.platform);
    if (wiring.ok) {
      setWaitingPast(listLoad);
      onInstalled();
      return;
    }
    setFailure(wiring.note);
    setState("failed");
  };

  return (
    <li data-testid={`found-host-${host.platform}`} data-state={shown} className="flex flex-col gap-2 rounded-xl border border-border px-3 py-2.5">
      <div className="flex items-center gap-3">
        <span className="flex size-9 shrink-0 items-center justify-center rounded-lg border border-border bg-background">
          <PlatformIcon iconKey={host.platform.replace(/-/g, "_")} alt={hostDisplayName(host.platform)} />
        </span>
        <div className="flex min-w-0 flex-1 flex-col gap-0.5">
          <div className="flex min-w-0 items-center gap-2">
            <span className="truncate text-sm font-medium">{name}</span>
            {other ? <span className="shrink-0 rounded-full bg-amber-100 px-2 py-0.5 text-[11px] font-medium text-amber-700">Other account</span> : <NewFoundBadge />}
          </div>
          <span className="truncate text-xs text-muted-foreground">
            {other ? "Orlimo entry found, but it belongs to a different account or environment" : host.configPath || "detected on this machine"}
          </span>
        </div>
        {shown === "confirming" ? null : (
          <Button
            size="sm"
            variant="outline"
            data-testid="found-host-button"
            pending={shown === "installing"}
            onClick={() => (other ? setState("confirming") : install())}
          >
            {shown === "installing" ? INSTALLING_LABEL : other ? "Reconnect" : "Install"}
          </Button>
        )}
      </div>
      {shown === "confirming" ? (
        <div className="flex flex-col gap-2">
          <p className="text-xs text-amber-800">{SWITCH_WARNING}</p>
          <div className="flex justify-end gap-2">
            <Button size="sm" variant="outline" onClick={() => setState("idle")}>
              Cancel
            </Button>
            <Button size="sm" data-testid="found-host-switch" onClick={() => install()}>
              Switch account
            </Button>
          </div>
        </div>
      ) : null}
      {shown === "failed" && failure ? (
        <p data-testid="found-host-failure" className="text-xs text-destructive">
          {failure}
        </p>
      ) : null}
    </li>
  );
}
