// One official base: its tile, name and counts over its documents, or one of
// its documents in the document view, all addressed by the route's search.
import { Link } from "@tanstack/react-router";
import { ChevronRightIcon, FileTextIcon } from "lucide-react";
import { Fragment, useMemo } from "react";
import { pluralKey, useDateTimeFormat, useLocale, useTranslation } from "#i18n";
import { LoadState } from "#ui";
import { formatDateOrNull } from "../shared/document-facts.ts";
import type { KbLinkSearch } from "../shared/search.ts";
import { KbDocumentDetail } from "../document-view/document-detail.tsx";
import type { KbDocument } from "../data/knowledge-client.ts";
import { useKnowledgeTwinsLookup, type KnowledgeTwin } from "../data/use-knowledge-twins.ts";
import { KbTile } from "./official-catalogue.tsx";
import { SHORT_DATE_FORMAT } from "./official-bases.ts";
import { useOfficialKnowledgeBases } from "./use-official-bases.ts";
import { UsedByTwins, type UsedByTwin } from "../shared/twin-avatars.tsx";
import { useKbDocuments } from "../data/use-kb-documents.ts";

/**
 * A crumb without `search` is drawn as plain text. The last crumb is plain text even when it has
 * one, because it stands for the page being shown.
 */
export interface Crumb {
  label: string;
  search?: KbLinkSearch;
}

/**
 * Draws the trail in the order given. The caller decides how deep it goes, so a state that has no
 * document to name passes fewer crumbs.
 */
export function KbBreadcrumb({ crumbs }: { crumbs: readonly Crumb[] }) {
  const t = useTranslation();
  return (
    <nav aria-label={t("kb.official.breadcrumb")} data-testid="kb-breadcrumb" className="flex min-w-0 items-center gap-1 text-sm text-muted-foreground">
      {crumbs.map((crumb, i) => {
        // The position decides the look before `search` is consulted: of three crumbs, index 2
        // gets `aria-current` and no link, while 0 and 1 become links if they have a search.
        const last = i === crumbs.length - 1;
        // The position is the key because labels can repeat, as when a document is titled like its
        // base.
        return (
          <Fragment key={i}>
            {i > 0 ? <ChevronRightIcon aria-hidden className="size-3.5 shrink-0" /> : null}
            {last ? (
              <span aria-current="page" className="truncate font-semibold text-foreground">
                {crumb.label}
              </span>
            ) : crumb.search ? (
              <Link to="/knowledge-base" search={crumb.search} className="truncate hover:text-foreground hover:underline">
                {crumb.label}
              </Link>
            ) : (
              <span className="truncate">{crumb.label}</span>
            )}
          </Fragment>
        );
      })}
    </nav>
  );
}

/**
 * Reshapes twins for the avatar strip. Only the exact role "primary" marks a twin as primary;
 * another role, or none, gives false.
 */
const usedBy = (twins: readonly KnowledgeTwin[]): UsedByTwin[] => twins.map((twin) => ({ id: twin.twinId, name: twin.name, avatarUrl: twin.avatarUrl, isPrimary: twin.role === "primary" }));

/**
 * `docId` chooses between the two views: undefined shows the base with its document list, a value
 * shows that one document. The primary twin's slug and avatar are used by the document view alone.
 */
export interface OfficialKbPageProps {
  kbId: string;
  docId?: string;
  primaryTwinSlug?: string;
  primaryTwinAvatarUrl?: string;
}

/**
 * Settles what to show in a fixed order: a base that does not exist, then the states of a
 * requested document, then the base itself. The hooks all run before the first return, as React
 * needs the same hooks on each render whichever branch is taken.
 */
export function OfficialKbPage({ kbId, docId, primaryTwinSlug, primaryTwinAvatarUrl }: OfficialKbPageProps) {
  const t = useTranslation();
  const locale = useLocale();
  const rowDateFormat = useDateTimeFormat(SHORT_DATE_FORMAT);
  const list = useOfficialKnowledgeBases();
  // Undefined has two meanings here, not loaded yet or not in the list; `list.isFilling` tells
  // them apart below.
  const base = list.knowledgeBases.find((kb) => kb.id === kbId);
  // Takes the id from the route and not from `base`, so the documents need not wait for the list
  // of bases.
  const docs = useKbDocuments(kbId);
  // Receives one category id per document, repeats included, and gives back the function each row
  // calls with its own document's category.
  const twinsFor = useKnowledgeTwinsLookup(
    docs.documents.map((doc) => doc.categoryId),
    kbId,
  );

  // `||` and not `??`, so a name of blanks, which trims to an empty string, also falls back to the
  // untitled label.
  const name = base?.name?.trim() || t("kb.official.untitled");
  // Three cases: a found base shows its name, a base still being looked for shows the loading
  // label, and one that is absent after loading falls to the untitled label, though the not-found
  // branch then leaves this crumb out.
  const baseLabel = base ? name : list.isFilling ? t("kb.official.base.loadingName") : name;
  // Searches only the documents loaded so far, so undefined can mean that the document has not
  // arrived yet.
  const document = docId === undefined ? undefined : docs.documents.find((doc) => doc.id === docId);
  const home: Crumb = { label: t("kb.title"), search: { tab: "mine" } };
  const catalogue: Crumb = { label: t("kb.tab.official"), search: { tab: "official" } };
  // The base's crumb links back to the base only while a document is open; without one it is the
  // current page.
  const baseCrumb: Crumb = docId === undefined ? { label: baseLabel } : { label: baseLabel, search: { tab: "official", kbId } };
  // While the document is still loading it has no title to read, so this crumb shows the untitled
  // label until then.
  const docCrumb: Crumb = { label: document?.title?.trim() || t("kb.detail.untitledDoc") };
  // Sums over the loaded documents, a missing count adding 0: counts of 2 and undefined give 2.
  // The sum grows as documents arrive, so the header hides it while they are filling.
  const topicCount = useMemo(() => docs.documents.reduce((n, doc) => n + (doc.topicCount ?? 0), 0), [docs.documents]);

  // Waits for the list to stop filling, since until then the base may still turn up in it.
  if (!base && !list.isFilling) {
    return (
      <div className="flex flex-col gap-6">
        <KbBreadcrumb crumbs={[home, catalogue]} />
        <div data-testid="kb-official-base-not-found" className="flex flex-col items-center gap-2 py-16 text-center">
          <p className="font-medium">{t("kb.official.base.notFound")}</p>
          <p className="text-sm text-muted-foreground">{t("kb.official.base.notFoundHint")}</p>
          <Link to="/knowledge-base" search={{ tab: "official" }} data-testid="kb-official-base-back" className="text-sm text-brand hover:underline">
            {t("kb.official.base.backToCatalogue")}
          </Link>
        </div>
      </div>
    );
  }

  if (docId !== undefined) {
    // Checked before the error and loading states, so a document that has already arrived opens
    // even while others are loading or after a read has failed.
    if (document) {
      return (
        <div className="flex min-h-0 flex-1 flex-col overflow-hidden rounded-lg border bg-card">
          <KbDocumentDetail
            kbId={kbId}
            document={document}
            primaryTwinSlug={primaryTwinSlug}
            primaryTwinAvatarUrl={primaryTwinAvatarUrl}
            headerSlot={<KbBreadcrumb crumbs={[home, catalogue, baseCrumb, docCrumb]} />}
          />
        </div>
      );
    }
    // The document's own crumb is dropped here, as nothing confirms that it exists. The loading
    // state below keeps it.
    if (docs.isError) {
      return (
        <div className="flex flex-col gap-6">
          <KbBreadcrumb crumbs={[home, catalogue, baseCrumb]} />
          <LoadState
            kind="failed"
            layout="centred"
            message={t("kb.official.base.loadFailed")}
            testId="kb-official-doc-error"
            retry={{ label: t("kb.official.retry"), onRetry: () => void docs.refetch(), testId: "kb-official-doc-retry" }}
          />
        </div>
      );
    }
    if (docs.isFilling) {
      return (
        <div className="flex flex-col gap-6">
          <KbBreadcrumb crumbs={[home, catalogue, baseCrumb, docCrumb]} />
          <LoadState kind="loading" layout="inline" message={t("kb.official.base.loadingDocs")} testId="kb-official-doc-loading" />
        </div>
      );
    }
    // Reached only when the documents neither failed nor are still filling, so the id belongs to
    // none of them.
    return (
      <div className="flex flex-col gap-6">
        <KbBreadcrumb crumbs={[home, catalogue, baseCrumb]} />
        <div data-testid="kb-official-doc-not-found" className="flex flex-col items-center gap-2 py-16 text-center">
          <p className="font-medium">{t("kb.official.doc.notFound")}</p>
          <Link to="/knowledge-base" search={{ tab: "official", kbId }} data-testid="kb-official-doc-back" className="text-sm text-brand hover:underline">
            {t("kb.official.doc.backToBase")}
          </Link>
        </div>
      </div>
    );
  }

  // This count comes from the base's own record, not from the loaded documents, so it can be shown
  // before they have arrived; 0 stands in while the record is absent or has no count.
  const docCount = base?.documentCount ?? 0;
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-6 overflow-y-auto">
      <KbBreadcrumb crumbs={[home, catalogue, baseCrumb]} />
      <header className="flex items-start gap-4">
        <KbTile kbId={kbId} name={base?.name} testId="kb-official-base-tile" className="size-14 text-2xl" />
        <div className="flex min-w-0 flex-col gap-1">
          <h2 data-testid="kb-official-base-name" className="text-xl font-semibold">
            {name}
          </h2>
          {base?.description?.trim() ? (
            <p data-testid="kb-official-base-description" className="text-sm text-muted-foreground">
              {base.description}
            </p>
          ) : null}
          <p className="flex gap-3 text-xs text-muted-foreground">
            <span data-testid="kb-official-base-doc-count">{t(pluralKey("kb.official.documentCount", docCount, locale), { count: docCount })}</span>
            {docs.isFilling ? null : <span data-testid="kb-official-base-topic-count">{t(pluralKey("kb.official.base.topicCount", topicCount, locale), { count: topicCount })}</span>}
          </p>
        </div>
      </header>
      <OfficialKbDocumentList
        kbId={kbId}
        documents={docs.documents}
        isFilling={docs.isFilling}
        isError={docs.isError}
        refetch={() => void docs.refetch()}
        rowDateFormat={rowDateFormat}
        twinsFor={twinsFor}
      />
    </div>
  );
}

/**
 * `isFilling` and `isError` describe the whole read and may be true while `documents` already
 * holds rows.
 */
export interface OfficialKbDocumentListProps {
  kbId: string;
  documents: readonly KbDocument[];
  isFilling: boolean;
  isError: boolean;
  refetch: () => void;
  rowDateFormat: Intl.DateTimeFormat;
  twinsFor: (categoryId: string | null | undefined) => KnowledgeTwin[];
}

/**
 * Rows win over the other states: the failed and loading states appear only when there is nothing
 * to list, so a partly loaded list stays on screen.
 */
export function OfficialKbDocumentList({ kbId, documents, isFilling, isError, refetch, rowDateFormat, twinsFor }: OfficialKbDocumentListProps) {
  const t = useTranslation();
  if (isError && documents.length === 0) {
    return (
      <LoadState
        kind="failed"
        layout="centred"
        message={t("kb.official.base.loadFailed")}
        testId="kb-official-base-error"
        retry={{ label: t("kb.official.retry"), onRetry: refetch, testId: "kb-official-base-retry" }}
      />
    );
  }
  if (isFilling && documents.length === 0) return <LoadState kind="loading" placeholder="row" message={t("kb.official.base.loadingDocs")} testId="kb-official-base-loading" />;
  // Last of the three checks: only a read that has neither failed nor is still running may be
  // called empty.
  if (documents.length === 0) return <LoadState kind="empty" layout="centred" message={t("kb.official.base.empty")} testId="kb-official-base-empty" className="py-10" />;
  return (
    <section className="flex flex-col gap-2">
      <h3 className="text-sm font-medium">{t("kb.official.base.documents")}</h3>
      <ul data-testid="kb-official-docs" className="flex flex-col gap-1.5">
        {documents.map((doc) => (
          <li key={doc.id}>
            <OfficialKbDocumentRow kbId={kbId} document={doc} rowDateFormat={rowDateFormat} twins={twinsFor(doc.categoryId)} />
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The whole row is one link, and its search repeats the tab and base beside the document's id,
 * because the page reads all three from the route.
 */
export function OfficialKbDocumentRow({ kbId, document, rowDateFormat, twins }: { kbId: string; document: KbDocument; rowDateFormat: Intl.DateTimeFormat; twins: readonly KnowledgeTwin[] }) {
  const t = useTranslation();
  const locale = useLocale();
  // Null when there is no date to show; the separator dot is then left out with it, so the line
  // starts at the topic count.
  const updated = formatDateOrNull(rowDateFormat, document.updatedAt);
  const topics = document.topicCount ?? 0;
  return (
    <Link
      to="/knowledge-base"
      search={{ tab: "official", kbId, docId: document.id }}
      data-testid={`kb-official-doc-${document.id}`}
      className="flex items-center gap-3 rounded-lg border bg-card px-3 py-2.5 text-sm transition-colors hover:bg-muted/40"
    >
      <FileTextIcon aria-hidden className="size-4 shrink-0 text-muted-foreground" />
      <span className="min-w-0 flex-1">
        <span className="block truncate font-medium">{document.title?.trim() || t("kb.detail.untitledDoc")}</span>
        <span className="text-xs text-muted-foreground">
          {updated === null ? null : `${updated} · `}
          {t(pluralKey("kb.detail.topicCount", topics, locale), { count: topics })}
        </span>
      </span>
      <UsedByTwins twins={usedBy(twins)} />
    </Link>
  );
}
