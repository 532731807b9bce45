import { CheckIcon, LaptopIcon, LaptopMinimalCheckIcon } from "lucide-react";
import { useState } from "react";
import { Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, InlineNotice } from "#ui";
import type { AccountAgent } from "../../frame/api/index.ts";
import { errorMessage } from "../../frame/api/index.ts";
import { PlatformIcon, RelativeTime, type MemoryHubView } from "../../frame/hooks/index.ts";
import { AgentPermissionMenu, type PermissionMode } from "./agent-permission-menu.tsx";
import { agentMemoryCount, splitAgentName } from "./agent-names.ts";
import { hostDisplayName } from "../host-rows/host-states.ts";
import { useCountFormat } from "../shared/use-count-format.ts";
import { useDisconnectAgent, useUpdateAgentPermissions } from "./use-agent-mutations.ts";

type Nodes = MemoryHubView["nodes"] | undefined;

export interface ConnectedAgentRowProps {
  agent: AccountAgent;
  nodes: Nodes;
  /** Sessions the Check-for-updates dialog queued for the agent's host while the page is open. */
  queued: number;
  refreshAll: () => void;
}

export function ConnectedAgentRow({ agent, nodes, queued, refreshAll }: ConnectedAgentRowProps) {
  const format = useCountFormat();
  const permissions = useUpdateAgentPermissions();
  const disconnect = useDisconnectAgent();
  const [confirming, setConfirming] = useState(false);
  const { display } = splitAgentName(agent.name);
  const connected = agent.connectionStatus === "connected";
  const memories = agentMemoryCount(nodes, agent.id);
  const mode: PermissionMode = agent.permissions?.canWrite ? "rw" : "r";

  const confirmDisconnect = () =>
    disconnect.mutateAsync({ agentId: agent.id }).then(() => {
      setConfirming(false);
      refreshAll();
    });

  return (
    <li data-testid={`agent-row-${agent.id}`} data-status={agent.connectionStatus} className="flex items-center gap-3 rounded-xl border border-border px-3 py-2.5">
      <span className="flex size-9 shrink-0 items-center justify-center rounded-lg border border-border bg-background">
        <PlatformIcon iconKey={agent.platformIconKey} alt={hostDisplayName(agent.platform)} />
      </span>
      <div className="flex min-w-0 flex-1 flex-col gap-0.5">
        <div className="flex min-w-0 items-center gap-2">
          <span data-testid="agent-name" className="truncate text-sm font-medium">
            {display}
          </span>
          {queued > 0 ? (
            <span data-testid="agent-queued" className="shrink-0 rounded-full bg-success/10 px-2 py-0.5 text-[11px] font-medium text-success">
              +{format(queued)} queued
            </span>
          ) : null}
        </div>
        <span data-testid="agent-memories" className="text-xs text-muted-foreground">
          {memories === null ? "—" : format(memories)} memories
        </span>
      </div>
      <span data-testid="agent-status" className="flex shrink-0 items-center gap-1 text-xs">
        {connected ? (
          <>
            <CheckIcon aria-hidden className="size-3.5 text-success" />
            {agent.lastActiveAt ? <RelativeTime at={agent.lastActiveAt} /> : "Connected"}
          </>
        ) : (
          <span className="text-muted-foreground">
            Disconnected
            {agent.lastActiveAt ? (
              <>
                {" · "}
                <RelativeTime at={agent.lastActiveAt} />
              </>
            ) : null}
          </span>
        )}
      </span>
      <AgentPermissionMenu
        disabled={permissions.isPending || !connected}
        mode={mode}
        onChange={(next) => permissions.mutate({ agentId: agent.id, canRead: true, canWrite: next === "rw" })}
        onDisconnect={connected ? () => setConfirming(true) : undefined}
      />
      <Dialog
        open={confirming}
        onOpenChange={(next) => {
          if (!disconnect.isPending) setConfirming(next);
        }}
      >
        <DialogContent data-testid="disconnect-dialog" showCloseButton={false}>
          <DialogHeader>
            <DialogTitle>Disconnect {display}?</DialogTitle>
            <DialogDescription>This agent will stop uploading new conversations. Its existing memories are kept. You can reconnect it any time from Check for updates.</DialogDescription>
          </DialogHeader>
          {disconnect.isError ? <InlineNotice variant="error" message={errorMessage(disconnect.error)} testId="disconnect-error" /> : null}
          <DialogFooter>
            <Button variant="outline" disabled={disconnect.isPending} onClick={() => setConfirming(false)}>
              Cancel
            </Button>
            <Button data-testid="disconnect-confirm" pending={disconnect.isPending} className="bg-destructive text-white hover:bg-destructive/90" onClick={confirmDisconnect}>
              {disconnect.isPending ? "Disconnecting…" : "Disconnect"}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </li>
  );
}

export interface AgentGroupProps {
  host: string;
  agents: AccountAgent[];
  nodes: Nodes;
  recentQueued: Record<string, number>;
  refreshAll: () => void;
  thisDevice?: boolean;
}

export function AgentGroup({ host, agents, nodes, recentQueued, refreshAll, thisDevice = false }: AgentGroupProps) {
  if (agents.length === 0) return null;
  const Icon = thisDevice ? LaptopMinimalCheckIcon : LaptopIcon;
  return (
    <section data-testid={thisDevice ? "agent-group-this-device" : "agent-group"} data-host={host} className="flex flex-col gap-2">
      <h3 className="flex items-center gap-2 text-sm font-medium">
        <Icon aria-hidden className="size-4 text-muted-foreground" />
        <span data-testid="agent-group-host">{host}</span>
        {thisDevice ? <span className="rounded-full bg-success/10 px-2 py-0.5 text-[11px] font-medium text-success">This device</span> : null}
      </h3>
      <ul className="flex flex-col gap-2">
        {agents.map((agent) => (
          <ConnectedAgentRow key={agent.id} agent={agent} nodes={nodes} queued={recentQueued[agent.platform] ?? 0} refreshAll={refreshAll} />
        ))}
      </ul>
    </section>
  );
}
