/*
 * Draws one memory in a drawer that slides over the page. The page owns which memory is open: a
 * record opens the drawer, null closes it, and the drawer's own close control only reports back
 * through the callback. The body starts from the record the list already had and asks for the full
 * item by its id, so the heading and origin show at once while the summary, episode and time wait
 * for the answer.
 */
import { RepeatIcon } from "lucide-react";
import { useTranslation } from "#i18n";
import { DetailDrawer, DRAWER_CLOSE_HOLD_MS, InertText, LoadState } from "#ui";
import { formatUtcTimestamp } from "../timeline/days.ts";
import { useTimelineItem } from "../timeline/use-timeline.ts";
import type { TimelineMemory } from "../timeline/types.ts";
import { OriginChip } from "./origin-chip.tsx";

/**
 * How long the sheet keeps showing the last memory after the page clears it:
 * the length of its slide-out. The drawer holds its last content this long,
 * and a memory given within that time shows at once.
 */
export const MEMORY_SHEET_CLOSE_HOLD_MS = DRAWER_CLOSE_HOLD_MS;

/**
 * Yields a term and its description wrapped in a div, which HTML allows only inside a dl, so keep
 * its uses within one.
 */
function Entry({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="flex flex-col gap-1.5">
      <dt className="text-xs font-medium tracking-wide text-muted-foreground uppercase">{label}</dt>
      <dd className="text-sm leading-relaxed">{children}</dd>
    </div>
  );
}

function SheetBody({ memory }: { memory: TimelineMemory }) {
  const t = useTranslation();
  const item = useTimelineItem(memory.id);
  // The fetched item takes over from the list's record as soon as it is in; until then, or if the
  // fetch fails, the heading and chip still have something to draw.
  const source = item.data ?? memory;
  // Read from the fetched item alone, so the badge is absent while loading. The test is on the
  // object, not its count: a reuse with a totalCount of 0 still draws the badge.
  const reuse = item.data?.reuse;
  // Data is tested before the error, so details already in stay on screen even if a later fetch
  // reports a failure; the retry line needs an error and no data.
  return (
    <div className="flex flex-col gap-5 px-6 py-5">
      <h2 data-testid="timeline-detail-title" className="text-xl leading-snug font-semibold">
        <InertText>{source.subject || source.summary}</InertText>
      </h2>
      <div className="flex flex-wrap items-center gap-2">
        <OriginChip memory={source} />
        {reuse ? (
          <span data-testid="timeline-detail-reuse" className="inline-flex items-center gap-1 rounded-full bg-muted px-2 py-0.5 text-xs">
            <RepeatIcon aria-hidden className="size-3" />
            {t("timeline.detail.reused", { reuseCount: reuse.totalCount })}
          </span>
        ) : null}
      </div>
      {item.data ? (
        <dl className="flex flex-col gap-5">
          <Entry label={t("timeline.detail.summary")}>{item.data.summary}</Entry>
          <Entry label={t("timeline.detail.episodic")}>
            <span className="whitespace-pre-wrap">{item.data.episode}</span>
          </Entry>
          <Entry label={t("timeline.detail.timestamp")}>{formatUtcTimestamp(item.data.occurredAt)}</Entry>
        </dl>
      ) : item.isError ? (
        <LoadState kind="failed" layout="inline" message={t("timeline.detail.loadFailed")} retry={{ label: t("timeline.detail.retry"), onRetry: () => void item.refetch() }} />
      ) : (
        <LoadState kind="loading" layout="inline" message={t("timeline.detail.loading")} />
      )}
    </div>
  );
}

/**
 * The body is keyed by memory id, so going straight from one memory to another mounts a fresh body
 * instead of carrying state across. An open report from the drawer is ignored, since only a given
 * memory opens it.
 */
export function MemoryDetailSheet({ memory, onClose }: { memory: TimelineMemory | null; onClose: () => void }) {
  const t = useTranslation();
  return (
    <DetailDrawer open={memory !== null} onOpenChange={(open) => !open && onClose()} title={t("timeline.detail.breadcrumb")} testId="timeline-memory-detail-sheet">
      {memory ? <SheetBody key={memory.id} memory={memory} /> : null}
    </DetailDrawer>
  );
}
