// The long lists of My Base (the tree, the tag rail) draw only the rows in
// and near their view: a base of 20,000 documents would otherwise spend
// seconds on rows nobody sees.
import { defaultRangeExtractor, observeElementRect, useVirtualizer, type Range, type Virtualizer } from "@tanstack/react-virtual";
import { useCallback, useRef, type FocusEvent } from "react";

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
}

function rowKeyOf(target: EventTarget | null): string | undefined {
  if (!(target instanceof Element)) return undefined;
  return target.closest<HTMLElement>("[data-row-key]")?.dataset.rowKey;
}

export function useWindowedRows({ count, scrollElement, rowHeightPx, rowKey, indexOfKey, fallbackHeightPx }: WindowedRowsOptions): WindowedRows {
  // The row holding the focus stays drawn wherever the list scrolls: an
  // element taken away with the focus in it would drop the focus to the page.
  const focusedKey = useRef<string | undefined>(undefined);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const rows = defaultRangeExtractor(range);
      const pinned = focusedKey.current === undefined ? -1 : indexOfKey(focusedKey.current);
      if (pinned < 0 || pinned >= range.count || rows.includes(pinned)) return rows;
      return [...rows, pinned].sort((a, b) => a - b);
    },
    [indexOfKey],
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
  });
  const focusHandlers = {
    onFocus: (event: FocusEvent<HTMLElement>) => {
      focusedKey.current = rowKeyOf(event.target);
    },
    onBlur: (event: FocusEvent<HTMLElement>) => {
      const within = event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget);
      if (!within) focusedKey.current = undefined;
    },
  };
  return { virtualizer, focusHandlers };
}
