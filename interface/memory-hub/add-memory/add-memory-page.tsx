/*
 * Shows the write page: a text field with a length limit on one side, the memories filed from it
 * on the other. Pressing Add posts the text, then uses the returned session id to read back what
 * was stored, and puts those rows above the earlier ones. Success empties the field and
 * invalidates the memory queries; a failure in either call ends in an error toast and leaves text
 * and rows alone. Result cards measure their own text to decide whether they can be expanded.
 */
import { useQueryClient } from "@tanstack/react-query";
import { CircleCheckIcon, InboxIcon, Maximize2Icon, UserRoundPenIcon } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { useTranslation } from "#i18n";
import { Button, InlineNotice, Textarea, cn } from "#ui";
import { memoryCountsKey, memoryHubViewKey } from "../../frame/hooks/query-keys.ts";
import { prefersReducedMotion } from "../../frame/reduced-motion.ts";
import { ADD_MEMORY_TOAST_MS, MAX_MEMORY_TEXT_LENGTH, codePointLength, useAddPersonalMemory, useReadSessionMemories, type AddMemoryResult } from "./use-add-memory.ts";

/**
 * Must equal the duration-300 class on the card's text box; a shorter value would put the two-line
 * cut back while the box is still shrinking.
 */
const EXPAND_MS = 300;

interface Toast {
  variant: "info" | "error";
  message: string;
}

export function AddMemoryResultCard({ result }: { result: AddMemoryResult }) {
  const t = useTranslation();
  const textRef = useRef<HTMLParagraphElement>(null);
  const [heights, setHeights] = useState<{ cut: number; full: number } | null>(null);
  const [expanded, setExpanded] = useState(false);
  // The two-line cut comes off as the box starts to grow, and goes back only once it has shrunk.
  const [clamped, setClamped] = useState(true);
  // Null until the first toggle, which leaves the height to the layout. After that it holds a
  // pixel value, since CSS can run a transition between two pixel heights.
  const [boxHeight, setBoxHeight] = useState<number | null>(null);
  const profile = result.category.toLowerCase().includes("profile");

  // Measures while the two-line cut is in place: clientHeight is the visible part, scrollHeight
  // the whole text. A layout effect runs before the browser paints, so the card doesn't first
  // appear without its expandable state.
  useLayoutEffect(() => {
    const el = textRef.current;
    if (!el) return;
    setHeights({ cut: el.clientHeight, full: el.scrollHeight });
  }, [result.text]);
  // The extra pixel absorbs rounding in the two measurements: 40 against 41 counts as fitting, 40
  // against 42 as cut.
  const expandable = heights !== null && heights.full > heights.cut + 1;

  const shrinkTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (shrinkTimer.current !== null) clearTimeout(shrinkTimer.current);
    },
    [],
  );

  const toggle = () => {
    if (!expandable || !heights) return;
    // A pending shrink timer has to go first. If the card is reopened within the 300 ms, the old
    // timer would otherwise cut the text to two lines inside the open box.
    if (shrinkTimer.current !== null) clearTimeout(shrinkTimer.current);
    shrinkTimer.current = null;
    if (!expanded) {
      setExpanded(true);
      setClamped(false);
      setBoxHeight(heights.full);
      return;
    }
    setExpanded(false);
    setBoxHeight(heights.cut);
    // The cut returns after the height transition. With reduced motion there is no transition to
    // wait for, so the delay is 0.
    shrinkTimer.current = setTimeout(
      () => {
        shrinkTimer.current = null;
        setClamped(true);
      },
      prefersReducedMotion() ? 0 : EXPAND_MS,
    );
  };
  // The card is a div with a button role, so the browser gives it no key handling of its own.
  // Preventing the default stops Space from scrolling the pane.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!expandable || (event.key !== "Enter" && event.key !== " ")) return;
    event.preventDefault();
    toggle();
  };

  return (
    <div
      data-testid="add-memory-result-card"
      data-category={result.category}
      role={expandable ? "button" : undefined}
      tabIndex={expandable ? 0 : undefined}
      aria-expanded={expandable ? expanded : undefined}
      onClick={toggle}
      onKeyDown={onKeyDown}
      className={cn(
        "group relative rounded-xl border border-border/70 bg-card p-4 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring/40",
        expandable && "cursor-pointer",
      )}
    >
      <div className="mb-2 flex items-center gap-2">
        <span className={cn("inline-flex items-center gap-1 text-xs font-medium", profile ? "text-blue-600" : "text-success")}>
          {profile ? <UserRoundPenIcon aria-hidden className="size-3.5" /> : <CircleCheckIcon aria-hidden className="size-3.5" />}
          {profile ? t("addMemory.updated") : t("addMemory.addedTo")}
        </span>
        <span className="rounded-full bg-muted px-2 py-0.5 text-xs text-muted-foreground">{profile ? "user profile" : result.category}</span>
      </div>
      {expandable && (
        <Maximize2Icon data-testid="add-memory-result-expand" aria-hidden className="absolute top-3 right-3 size-3.5 text-muted-foreground opacity-0 transition-opacity group-hover:opacity-100" />
      )}
      <div className="overflow-hidden transition-[height] duration-300 ease-in-out motion-reduce:transition-none" style={boxHeight !== null ? { height: boxHeight } : undefined}>
        <p ref={textRef} className={cn("whitespace-pre-wrap text-foreground", clamped && "line-clamp-2")}>
          {result.text}
        </p>
      </div>
    </div>
  );
}

/**
 * The empty notice appears when there are neither rows nor a toast. A toast with no rows stands
 * alone, so "still processing" is not shown beside "no data".
 */
export function AddMemoryResults({ results, toast }: { results: readonly AddMemoryResult[]; toast: ReactNode }) {
  const t = useTranslation();
  return (
    <div className="flex flex-col gap-3">
      {toast}
      {results.length === 0 && !toast ? (
        <div data-testid="add-memory-empty" className="flex flex-1 flex-col items-center justify-center gap-2 py-16 text-sm text-muted-foreground">
          <InboxIcon aria-hidden className="size-6" />
          {t("kb.noDataDisplay")}
        </div>
      ) : (
        results.length > 0 && (
          <div data-testid="add-memory-results" className="flex flex-col gap-3">
            {results.map((result) => (
              <AddMemoryResultCard key={result.id} result={result} />
            ))}
          </div>
        )
      )}
    </div>
  );
}

export function AddMemoryPage({ initialDraft = "", onAdded }: { initialDraft?: string; onAdded?: (count: number) => void }) {
  const t = useTranslation();
  const queryClient = useQueryClient();
  const write = useAddPersonalMemory();
  const readBack = useReadSessionMemories();
  const [text, setText] = useState(initialDraft);
  const [results, setResults] = useState<AddMemoryResult[]>([]);
  const [toast, setToast] = useState<Toast | null>(null);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set at once on a press, so a second press before the re-render sends nothing.
  const busy = useRef(false);
  const [running, setRunning] = useState(false);

  // Unmounting within the toast's four seconds cancels its timer, so no state is set on a page
  // that has gone.
  useEffect(
    () => () => {
      if (toastTimer.current !== null) clearTimeout(toastTimer.current);
    },
    [],
  );

  // Replaces any toast on show and restarts the clock. Without cancelling the earlier timer, a
  // toast shown 3 seconds after another would vanish after 1 second instead of 4.
  const showToast = (next: Toast) => {
    if (toastTimer.current !== null) clearTimeout(toastTimer.current);
    setToast(next);
    toastTimer.current = setTimeout(() => {
      toastTimer.current = null;
      setToast(null);
    }, ADD_MEMORY_TOAST_MS);
  };

  // The limit applies to the trimmed text, while add() sends the text as typed. Three blanks, 8000
  // letters and two line breaks count as 8000 and pass, though 8005 characters are posted.
  const length = codePointLength(text.trim());
  const overLimit = length > MAX_MEMORY_TEXT_LENGTH;
  const canAdd = length > 0 && !overLimit && !running;

  const add = async () => {
    if (!canAdd || busy.current) return;
    busy.current = true;
    setRunning(true);
    try {
      // The order is fixed: the read-back needs the session id that the write returns. mutateAsync
      // rejects on failure, so either call failing skips everything below and lands in the catch.
      const { sessionId } = await write.mutateAsync({ text, mode: "sync" });
      const { results: added } = await readBack.mutateAsync(sessionId);
      // Profile rows are left out of the count handed to onAdded. Two episodes and one profile
      // fact give three cards but a count of 2.
      const episodic = added.filter((r) => r.category === "Episodic").length;
      setText("");
      // Not awaited, so refetching other views neither delays the new cards nor keeps the button
      // in its running state.
      void queryClient.invalidateQueries({ queryKey: memoryHubViewKey });
      void queryClient.invalidateQueries({ queryKey: memoryCountsKey });
      if (added.length === 0) {
        showToast({ variant: "info", message: t("addMemory.savedProcessing") });
      } else {
        // The updater form reads the list as it is now; the `results` captured when add() started
        // may be out of date after two awaits.
        setResults((earlier) => [...added, ...earlier]);
        if (episodic > 0) onAdded?.(episodic);
      }
    } catch {
      showToast({ variant: "error", message: t("addMemory.addFailed") });
    } finally {
      // Runs after success and failure alike. If either flag stayed set, no further memory could
      // be added until the page was mounted again.
      busy.current = false;
      setRunning(false);
    }
  };

  return (
    <section data-testid="add-memory-page" className="flex h-full min-h-0 flex-col gap-2 p-8">
      <h1 className="text-xl font-semibold">{t("addMemory.writeMemory")}</h1>
      <p className="text-sm text-muted-foreground">{t("addMemory.autoCategorize")}</p>
      <div className="mt-4 grid min-h-0 flex-1 grid-cols-2 gap-6">
        <div className="flex min-h-0 flex-col rounded-xl border border-input bg-background shadow-xs focus-within:border-ring">
          <Textarea
            data-testid="add-memory-textarea"
            value={text}
            placeholder={t("addMemory.placeholder")}
            aria-label={t("addMemory.writeMemory")}
            onChange={(event) => setText(event.target.value)}
            className="min-h-0 flex-1 resize-none border-0 shadow-none focus-visible:ring-0 [field-sizing:fixed]"
          />
          <div className="flex items-center justify-between gap-2 p-3">
            <span>
              {overLimit && (
                <span data-testid="add-memory-over-limit" className="text-xs text-destructive tabular-nums">
                  {`${length} / ${MAX_MEMORY_TEXT_LENGTH}`}
                </span>
              )}
            </span>
            <Button data-testid="add-memory-submit" size="sm" disabled={!canAdd} onClick={() => add()}>
              {running ? t("addMemory.adding") : t("addMemory.add")}
            </Button>
          </div>
        </div>
        <div className="min-h-0 overflow-y-auto">
          <AddMemoryResults results={results} toast={toast ? <InlineNotice variant={toast.variant} message={toast.message} testId="add-memory-page-toast" /> : null} />
        </div>
      </div>
    </section>
  );
}
