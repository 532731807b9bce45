import { useState, type ComponentType } from "react";
import { useTranslation } from "#i18n";
import { DetailDrawer, InertText, LoadState, Pager, cn } from "#ui";
import { PlatformIcon } from "../../frame/hooks/index.ts";
import { useAgentMemoryFilter } from "./filter.tsx";
import { agentIdsField } from "./keys.ts";
import { formatScorePercent } from "./numbers.ts";
import { DetailHead, DrawerBody, FavoriteRowTail, ListStates, RankingCardShell, RankingsSearch, SectionHeading } from "./pieces.tsx";
import { useAgentMemoryStats, useCollectFavorite, useMemoryFavorites, useMemoryItem, useRemoveFavorite } from "./use-agent-memories.ts";
import { useRankingsState } from "./use-rankings-state.ts";
import type { AgentMemoryStats, MemoryFavorite, MemoryItem, MemoryType } from "./types.ts";

// The Skills and Cases pages are one section drawn for two memory types: the
// statistics, the favourites ("My skills", "My cases"), the rankings with
// their search and pages, and an item's drawer. A type brings only what is
// its own: its message keys, how its rows and cards look, how its rankings
// are read, and which part of a memory item is its detail.

export type MemoryKindId = "case" | "skill";

/** One memory type's identity and texts; its test ids all start with `id`. */
export interface MemoryKind<K extends MemoryKindId = MemoryKindId> {
  id: K;
  /** The favourites' name of the type. */
  memoryType: MemoryType;
  /** The memory item's name of the type. */
  nodeType: "case" | "skill";
  /** Whole message keys, so each stays findable in the tables. */
  texts: {
    loading: string;
    loadFailed: string;
    mine: string;
    mineEmpty: string;
    rankings: string;
    rankingsSearch: string;
    rankingsEmpty: string;
    collect: string;
    uncollect: string;
    lastUpdate: string;
    from: string;
    drawerLoadFailed: string;
    drawerNotFound: string;
    /** The label of the drawer's score pill. */
    score: string;
  };
}

/** What opens a drawer: the item (`skillId` or `caseId`), and the agent it came from. */
export type MemoryTarget<K extends MemoryKindId> = { [P in `${K}Id`]: string } & {
  agentName: string;
  platformIconKey: string;
};

function targetOf<K extends MemoryKindId>(kind: MemoryKind<K>, itemId: string, agentName: string, platformIconKey: string): MemoryTarget<K> {
  return { [`${kind.id}Id`]: itemId, agentName, platformIconKey } as MemoryTarget<K>;
}

function itemIdOf<K extends MemoryKindId>(kind: MemoryKind<K>, target: MemoryTarget<K>): string {
  return target[`${kind.id}Id` as `${K}Id`];
}

type Opens<K extends MemoryKindId> = { onOpen: (target: MemoryTarget<K>) => void };

/** The section of one memory type: the statistics once read, then the favourites, the rankings and the drawer either opens. */
export function MemoryTypeSection<K extends MemoryKindId>(props: {
  kind: MemoryKind<K>;
  Stats: ComponentType<{ stats: AgentMemoryStats }>;
  Mine: ComponentType<Opens<K>>;
  Rankings: ComponentType<Opens<K>>;
  Drawer: ComponentType<{ open: boolean; onOpenChange: (open: boolean) => void; target: MemoryTarget<K> | null }>;
}) {
  const { kind, Stats, Mine, Rankings, Drawer } = props;
  const t = useTranslation();
  const { agentIds } = useAgentMemoryFilter();
  const stats = useAgentMemoryStats(agentIdsField(agentIds));
  const [target, setTarget] = useState<MemoryTarget<K> | null>(null);
  return (
    <div data-testid={`memory-hub-${kind.id}-memory`} className="flex flex-col gap-8 px-6 pt-2 pb-8">
      {stats.isLoading && <LoadState kind="loading" message={t(kind.texts.loading)} testId={`${kind.id}-stats-loading`} />}
      {stats.isError && <LoadState kind="failed" message={t(kind.texts.loadFailed)} testId={`${kind.id}-stats-error`} />}
      {stats.data && <Stats stats={stats.data} />}
      <Mine onOpen={setTarget} />
      <Rankings onOpen={setTarget} />
      <Drawer open={target !== null} onOpenChange={(open) => !open && setTarget(null)} target={target} />
    </div>
  );
}

/** How one type's favourite rows look: the list's, row's and open button's classes, and what the button shows. */
export interface FavoriteLook {
  listClassName: string;
  itemClassName?: string;
  openClassName: string;
  Body: ComponentType<{ favorite: MemoryFavorite }>;
  /** Drawn between the open button and the row's tail. */
  Aside?: ComponentType<{ favorite: MemoryFavorite }>;
}

/** A favourite's name, dimmed when its source is gone. */
export function FavoriteName({ favorite }: { favorite: MemoryFavorite }) {
  return (
    <span className={cn("truncate text-sm font-medium", favorite.stale && "text-muted-foreground")}>
      <InertText>{favorite.name}</InertText>
    </span>
  );
}

/** "My skills" or "My cases": the collected items; a stale one cannot be opened, only removed. */
export function MyMemories<K extends MemoryKindId>({ kind, look, onOpen }: { kind: MemoryKind<K>; look: FavoriteLook } & Opens<K>) {
  const t = useTranslation();
  const favorites = useMemoryFavorites({ memoryType: kind.memoryType });
  const remove = useRemoveFavorite();
  const { Body, Aside } = look;
  const list = `my-${kind.id}s`;
  return (
    <section data-testid={list}>
      <SectionHeading>{t(kind.texts.mine)}</SectionHeading>
      <ListStates
        prefix={list}
        isLoading={favorites.isLoading}
        isError={favorites.isError}
        items={favorites.data?.items}
        loadingText={t("common.loading.memories")}
        failedText={t(kind.texts.loadFailed)}
        emptyText={t(kind.texts.mineEmpty)}
      >
        {(items) => (
          <ul className={look.listClassName}>
            {items.map((f) => (
              <li key={f.favoriteId} data-testid={`my-${kind.id}-item-${f.favoriteId}`} className={cn("group flex items-center gap-3 px-4 py-3", look.itemClassName)}>
                <button
                  type="button"
                  data-testid={`my-${kind.id}-open-${f.favoriteId}`}
                  disabled={f.stale}
                  onClick={() => onOpen(targetOf(kind, f.itemRef, f.originAgentName ?? "", f.platformIconKey))}
                  className={cn("flex min-w-0 flex-1 text-left outline-none focus-visible:ring-2 focus-visible:ring-ring/40 disabled:cursor-default", look.openClassName)}
                >
                  <Body favorite={f} />
                </button>
                {Aside && <Aside favorite={f} />}
                <FavoriteRowTail
                  favorite={f}
                  lastUpdateLabel={t(kind.texts.lastUpdate)}
                  fromText={t(kind.texts.from, { name: f.originAgentName ?? "" })}
                  removeLabel={t(kind.texts.uncollect)}
                  removeTestId={`my-${kind.id}-remove-${f.favoriteId}`}
                  removing={remove.isPending}
                  onRemove={() => remove.mutateAsync({ favoriteId: f.favoriteId })}
                />
              </li>
            ))}
          </ul>
        )}
      </ListStates>
    </section>
  );
}

/** A ranked item, as far as the section reads it. */
interface RankedItem {
  agentName: string;
  platformIconKey: string;
  collected: boolean;
}

/** What a type's rankings read shows: its items and, when it pages, where the page stands. */
export interface RankedList<Item> {
  isLoading: boolean;
  isError: boolean;
  items: readonly Item[] | undefined;
  pages: { page: number; pageSize: number; total: number } | undefined;
}

/** How one type ranks: the read for a filter, a search and a page; an item's id and favourite reference; a card's contents. */
export interface RankingsLook<Item extends RankedItem> {
  useRanked: (agentIds: readonly string[], query: string, page: number) => RankedList<Item>;
  itemId: (item: Item) => string;
  itemRef: (item: Item) => string;
  Card: ComponentType<{ item: Item }>;
}

/** The rankings: a search that waits for the typing to pause, the cards with their Collect/Remove toggle, and the pager. */
export function MemoryRankings<Item extends RankedItem, K extends MemoryKindId>({ kind, look, onOpen }: { kind: MemoryKind<K>; look: RankingsLook<Item> } & Opens<K>) {
  const t = useTranslation();
  const { agentIds } = useAgentMemoryFilter();
  const state = useRankingsState(agentIds);
  const list = look.useRanked(agentIds, state.query, state.page);
  const collect = useCollectFavorite();
  const remove = useRemoveFavorite();
  const busy = collect.isPending || remove.isPending;
  const { Card } = look;
  return (
    <section data-testid={`${kind.id}-rankings`}>
      <SectionHeading aside={<RankingsSearch testId={`${kind.id}-rankings-search`} value={state.text} onChange={state.edit} label={t(kind.texts.rankingsSearch)} />}>
        {t(kind.texts.rankings)}
      </SectionHeading>
      <ListStates
        prefix={`${kind.id}-rankings`}
        isLoading={list.isLoading}
        isError={list.isError}
        items={list.items}
        loadingText={t("common.loading.memories")}
        failedText={t(kind.texts.loadFailed)}
        emptyText={t(kind.texts.rankingsEmpty)}
      >
        {(items) => (
          <div data-testid={`${kind.id}-rankings-grid`} className="grid grid-cols-1 gap-3 lg:grid-cols-2">
            {items.map((item) => {
              const id = look.itemId(item);
              const ref = { memoryType: kind.memoryType, itemRef: look.itemRef(item) };
              return (
                <RankingCardShell
                  key={id}
                  openTestId={`${kind.id}-ranking-item-${id}`}
                  onOpen={() => onOpen(targetOf(kind, id, item.agentName, item.platformIconKey))}
                  toggle={{
                    testId: `${kind.id}-collect-toggle-${id}`,
                    collected: item.collected,
                    busy,
                    collectLabel: t(kind.texts.collect),
                    removeLabel: t(kind.texts.uncollect),
                    onCollect: () => collect.mutateAsync(ref),
                    onUncollect: () => remove.mutateAsync(ref),
                  }}
                >
                  <Card item={item} />
                </RankingCardShell>
              );
            })}
          </div>
        )}
      </ListStates>
      {list.pages && (
        <div className="mt-3">
          <Pager page={list.pages.page} pageSize={list.pages.pageSize} total={list.pages.total} onPageChange={state.setPage} />
        </div>
      )}
    </section>
  );
}

/** How one type's detail reads: its entry in a memory item, the entry's title and score, and the body under the head. */
export interface DetailLook<Entry> {
  entry: (item: MemoryItem) => Entry | undefined;
  title: (entry: Entry) => string | undefined;
  score: (entry: Entry) => number | undefined;
  scoreTestId: string;
  Body: ComponentType<{ entry: Entry }>;
}

function MemoryDetail<Entry, K extends MemoryKindId>({ kind, look, target }: { kind: MemoryKind<K>; look: DetailLook<Entry>; target: MemoryTarget<K> }) {
  const t = useTranslation();
  const query = useMemoryItem({ nodeType: kind.nodeType, itemId: itemIdOf(kind, target) });
  if (query.isLoading) return <LoadState kind="loading" message={t("common.loading.memory")} testId={`${kind.id}-drawer-loading`} />;
  if (query.isError) return <LoadState kind="failed" message={t(kind.texts.drawerLoadFailed)} testId={`${kind.id}-drawer-error`} />;
  const entry = query.data ? look.entry(query.data) : undefined;
  if (!entry) return <LoadState kind="empty" message={t(kind.texts.drawerNotFound)} testId={`${kind.id}-drawer-not-found`} />;
  const score = formatScorePercent(look.score(entry));
  const { Body } = look;
  return (
    <div className="flex flex-col gap-4">
      <DetailHead
        title={look.title(entry)}
        titleTestId={`${kind.id}-drawer-title`}
        agentName={target.agentName}
        platformIconKey={target.platformIconKey}
        icon={<PlatformIcon iconKey={target.platformIconKey ?? ""} alt="" className="size-4" />}
        score={score === null ? null : `${t(kind.texts.score)}: ${score}`}
        scoreTestId={look.scoreTestId}
      />
      <Body entry={entry} />
    </div>
  );
}

/** An item's drawer, read when it opens. */
export function MemoryDetailDrawer<Entry, K extends MemoryKindId>(props: { kind: MemoryKind<K>; look: DetailLook<Entry>; open: boolean; onOpenChange: (open: boolean) => void; target: MemoryTarget<K> | null }) {
  const { kind, look, open, onOpenChange, target } = props;
  const t = useTranslation();
  return (
    <DetailDrawer open={open} onOpenChange={onOpenChange} title={t(kind.texts.rankings)} testId={`${kind.id}-detail-drawer`}>
      {target ? (
        <DrawerBody>
          <MemoryDetail kind={kind} look={look} target={target} />
        </DrawerBody>
      ) : null}
    </DetailDrawer>
  );
}

