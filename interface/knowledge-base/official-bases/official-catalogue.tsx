// The Official tab's catalogue: one card per official base, each opening the
// base's page and carrying its own subscribe toggle.
import { Link } from "@tanstack/react-router";
import { CheckIcon } from "lucide-react";
import { pluralKey, useLocale, useTranslation } from "#i18n";
import { Button, LoadState, cn } from "#ui";
import { kbTileColour, kbTileLetter, type OfficialKnowledgeBase } from "./official-bases.ts";
import { useOfficialKnowledgeBases, useToggleKbSubscription } from "./use-official-bases.ts";

/**
 * The tile is decoration, hidden from assistive technology, so whoever renders it must give the
 * base's name in text nearby. Its colour hangs on the id alone: renaming a base can change the
 * letter but never the colour. A missing or blank name still draws a tile, with "?" in it.
 */
export function KbTile({ kbId, name, className, testId }: { kbId: string; name?: string; className?: string; testId?: string }) {
  const colour = kbTileColour(kbId);
  return (
    <span
      data-testid={testId}
      aria-hidden
      className={cn("flex size-10 shrink-0 items-center justify-center rounded-lg text-lg font-semibold uppercase", className)}
      style={{ background: colour.background, color: colour.text }}
    >
      {kbTileLetter(name)}
    </span>
  );
}

/**
 * Picks one of four views, and the order of the checks matters: the list reads as an empty array
 * both before the first answer and after a failed one, so failure and loading have to be ruled out
 * before an empty list may be taken to mean that there are no bases.
 */
export function OfficialKbCatalogue() {
  const t = useTranslation();
  const list = useOfficialKnowledgeBases();
  const bases = list.knowledgeBases;
  // A refetch that fails after an earlier success keeps its cached bases, so the cards stay on
  // screen; the failure view takes over only when there is nothing else to show.
  if (list.isError && bases.length === 0) {
    return (
      <LoadState
        kind="failed"
        layout="centred"
        message={t("kb.official.loadFailed")}
        testId="kb-official-error"
        retry={{ label: t("kb.official.retry"), onRetry: () => void list.refetch(), testId: "kb-official-retry" }}
      />
    );
  }
  if (list.isFilling && bases.length === 0) return <LoadState kind="loading" placeholder="card" message={t("kb.official.loading")} testId="kb-official-loading" />;
  if (bases.length === 0) return <LoadState kind="empty" layout="centred" title={t("kb.official.empty")} message={t("kb.official.emptyHint")} testId="kb-official-empty" className="gap-1 py-16" />;
  return (
    <div data-testid="kb-official-list" className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto">
      {bases.map((kb) => (
        <OfficialKbCard key={kb.id} knowledgeBase={kb} />
      ))}
    </div>
  );
}

/**
 * The link's ::after box covers the whole card, which is why the card is positioned: without
 * "relative" here, that box would stretch over some ancestor instead.
 */
export function OfficialKbCard({ knowledgeBase }: { knowledgeBase: OfficialKnowledgeBase }) {
  const t = useTranslation();
  const locale = useLocale();
  // Each card holds its own mutation, so the pending state and variables read below belong to this
  // base, and the other cards' buttons stay usable.
  const toggle = useToggleKbSubscription();
  const { id, description } = knowledgeBase;
  // A blank name falls back as a missing one does, hence "||" and not "??". The tile is given the
  // raw name instead, so an untitled base shows "?" and not the first letter of the translated
  // fallback.
  const name = knowledgeBase.name?.trim() || t("kb.official.untitled");
  const count = knowledgeBase.documentCount ?? 0;
  const subscribed = knowledgeBase.isSubscribed === true;
  const pending = toggle.isPending;
  // While a request runs, the label has to come from what was asked, because the cached flag has
  // already been flipped: during an unsubscribe "subscribed" is already false, and this false
  // value picks the unsubscribing text.
  const subscribing = toggle.variables?.subscribe === true;

  return (
    <div data-testid={`kb-official-card-${id}`} className="relative flex items-center gap-4 rounded-xl border bg-card p-4 transition-colors hover:bg-muted/40">
      <Link
        to="/knowledge-base"
        search={{ tab: "official", kbId: id }}
        data-testid={`kb-official-open-${id}`}
        aria-label={t("kb.official.open", { name })}
        className="flex min-w-0 flex-1 items-center gap-4 rounded-lg outline-none after:absolute after:inset-0 focus-visible:ring-2 focus-visible:ring-ring/40"
      >
        <KbTile kbId={id} name={knowledgeBase.name} />
        <span className="flex min-w-0 flex-col gap-0.5">
          <span className="truncate font-medium">{name}</span>
          {description?.trim() ? (
            <span data-testid={`kb-official-description-${id}`} className="line-clamp-2 text-sm text-muted-foreground">
              {description}
            </span>
          ) : null}
        </span>
      </Link>
      {/* Above the card's link, so a click here does not open the base. */}
      <div className="relative z-10 flex shrink-0 items-center gap-3">
        <span className="text-xs text-muted-foreground">{t(pluralKey("kb.official.documentCount", count, locale), { count })}</span>
        <Button
          data-testid={`kb-official-toggle-${id}`}
          data-subscribed={subscribed ? "true" : undefined}
          pending={pending}
          size="sm"
          variant={subscribed && !pending ? "secondary" : "default"}
          onClick={() => toggle.mutateAsync({ kbId: id, subscribe: !subscribed })}
        >
          {pending ? (
            subscribing ? (
              t("kb.official.subscribing")
            ) : (
              t("kb.official.unsubscribing")
            )
          ) : subscribed ? (
            <>
              <CheckIcon />
              {t("kb.official.subscribed")}
            </>
          ) : (
            t("kb.official.subscribe")
          )}
        </Button>
      </div>
    </div>
  );
}
