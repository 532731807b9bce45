/*
 * Builds a pager from small styled parts and a component that joins them. The parts hold no state;
 * they render list markup, anchors drawn through the kit's button, and labels from the translate
 * hook. The complete pager derives the page count, clamps the requested page, lists the entries to
 * show and reports clicks through a callback. The caller owns the page number and must pass the
 * new one back for the display to move.
 */
import type { ComponentProps, MouseEvent, ReactNode } from "react";
import { ChevronLeftIcon, ChevronRightIcon, MoreHorizontalIcon } from "lucide-react";
import { Button, type ButtonProps } from "./button.tsx";
import { cn } from "./cn.ts";
import { useKitTranslate } from "./labels.tsx";
import { clampPage, pageCountOf, pageWindow } from "./page-window.ts";

export function Pagination({ className, ...props }: ComponentProps<"nav">) {
  return <nav aria-label="pagination" data-slot="pagination" className={cn("mx-auto flex w-full justify-center", className)} {...props} />;
}

export function PaginationContent({ className, ...props }: ComponentProps<"ul">) {
  return <ul data-slot="pagination-content" className={cn("flex items-center gap-0.5", className)} {...props} />;
}

export function PaginationItem(props: ComponentProps<"li">) {
  return <li data-slot="pagination-item" {...props} />;
}

/**
 * The click handler is retyped for an anchor event, since the link renders an anchor although its
 * look comes from the button.
 */
export type PaginationLinkProps = Omit<ComponentProps<"a">, "onClick"> & {
  isActive?: boolean;
  size?: ButtonProps["size"];
  onClick?: (event: MouseEvent<HTMLAnchorElement>) => void;
};

/**
 * Extra props, including onClick, go on the anchor and come after the defaults, so a caller may
 * replace data-slot or aria-current. Setting nativeButton to false tells Base UI that the rendered
 * element is not a real button.
 */
export function PaginationLink({ className, isActive = false, size = "icon", children, ...props }: PaginationLinkProps) {
  return (
    <Button
      variant={isActive ? "outline" : "ghost"}
      size={size}
      nativeButton={false}
      className={cn("tabular-nums aria-disabled:pointer-events-none aria-disabled:opacity-50", className)}
      render={<a aria-current={isActive ? "page" : undefined} data-slot="pagination-link" data-active={isActive ? "true" : undefined} {...props} />}
    >
      {children}
    </Button>
  );
}

/**
 * Size and children are fixed by the two end links; callers may change just the visible text.
 */
type EndLinkProps = Omit<PaginationLinkProps, "size" | "children"> & { text?: ReactNode };

/**
 * The translated label is given before the spread props, so a caller's own aria-label wins. The
 * visible word is hidden on narrow screens, leaving the icon, while the label still names the
 * link.
 */
export function PaginationPrevious({ text = "Previous", className, ...props }: EndLinkProps) {
  const t = useKitTranslate();
  return (
    <PaginationLink aria-label={t("ui.pagination.previous")} size="default" className={cn("pl-2", className)} {...props}>
      <ChevronLeftIcon />
      <span className="hidden sm:block">{text}</span>
    </PaginationLink>
  );
}

export function PaginationNext({ text = "Next", className, ...props }: EndLinkProps) {
  const t = useKitTranslate();
  return (
    <PaginationLink aria-label={t("ui.pagination.next")} size="default" className={cn("pr-2", className)} {...props}>
      <span className="hidden sm:block">{text}</span>
      <ChevronRightIcon />
    </PaginationLink>
  );
}

/**
 * The whole span is hidden from assistive technology by default; a caller can override that, as
 * the props are spread after it.
 */
export function PaginationEllipsis({ className, ...props }: ComponentProps<"span">) {
  const t = useKitTranslate();
  return (
    <span aria-hidden data-slot="pagination-ellipsis" className={cn("flex size-8 items-center justify-center text-muted-foreground [&_svg:not([class*='size-'])]:size-4", className)} {...props}>
      <MoreHorizontalIcon />
      <span className="sr-only">{t("ui.pagination.more")}</span>
    </span>
  );
}

export type PagerProps = {
  page: number;
  pageSize: number;
  total: number;
  onPageChange: (page: number) => void;
  className?: string;
};

/** The complete pager; with a single page it draws nothing. */
export function Pager({ page, pageSize, total, onPageChange, className }: PagerProps) {
  // For example, 95 items at 20 a page give 4.75, rounded up to 5 pages.
  const pageCount = pageCountOf(total, pageSize);
  if (pageCount <= 1) return null;
  // Everything below uses the clamped page, not the prop: with 5 pages, a request for 9 is drawn
  // as page 5 and "previous" asks for 4. The callback is not told about the correction.
  const current = clampPage(page, pageCount);
  const atStart = current === 1;
  const atEnd = current === pageCount;

  // Links are anchors without a target: every click stays in the page.
  const go = (target: number, allowed: boolean) => (event: MouseEvent<HTMLAnchorElement>) => {
    // Runs before the check, so a refused click is cancelled as well.
    event.preventDefault();
    // The disabled style blocks the mouse alone; a click that arrives another way still gets here,
    // and this keeps it from asking for page 0 or one past the end.
    if (allowed) onPageChange(target);
  };

  // The end links pass undefined instead of false so that aria-disabled is left out when they are
  // usable. Number entries are keyed by page, but two ellipses can appear at once, so theirs use
  // the position: page 5 of 10 gives ellipsis-1 and ellipsis-5.
  return (
    <Pagination data-testid="pagination" className={className}>
      <PaginationContent className="w-full justify-between">
        <PaginationItem>
          <PaginationPrevious data-testid="pagination-prev" aria-disabled={atStart || undefined} onClick={go(current - 1, !atStart)} />
        </PaginationItem>
        <li className="flex">
          <ul className="flex items-center gap-0.5">
          {pageWindow(current, pageCount).map((entry, i) =>
            entry === "ellipsis" ? (
              <PaginationItem key={`ellipsis-${i}`}>
                <PaginationEllipsis data-testid="pagination-ellipsis" />
              </PaginationItem>
            ) : (
              <PaginationItem key={entry}>
                <PaginationLink
                  data-testid={`pagination-page-${entry}`}
                  aria-label={`Go to page ${entry}`}
                  isActive={entry === current}
                  onClick={go(entry, entry !== current)}
                >
                  {entry}
                </PaginationLink>
              </PaginationItem>
            ),
          )}
          </ul>
        </li>
        <PaginationItem>
          <PaginationNext data-testid="pagination-next" aria-disabled={atEnd || undefined} onClick={go(current + 1, !atEnd)} />
        </PaginationItem>
      </PaginationContent>
    </Pagination>
  );
}
