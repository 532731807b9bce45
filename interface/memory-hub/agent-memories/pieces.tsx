import { SearchIcon } from "lucide-react";
import type { ReactNode } from "react";
import { InertText, Input, LoadState, cn, useBusyPress } from "#ui";
import { useRelativeTime } from "../../frame/hooks/index.ts";
import type { MemoryFavorite } from "./types.ts";

// Pieces that the Skills and Cases pages share.

/** The Collect/Remove button over a rankings card's corner; its own button, so it never opens the card. */
export function CollectToggle(props: { collected: boolean; busy: boolean; collectLabel: string; removeLabel: string; onCollect: () => unknown; onUncollect: () => unknown; testId: string }) {
  const { collected, busy, collectLabel, removeLabel, onCollect, onUncollect, testId } = props;
  const { press } = useBusyPress(collected ? onUncollect : onCollect, busy);
  return (
    <button
      type="button"
      data-testid={testId}
      data-collected={collected}
      disabled={busy}
      onClick={press}
      className={cn(
        "absolute top-3 right-3 z-10 rounded-full px-3 py-1 text-xs font-medium outline-none focus-visible:ring-2 focus-visible:ring-ring/40 disabled:opacity-50",
        collected ? "bg-muted text-foreground hover:bg-muted/80" : "bg-foreground text-background hover:bg-foreground/85",
      )}
    >
      {collected ? removeLabel : collectLabel}
    </button>
  );
}

export function RankingsSearch({ value, onChange, label, testId }: { value: string; onChange: (text: string) => void; label: string; testId: string }) {
  return (
    <div className="relative w-56">
      <Input data-testid={testId} value={value} placeholder={label} aria-label={label} onChange={(e) => onChange(e.target.value)} className="h-8 pr-8" />
      <SearchIcon aria-hidden className="pointer-events-none absolute top-1/2 right-2.5 size-4 -translate-y-1/2 text-muted-foreground" />
    </div>
  );
}

export function SectionHeading({ children, aside }: { children: ReactNode; aside?: ReactNode }) {
  return (
    <div className="mb-3 flex items-center justify-between gap-3">
      <h2 className="text-base font-semibold">{children}</h2>
      {aside}
    </div>
  );
}

export function AgentPill({ name, iconKey, icon }: { name: string; iconKey: string; icon: ReactNode }) {
  return (
    <span data-testid="drawer-agent-pill" data-icon-key={iconKey} className="inline-flex items-center gap-1.5 rounded-full bg-muted px-2.5 py-1 text-xs">
      {icon}
      {name}
    </span>
  );
}

/** The four states every list of these pages shows: loading, failed (beside any cached reply), empty, or its items. */
export function ListStates<T>(props: {
  prefix: string;
  isLoading: boolean;
  isError: boolean;
  items: readonly T[] | undefined;
  loadingText: string;
  failedText: string;
  emptyText: string;
  children: (items: readonly T[]) => ReactNode;
}) {
  const { prefix, isLoading, isError, items, loadingText, failedText, emptyText, children } = props;
  return (
    <>
      {isLoading && <LoadState kind="loading" message={loadingText} testId={`${prefix}-loading`} />}
      {isError && <LoadState kind="failed" message={failedText} testId={`${prefix}-error`} />}
      {items && items.length === 0 && <LoadState kind="empty" message={emptyText} testId={`${prefix}-empty`} />}
      {items && items.length > 0 && children(items)}
    </>
  );
}

/** A rankings card: the Collect/Remove toggle over its corner and the rest one button that opens the drawer. */
export function RankingCardShell(props: { toggle: Parameters<typeof CollectToggle>[0]; openTestId: string; onOpen: () => void; children: ReactNode }) {
  return (
    <div className="relative rounded-xl border border-border bg-card">
      <CollectToggle {...props.toggle} />
      <button
        type="button"
        data-testid={props.openTestId}
        onClick={props.onOpen}
        className="flex w-full flex-col gap-2 rounded-xl p-4 text-left outline-none hover:bg-accent/40 focus-visible:ring-2 focus-visible:ring-ring/40"
      >
        {props.children}
      </button>
    </div>
  );
}

/** The head of a drawer's detail: the title, the agent's pill and the score's pill, each when there is one. */
/** The inside of a skill's or case's detail drawer, inset from its edges as the memory sheet is. */
export function DrawerBody({ children }: { children: ReactNode }) {
  return <div className="px-6 py-5">{children}</div>;
}

export function DetailHead(props: { title?: string; titleTestId: string; agentName: string; platformIconKey: string; score: string | null; scoreTestId: string; icon: ReactNode }) {
  return (
    <>
      {props.title ? (
        <h3 data-testid={props.titleTestId} className="text-lg font-semibold">
          <InertText>{props.title}</InertText>
        </h3>
      ) : null}
      <div className="flex flex-wrap gap-2">
        {props.agentName !== "" && <AgentPill name={props.agentName} iconKey={props.platformIconKey} icon={props.icon} />}
        {props.score !== null && (
          <span data-testid={props.scoreTestId} className="inline-flex items-center rounded-full bg-muted px-2.5 py-1 text-xs">
            {props.score}
          </span>
        )}
      </div>
    </>
  );
}

/** The end of a My Cases / My Skills row: when its source last changed, which agent it came from, and the Remove button shown on hover. */
export function FavoriteRowTail(props: { favorite: MemoryFavorite; lastUpdateLabel: string; fromText: string; removeLabel: string; removeTestId: string; removing: boolean; onRemove: () => unknown }) {
  const { favorite, lastUpdateLabel, fromText, removeLabel, removeTestId, removing, onRemove } = props;
  const { press } = useBusyPress(onRemove, removing);
  const relative = useRelativeTime();
  return (
    <>
      {favorite.sourceUpdatedAt !== undefined && (
        <span className="shrink-0 text-xs text-muted-foreground">
          {lastUpdateLabel}: {relative(favorite.sourceUpdatedAt)}
        </span>
      )}
      {favorite.originAgentName ? <span className="shrink-0 text-xs text-muted-foreground">{fromText}</span> : null}
      <button
        type="button"
        data-testid={removeTestId}
        disabled={removing}
        onClick={press}
        className="shrink-0 rounded-full px-2.5 py-1 text-xs text-muted-foreground opacity-0 outline-none group-hover:opacity-100 hover:bg-muted focus-visible:opacity-100 focus-visible:ring-2 focus-visible:ring-ring/40"
      >
        {removeLabel}
      </button>
    </>
  );
}
