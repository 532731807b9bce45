export type PageWindowEntry = number | "ellipsis";

/** Up to this many pages every page is listed; past it the list is cut to the ends and the pages around the current one. */
const ALL_PAGES_UP_TO = 7;

/** The page numbers (from 1) a pager lists around `page`, with `ellipsis` where pages are left out. */
export function pageWindow(page: number, pageCount: number): PageWindowEntry[] {
  if (pageCount <= ALL_PAGES_UP_TO) return Array.from({ length: Math.max(0, pageCount) }, (_, i) => i + 1);
  const start = Math.max(2, page - 1);
  const end = Math.min(pageCount - 1, page + 1);
  const entries: PageWindowEntry[] = [1];
  if (start > 2) entries.push("ellipsis");
  for (let p = start; p <= end; p++) entries.push(p);
  if (end < pageCount - 1) entries.push("ellipsis");
  entries.push(pageCount);
  return entries;
}

/** The number of pages for `total` items: at least 1, and a page size below 1 counts as 1. */
export function pageCountOf(total: number, pageSize: number): number {
  return Math.max(1, Math.ceil(total / Math.max(1, pageSize)));
}

export function clampPage(page: number, pageCount: number): number {
  if (!Number.isFinite(page)) return 1;
  return Math.min(Math.max(Math.trunc(page), 1), pageCount);
}
