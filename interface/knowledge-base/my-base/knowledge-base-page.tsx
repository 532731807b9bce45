// The knowledge-base screen: a header with the two tabs, the ask box and Add
// Source over either My Base (banners, the empty state or the document
// browser) or the official bases (the catalogue or one base's page).
import { Link } from "@tanstack/react-router";
import { PlusIcon } from "lucide-react";
import { memo, useCallback, useMemo, useState } from "react";
import { useTranslation } from "#i18n";
import type { MessageKey } from "#i18n/keys.gen.ts";
import { Button, cn } from "#ui";
import { useAccountView } from "../../frame/api/use-account-view.ts";
import { handOverToWebApp } from "../../frame/hooks/open-web-app.ts";
import { useTwins, type Twin } from "../../frame/hooks/use-twins.ts";
import { AddSourceDialog } from "../add-source/add-source-dialog.tsx";
import { KbAskBox } from "./ask-box.tsx";
import { ExpiredConnectorsBanner, ExtractingBanner, ExtractingPlaceholder, ExtractionFailedBanner, ItemsAddedBanner, SyncFailedBanner, SyncingBanner, SyncingPlaceholder } from "./banners.tsx";
import { useConnectApp, useConnectionSyncStatus, useConnections } from "../connectors/use-connectors.ts";
import { DEFAULT_TWIN_SLUG } from "../shared/document-facts.ts";
import { KbDocumentBrowser, type TagRailState } from "./document-browser.tsx";
import { KbEmptyState } from "./empty-state.tsx";
import type { KbExtractionTask } from "../add-source/extraction-tasks.ts";
import { useKbExtractionTasks } from "../add-source/use-kb-extraction-tasks.ts";
import { OfficialKbPage } from "../official-bases/official-base-page.tsx";
import { OfficialKbCatalogue } from "../official-bases/official-catalogue.tsx";
import type { KbTab } from "../shared/search.ts";
import { useKbCategories } from "./use-kb-categories.ts";
import { useKbDocuments } from "../data/use-kb-documents.ts";
import { useKbTagVocabulary } from "./use-kb-tag-vocabulary.ts";
import { useOpenedOnce } from "./use-opened-once.ts";

/**
 * Drawn in this order. The id is also the value of `tab` in the address, so changing one changes
 * existing links.
 */
export const kbTabs: readonly { id: KbTab; label: MessageKey }[] = [
  { id: "mine", label: "kb.tab.mine" },
  { id: "official", label: "kb.tab.official" },
];

/**
 * One array for every drawing. A fresh `[]` while the categories load would be a new prop each
 * time, defeating the browser's `memo` and regrouping its documents.
 */
const NO_CATEGORIES: never[] = [];

/** The account's main twin, else the built-in one by its slug, else none. */
export function primaryTwinOf<T extends Pick<Twin, "role" | "slug">>(twins: readonly T[] | undefined): T | undefined {
  // The whole list is searched by role before the slug is tried, so a primary twin placed after
  // the built-in one still wins. `undefined` twins, as before the reply, give `undefined`.
  return twins?.find((twin) => twin.role === "primary") ?? twins?.find((twin) => twin.slug === DEFAULT_TWIN_SLUG);
}

/** The two tabs. Each reply the screen receives draws the page again, and a link works out its address on each drawing, so the tabs are drawn only when the tab changes. */
const KbTabs = memo(function KbTabs({ tab }: { tab: KbTab }) {
  const t = useTranslation();
  return (
    <nav aria-label={t("kb.title")} data-testid="kb-tabs" className="flex rounded-lg bg-muted p-0.5">
      {kbTabs.map((entry) => {
        const current = entry.id === tab;
        return (
          <Link
            key={entry.id}
            to="/knowledge-base"
            search={{ tab: entry.id }}
            data-testid={`kb-tab-${entry.id}`}
            aria-current={current ? "page" : undefined}
            className={cn("rounded-md px-3 py-1 text-sm text-muted-foreground transition-colors hover:text-foreground", current && "bg-background font-semibold text-foreground shadow-sm")}
          >
            {t(entry.label)}
          </Link>
        );
      })}
    </nav>
  );
});

/**
 * Puts the state of both lists into one value for the rail. `showEmpty` relies on it too, so
 * "ready" has to mean that both lists are loaded and the documents are complete.
 */
export function tagRailStateOf(
  documents: { isError: boolean; hasData: boolean; isFilling: boolean },
  vocabulary: { isError: boolean; hasData: boolean },
): TagRailState {
  // Checked first, so a list that failed with nothing loaded is reported even while the other is
  // on its way. A failed refetch over loaded data is not an error here.
  if ((documents.isError && !documents.hasData) || (vocabulary.isError && !vocabulary.hasData)) return "error";
  // Documents that are loaded but still filling fall through to "pending", because counts taken
  // from part of them would be too low.
  if (documents.hasData && vocabulary.hasData && !documents.isFilling) return "ready";
  return "pending";
}

/**
 * `kbId` and `docId` matter on the official tab only: `kbId` chooses between the catalogue and one
 * base, and `docId` is passed to that base's page.
 */
export interface KnowledgeBasePageProps {
  tab?: KbTab;
  kbId?: string;
  docId?: string;
  onManageConnectors: () => void;
}

/**
 * Holds the chosen document itself, because both the items-added banner and the browser set it. It
 * therefore outlasts a change of tab, which unmounts the browser, as long as the page stays
 * mounted.
 */
export function KnowledgeBasePage({ tab = "mine", kbId, docId, onManageConnectors }: KnowledgeBasePageProps) {
  const t = useTranslation();
  const [addOpen, setAddOpen] = useState(false);
  // Decides whether the dialog is in the tree; `addOpen` decides whether it is open.
  const addSourceMounted = useOpenedOnce(addOpen);
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  // `undefined` until the twins load, or when none qualifies. A question asked then names no twin.
  const primary = primaryTwinOf(useTwins().data);
  const account = useAccountView();
  const categories = useKbCategories();
  const documents = useKbDocuments();
  const vocabulary = useKbTagVocabulary();
  const connections = useConnections();
  const { connect, pendingApp, isBusy } = useConnectApp();
  // Takes the connections as its input, so it has to come after `useConnections`.
  const sync = useConnectionSyncStatus(connections.connections);
  // The account id is `undefined` until the account's reply is in, and tasks are stored by that
  // id.
  const tasks = useKbExtractionTasks(account.data?.user.accountId);

  // Data is tested against `undefined` and not by length, so a loaded but empty list counts as
  // loaded. An empty base could otherwise not reach "ready".
  const railState = tagRailStateOf(
    { isError: documents.isError, hasData: documents.data !== undefined, isFilling: documents.isFilling },
    { isError: vocabulary.isError, hasData: vocabulary.data !== undefined },
  );
  const hasDocuments = documents.documents.length > 0;
  // "Empty" is claimed only when it is certain: both lists are loaded, and no extraction or sync
  // is about to add something. While loading, or after a failure with nothing loaded, zero
  // documents does not count as an empty base.
  const showEmpty = !hasDocuments && railState === "ready" && !tasks.isExtracting && !sync.isSyncing;
  // My Base loses the ask box and Add Source only while the empty state is shown. A base with no
  // documents but an extraction running keeps them.
  const headerActions = tab === "official" || !showEmpty;

  // Joins two sources without naming an app twice. With "a" expired, and "a" and "b" reported by
  // the sync, the result is "a" and "b". The sync's entries are reshaped to `app_key` so that the
  // banner reads both alike.
  const expired = useMemo(() => {
    const known = new Set(connections.expired.map((c) => c.app_key));
    return [...connections.expired, ...sync.needsReauthApps.filter((app) => !known.has(app.appKey)).map((app) => ({ app_key: app.appKey }))];
  }, [connections.expired, sync.needsReauthApps]);

  // Taken out so that the callback below depends on this function and not on the whole `tasks`
  // object.
  const { enqueue } = tasks;
  // Handing the tasks over is what starts the extracting banner; only then does the dialog close.
  const onUploaded = useCallback(
    (queued: KbExtractionTask[]) => {
      enqueue(queued);
      setAddOpen(false);
    },
    [enqueue],
  );
  // The result is returned and not dropped, so that the ask box can learn whether the hand-over
  // worked and keep the question if it did not.
  const ask = (draft: string) => handOverToWebApp({ twinId: primary?.slug, draft });

  // Below the banners the order of the checks matters. The empty state comes first, then
  // extraction, which wins over a sync running at the same time. What is left is the browser, so a
  // base without documents that is loading or failed also ends there, and its rail reports the
  // state. The banners' wrapper hides itself when it holds nothing, so it leaves no gap in the
  // column.
  return (
    <section data-testid="knowledge-base" className="flex min-h-0 flex-1 flex-col gap-4 p-6">
      <header className="flex flex-wrap items-center gap-4">
        <h1 className="text-xl font-semibold">{t("kb.title")}</h1>
        <KbTabs tab={tab} />
        {/* With too little room beside the tabs for the ask box's whole placeholder, the actions take a line of their own. */}
        {headerActions ? (
          <div className="ml-auto flex min-w-0 grow basis-[30rem] items-center justify-end gap-3">
            <KbAskBox onAsk={ask} placeholder={t("kb.askPlaceholder")} failedMessage={t("kb.askFailed")} label={t("kb.askLabel")} sendLabel={t("kb.ask")} inputTestId="kb-ask-input" sendTestId="kb-ask-send" />
            <Button data-testid="kb-add-source" onClick={() => setAddOpen(true)}>
              <PlusIcon />
              {t("kb.addSource")}
            </Button>
          </div>
        ) : null}
      </header>
      {tab === "official" ? (
        kbId ? (
          <OfficialKbPage kbId={kbId} docId={docId} primaryTwinSlug={primary?.slug} primaryTwinAvatarUrl={primary?.avatarUrl} />
        ) : (
          <OfficialKbCatalogue />
        )
      ) : (
        <>
          <div className="flex flex-col gap-2 empty:hidden">
            <ExpiredConnectorsBanner expired={expired} onReauthorise={(appKey) => void connect(appKey)} busy={isBusy} />
            {sync.failedApps.length > 0 ? <SyncFailedBanner apps={sync.failedApps} /> : null}
            {sync.syncingApps.length > 0 ? <SyncingBanner apps={sync.syncingApps} /> : null}
            {tasks.isExtracting ? <ExtractingBanner /> : null}
            {tasks.succeeded.length > 0 ? <ItemsAddedBanner tasks={tasks.succeeded} onDismiss={tasks.clearFinished} onSelectDocument={setSelectedId} /> : null}
            {tasks.failed.length > 0 ? <ExtractionFailedBanner tasks={tasks.failed} onDismiss={tasks.clearFinished} onRemove={tasks.removeFinished} /> : null}
          </div>
          {showEmpty ? (
            <KbEmptyState onAddSource={() => setAddOpen(true)} />
          ) : !hasDocuments && tasks.isExtracting ? (
            <ExtractingPlaceholder />
          ) : !hasDocuments && sync.isSyncing ? (
            <SyncingPlaceholder />
          ) : (
            <KbDocumentBrowser
              categories={categories.data ?? NO_CATEGORIES}
              documents={documents.documents}
              isFilling={documents.isFilling}
              selectedId={selectedId}
              onSelectDocument={setSelectedId}
              primaryTwinSlug={primary?.slug}
              primaryTwinAvatarUrl={primary?.avatarUrl}
              tagVocabulary={vocabulary.data}
              tagVocabularyComplete={vocabulary.isVocabularyComplete}
              tagRailState={railState}
              onSearchTags={vocabulary.searchRail}
            />
          )}
        </>
      )}
      {addSourceMounted ? (
        <AddSourceDialog
          open={addOpen}
          onOpenChange={setAddOpen}
          onUploaded={onUploaded}
          onConnect={(appKey) => void connect(appKey)}
          connectBusyApp={pendingApp}
          onManageConnectors={onManageConnectors}
        />
      ) : null}
    </section>
  );
}
