/*
 * Shows the outcome of a keyword search in a dialog and lets the user confirm collecting the
 * memories found. It holds no state: search result, progress, error and open flag come in as
 * props, and closing or confirming goes back out through callbacks. The body picks one view in a
 * fixed order: loading, then result, then error alone. An error that arrives beside a result is
 * drawn under the memories, so they stay visible and the confirm button stays in reach.
 */
import { Loader2Icon, XIcon } from "lucide-react";
import { pluralKey, useLocale, useTranslation, type Translate } from "#i18n";
import { Button, Dialog, DialogContent, DialogDescription, DialogTitle } from "#ui";
import type { KeywordSearchResult } from "../tags/keyword-search.ts";
import { EvolutionMemoryCard } from "./evolution-memory-card.tsx";

export interface GenerativeEvolutionModalProps {
  open: boolean;
  /**
   * Receives the dialog's own close requests as well as those of the two buttons. Only the buttons
   * are disabled while collecting, so the owner must itself refuse a close that comes during that
   * time.
   */
  onOpenChange: (open: boolean) => void;
  keyword: string;
  result: KeywordSearchResult | null | undefined;
  loading: boolean;
  error: string | null | undefined;
  onConfirm: () => unknown;
  collecting: boolean;
}

/**
 * Loading wins over a result, so a count from an earlier search is not shown during a new one. No
 * result gives the preview line; a result gives up to three parts.
 */
export function evolutionSubtitle(t: Translate, locale: string, loading: boolean, result: KeywordSearchResult | null | undefined): string {
  if (loading) return t("timeline.evolution.analyzing");
  if (!result) return t("timeline.evolution.narrativePreview");
  const based = t(pluralKey("timeline.evolution.basedOn", result.totalCount, locale), { count: result.totalCount });
  // Dropping empty parts avoids a doubled separator: with a rangeLabel of "" the line is the
  // count, one " · " and the traceability text.
  return [based, result.rangeLabel, t("timeline.evolution.traceability")].filter((part) => part !== "").join(" · ");
}

function ErrorLine({ error }: { error: string }) {
  return (
    <p role="alert" data-testid="generative-evolution-error" className="text-sm text-destructive">
      {error}
    </p>
  );
}

/**
 * Collecting needs at least one memory: for an empty result the confirm button is disabled and the
 * no-match text replaces the list.
 */
export function GenerativeEvolutionModal({ open, onOpenChange, keyword, result, loading, error, onConfirm, collecting }: GenerativeEvolutionModalProps) {
  const t = useTranslation();
  const locale = useLocale();
  // An empty keyword adds no separator, so the title never ends in a dangling " · ".
  const title = t("timeline.evolution.title") + (keyword ? ` · ${keyword}` : "");
  return (
    <Dialog open={open} onOpenChange={(next) => onOpenChange(next)}>
      <DialogContent
        showCloseButton={false}
        data-testid="generative-evolution-modal"
        className="flex max-h-[min(85vh,916px)] flex-col gap-4 p-6 sm:max-w-[760px]"
      >
        <div className="flex items-start justify-between gap-4">
          <div className="flex min-w-0 flex-col gap-1">
            <DialogTitle className="truncate text-lg font-semibold">{title}</DialogTitle>
            <DialogDescription className="text-xs text-muted-foreground">{evolutionSubtitle(t, locale, loading, result)}</DialogDescription>
          </div>
          <Button variant="ghost" size="icon-sm" aria-label={t("common.action.close")} disabled={collecting} onClick={() => onOpenChange(false)}>
            <XIcon />
          </Button>
        </div>
        {loading ? (
          <div data-testid="generative-evolution-loading" className="flex items-center justify-center gap-2 py-12 text-sm text-muted-foreground">
            <Loader2Icon className="size-4 animate-spin motion-reduce:animate-none" />
            {t("common.state.generatingNarrative")}
          </div>
        ) : result ? (
          <>
            <div className="-mx-1 flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto px-1">
              {result.memories.length === 0 ? (
                <p className="py-8 text-center text-sm text-muted-foreground">{t("timeline.noKeywordMatch")}</p>
              ) : (
                result.memories.map((memory) => <EvolutionMemoryCard key={memory.id} memory={memory} />)
              )}
            </div>
            {error ? <ErrorLine error={error} /> : null}
            <div className="grid grid-cols-2 gap-3">
              <Button variant="outline" disabled={collecting} onClick={() => onOpenChange(false)}>
                {t("common.action.cancel")}
              </Button>
              <Button data-testid="generative-evolution-collect" pending={collecting} disabled={result.memories.length === 0} onClick={onConfirm}>
                {collecting ? t("timeline.evolution.collecting") : t("timeline.evolution.collect")}
              </Button>
            </div>
          </>
        ) : error ? (
          <ErrorLine error={error} />
        ) : null}
      </DialogContent>
    </Dialog>
  );
}
