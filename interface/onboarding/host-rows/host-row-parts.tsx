import { BrainIcon, CheckIcon, LaptopIcon, LoaderCircleIcon } from "lucide-react";
import type { ReactNode } from "react";
import { cn } from "#ui";
import { PlatformIcon } from "../../frame/hooks/index.ts";
import type { HostRow } from "./host-row.ts";
import { hostDisplayName } from "./host-states.ts";
import { useCountFormat } from "../shared/use-count-format.ts";

// The display pieces of the analysis and pick steps: the step header with its
// badge and progress ring, the host icon and name, counts, badges and the
// rows of the analysing step. Texts are fixed English.

export type BadgeKind = "laptop" | "brain" | "busy" | "done";

const RING_RADIUS = 33.25;
const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

export function ProgressRing({ percent }: { percent: number }) {
  const shown = Math.max(0, Math.min(100, percent));
  return (
    <svg data-testid="progress-ring" data-percent={shown} viewBox="0 0 68 68" className="absolute inset-0 m-auto size-[68px] -rotate-90" aria-hidden>
      <circle cx="34" cy="34" r={RING_RADIUS} fill="none" strokeWidth="1.5" className="stroke-success/15" />
      <circle
        cx="34"
        cy="34"
        r={RING_RADIUS}
        fill="none"
        strokeWidth="1.5"
        strokeLinecap="round"
        className="stroke-success transition-[stroke-dashoffset] duration-500 ease-out"
        strokeDasharray={RING_CIRCUMFERENCE}
        strokeDashoffset={RING_CIRCUMFERENCE * (1 - shown / 100)}
      />
    </svg>
  );
}

export function StepBadge({ kind, progress }: { kind: BadgeKind; progress?: number }) {
  return (
    <div data-testid="step-badge" data-kind={kind} className="relative flex size-[76px] items-center justify-center">
      <div className="flex size-[56px] items-center justify-center rounded-full bg-success/10 text-success">
        {kind === "laptop" ? <LaptopIcon aria-hidden className="size-6" /> : null}
        {kind === "brain" ? <BrainIcon aria-hidden className="size-6" /> : null}
        {kind === "busy" ? <LoaderCircleIcon aria-hidden className="size-[29px] animate-spin motion-reduce:animate-none" /> : null}
        {kind === "done" ? <CheckIcon aria-hidden className="size-6 text-success" /> : null}
      </div>
      {progress !== undefined ? <ProgressRing percent={progress} /> : null}
    </div>
  );
}

export function StepHeader({ badge, progress, title, subtitle }: { badge: BadgeKind; progress?: number; title: ReactNode; subtitle: ReactNode }) {
  return (
    <header className="flex flex-col items-center gap-3 text-center">
      <StepBadge kind={badge} progress={progress} />
      <h2 data-testid="step-title" className="text-xl font-semibold tracking-tight">
        {title}
      </h2>
      <div data-testid="step-subtitle" className="max-w-full truncate text-sm text-muted-foreground">
        {subtitle}
      </div>
    </header>
  );
}

export function AgentsMessagesLine({ agents, messages }: { agents: number; messages: number }) {
  const format = useCountFormat();
  return (
    <span>
      From {format(agents)} agent{agents === 1 ? "" : "s"} · {format(messages)} messages
    </span>
  );
}

export function HostIcon({ platform }: { platform: string }) {
  return (
    <span className="flex size-9 shrink-0 items-center justify-center rounded-lg border border-border bg-background">
      <PlatformIcon iconKey={platform.replace(/-/g, "_")} alt={hostDisplayName(platform)} />
    </span>
  );
}

export function HostCounts({ row }: { row: HostRow }) {
  const format = useCountFormat();
  if (row.sessions <= 0) return <span className="text-xs text-muted-foreground">0 conversations</span>;
  return (
    <span className="flex gap-3 text-xs text-muted-foreground">
      <span>{format(row.sessions)} conversations</span>
      <span>{format(row.messages)} messages</span>
    </span>
  );
}

export function HostRowBody({ row, tag, content }: { row: HostRow; tag?: ReactNode; content?: ReactNode }) {
  return (
    <div className="flex min-w-0 flex-1 items-center gap-3">
      <HostIcon platform={row.platform} />
      <div className="flex min-w-0 flex-1 flex-col gap-0.5">
        <div className="flex min-w-0 items-center gap-2">
          <span data-testid="host-name" className="truncate text-sm font-medium">
            {hostDisplayName(row.platform)}
          </span>
          {tag}
        </div>
        {content ?? <HostCounts row={row} />}
      </div>
    </div>
  );
}

export function HostInstallStatus({ row }: { row: HostRow }) {
  if (row.install === "installed") {
    return (
      <span data-testid="host-installed" className="flex items-center gap-1 text-xs font-medium text-success">
        <CheckIcon aria-hidden className="size-3.5" />
        Installed
      </span>
    );
  }
  if (row.install === "pending") return <LoaderCircleIcon data-testid="host-pending" aria-label="wiring" className="size-4 animate-spin text-muted-foreground motion-reduce:animate-none" />;
  return null;
}

/** In place of "Installed" while a wired host's sessions are counted again. */
export function HostCountingStatus() {
  return (
    <span data-testid="host-counting" className="flex items-center gap-1 text-xs font-medium text-muted-foreground">
      <LoaderCircleIcon aria-hidden className="size-3.5 animate-spin motion-reduce:animate-none" />
      Counting…
    </span>
  );
}

export function HostCheckbox({ checked, disabled, onCheck, label }: { checked: boolean; disabled: boolean; onCheck: (checked: boolean) => void; label: string }) {
  return (
    <span className="relative flex size-[18px] shrink-0 items-center justify-center">
      <input
        type="checkbox"
        data-testid="host-checkbox"
        aria-label={label}
        checked={checked}
        disabled={disabled}
        onChange={(e) => onCheck(e.currentTarget.checked)}
        className="peer absolute inset-0 cursor-[inherit] appearance-none rounded-[5px] border border-input bg-background checked:border-success checked:bg-success disabled:opacity-40"
      />
      <CheckIcon aria-hidden className="pointer-events-none relative size-3 text-white opacity-0 peer-checked:opacity-100" />
    </span>
  );
}

function Tag({ className, children, testId }: { className: string; children: ReactNode; testId: string }) {
  return (
    <span data-testid={testId} className={cn("shrink-0 rounded-full px-2 py-0.5 text-[11px] font-medium leading-4", className)}>
      {children}
    </span>
  );
}

export const NEW_FOUND = "New Found";
export const LINKED_TO_ANOTHER_ACCOUNT = "Linked to another account";

export const NewFoundBadge = () => (
  <Tag testId="tag-new-found" className="bg-amber-100 text-amber-700">
    {NEW_FOUND}
  </Tag>
);
export const LinkedAccountBadge = () => (
  <Tag testId="tag-linked" className="bg-orange-100 text-amber-800">
    {LINKED_TO_ANOTHER_ACCOUNT}
  </Tag>
);
export const DisconnectedBadge = () => (
  <Tag testId="tag-disconnected" className="bg-red-50 text-red-600">
    Disconnected
  </Tag>
);
export const QueuedBadge = () => (
  <Tag testId="tag-queued" className="bg-success/10 text-success">
    Queued
  </Tag>
);

export function MutedInstalledMark() {
  return (
    <span data-testid="host-installed-muted" className="flex items-center gap-1 text-xs text-muted-foreground">
      <CheckIcon aria-hidden className="size-3.5" />
      Installed
    </span>
  );
}

export function ScanRowDetail({ detail, row }: { detail: "counts" | "path"; row: HostRow }) {
  if (detail === "path" && row.configPath) return <span className="truncate text-xs text-muted-foreground">{row.configPath}</span>;
  if (!row.importable) return null;
  if (!row.scanned) return <span data-testid="scan-placeholder" aria-hidden className="h-3 w-28 animate-pulse rounded bg-muted" />;
  if (row.sessions > 0) return <HostCounts row={row} />;
  return <span className="text-xs text-muted-foreground">{row.note || "nothing on this machine"}</span>;
}

export function ScanProgressRow({ row, detail = "counts", newFoundTag = false }: { row: HostRow; detail?: "counts" | "path"; newFoundTag?: boolean }) {
  return (
    <li data-testid={`scan-row-${row.platform}`} data-install={row.install} className={cn("flex items-center gap-3 rounded-xl border border-border px-3 py-2.5 transition-opacity", !row.scanned && "opacity-40")}>
      <HostRowBody
        row={row}
        tag={newFoundTag && row.newlyWired ? <NewFoundBadge /> : undefined}
        content={
          <>
            <ScanRowDetail detail={detail} row={row} />
            {row.install === "failed" && row.installNote ? <span className="text-xs text-amber-600">plugin not wired: {row.installNote}</span> : null}
          </>
        }
      />
      <HostInstallStatus row={row} />
    </li>
  );
}

export function OnboardingHostList({ children }: { children: ReactNode }) {
  return <ul className="flex max-h-[360px] flex-col gap-2 overflow-y-auto">{children}</ul>;
}

export function UpdatesHostList({ children }: { children: ReactNode }) {
  return (
    <ul data-testid="updates-host-list" className="flex max-h-[min(60vh,480px)] flex-col gap-2 overflow-y-auto">
      {children}
    </ul>
  );
}
