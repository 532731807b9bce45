// The long lists of My Base (the tree, the tag rail) draw only the rows in
// and near their view: a base of 20,000 documents would otherwise spend
// seconds on rows nobody sees.
import { defaultRangeExtractor, measureElement, observeElementRect, useVirtualizer, type Range, type Virtualizer } from "@tanstack/react-virtual";
import { useCallback, useRef, useState, type FocusEvent } from "react";

/** Rows drawn beyond each edge of the view, so Tab and the arrows always have a drawn row to move to. */
export const WINDOW_OVERSCAN_ROWS = 8;

export interface WindowedRowsOptions {
  count: number;
  scrollElement: () => HTMLElement | null;
  /** The row's height in px; exact for rows of a fixed height, a guess for rows that are measured once drawn. */
  rowHeightPx: (index: number) => number;
  rowKey: (index: number) => string;
  /** The row now at `key`, or -1 when none is. */
  indexOfKey: (key: string) => number;
  /**
   * The view's height assumed while its box reads zero (before the first
   * layout, or while hidden), so the list is never drawn empty.
   */
  fallbackHeightPx: number;
}

export interface WindowedRows {
  virtualizer: Virtualizer<HTMLElement, Element>;
  /** Handlers for the list's element (each row's element carries `data-row-key`): they keep the row that holds the focus drawn while it scrolls out of view. */
  focusHandlers: { onFocus: (event: FocusEvent<HTMLElement>) => void; onBlur: (event: FocusEvent<HTMLElement>) => void };
  /**
   * Draws the row at `key` wherever the list is scrolled, until the focus
   * lands in it: a row the keyboard moves to is drawn first, and focusing it
   * scrolls it into view.
   */
  reveal: (key: string) => void;
}

function rowKeyOf(target: EventTarget | null): string | undefined {
  if (!(target instanceof Element)) return undefined;
  return target.closest<HTMLElement>("[data-row-key]")?.dataset.rowKey;
}

export function useWindowedRows({ count, scrollElement, rowHeightPx, rowKey, indexOfKey, fallbackHeightPx }: WindowedRowsOptions): WindowedRows {
  // The row holding the focus stays drawn wherever the list scrolls: an
  // element taken away with the focus in it would drop the focus to the page.
  const focusedKey = useRef<string | undefined>(undefined);
  const [revealed, setRevealed] = useState<string | undefined>(undefined);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const rows = defaultRangeExtractor(range);
      const pinned = [focusedKey.current, revealed].map((key) => (key === undefined ? -1 : indexOfKey(key)));
      const extra = pinned.filter((at, i) => at >= 0 && at < range.count && !rows.includes(at) && pinned.indexOf(at) === i);
      return extra.length === 0 ? rows : [...rows, ...extra].sort((a, b) => a - b);
    },
    [indexOfKey, revealed],
  );
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count,
    getScrollElement: scrollElement,
    estimateSize: rowHeightPx,
    getItemKey: rowKey,
    overscan: WINDOW_OVERSCAN_ROWS,
    rangeExtractor,
    initialRect: { width: 0, height: fallbackHeightPx },
    observeElementRect: (instance, report) => observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : { ...rect, height: fallbackHeightPx })),
    // A drawn row is never 0 px high: a row that measures so is not laid out (hidden), and keeps its estimate.
    measureElement: (element, entry, instance) => measureElement(element, entry, instance) || rowHeightPx(instance.indexFromElement(element)),
  });
  const focusHandlers = {
    onFocus: (event: FocusEvent<HTMLElement>) => {
      focusedKey.current = rowKeyOf(event.target);
      if (revealed !== undefined && focusedKey.current === revealed) setRevealed(undefined);
    },
    onBlur: (event: FocusEvent<HTMLElement>) => {
      const within = event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget);
      if (!within) focusedKey.current = undefined;
    },
  };
  return { virtualizer, focusHandlers, reveal: setRevealed };
}
