import type { ReactNode } from "react";
import { Button } from "./button.tsx";
import { cn } from "./cn.ts";

// What a screen shows in place of what it could not show yet: the one way
// every list, page and drawer says it is loading, that its read failed, or
// that there is nothing in it.

export type LoadStateKind = "loading" | "failed" | "empty";

// A failure interrupts; loading and an empty answer are news the reader may
// hear when it comes, without being interrupted.
const ROLES: Readonly<Record<LoadStateKind, "status" | "alert">> = { loading: "status", failed: "alert", empty: "status" };

export type LoadStateLayout = "inline" | "line" | "centred" | "page";

const TONES: Readonly<Record<LoadStateKind, string>> = { loading: "text-muted-foreground", failed: "text-destructive", empty: "text-muted-foreground" };

const LAYOUTS: Readonly<Record<LoadStateLayout, string>> = {
  /** Inside a card or a sheet that spaces its own content. */
  inline: "text-sm",
  /** In a list, a drawer or a page's flow, a line of its own. */
  line: "py-3 text-sm",
  /** Standing in for a whole section, centred with room around it. */
  centred: "flex flex-col items-center gap-3 py-12 text-center text-sm",
  /** Standing in for a whole page: its heading, its words, and what fills it. */
  page: "flex flex-1 flex-col items-center justify-center gap-4 px-6 py-10 text-center",
};

const TITLES: Readonly<Record<LoadStateLayout, string>> = { inline: "font-medium", line: "font-medium", centred: "font-medium", page: "text-xl font-semibold" };

export interface LoadStateProps {
  kind: LoadStateKind;
  /** What the state says; drawn as placeholders, a loading state says it to assistive technology only. */
  message: ReactNode;
  testId?: string;
  layout?: LoadStateLayout;
  /** A heading over the message, for a state that stands in for a section or a page. */
  title?: ReactNode;
  /** While loading, placeholders of this shape in place of the message's text. */
  placeholder?: "card" | "row";
  /** Try again, under a failure. */
  retry?: { label: string; onRetry: () => void; testId?: string };
  /** What follows the message: a picture, or the step that fills the empty place. */
  children?: ReactNode;
  className?: string;
}

export function LoadState({ kind, message, testId, layout = "line", title, placeholder, retry, children, className }: LoadStateProps) {
  const role = ROLES[kind];
  if (kind === "loading" && placeholder) {
    return (
      <div data-testid={testId} data-state={kind} role={role} aria-label={typeof message === "string" ? message : undefined} className={cn("flex flex-col gap-2", className)}>
        {[0, 1, 2].map((i) => (
          <div key={i} className={cn("animate-pulse border bg-muted/50 motion-reduce:animate-none", placeholder === "card" ? "h-20 rounded-xl" : "h-12 rounded-lg")} />
        ))}
      </div>
    );
  }
  const bare = title === undefined && retry === undefined && children === undefined;
  // A lone line carries its role itself; with more around it, the role sits on the words alone.
  if (bare) {
    return (
      <p data-testid={testId} data-state={kind} role={role} className={cn(LAYOUTS[layout], TONES[kind], className)}>
        {message}
      </p>
    );
  }
  return (
    <div data-testid={testId} data-state={kind} className={cn(LAYOUTS[layout], (layout === "inline" || layout === "line") && "flex flex-wrap items-center gap-3", className)}>
      {title !== undefined ? <h2 className={TITLES[layout]}>{title}</h2> : null}
      <p role={role} className={cn(TONES[kind], layout === "page" && "max-w-xl text-sm")}>
        {message}
      </p>
      {retry ? (
        <Button data-testid={retry.testId} variant="outline" size="sm" onClick={retry.onRetry}>
          {retry.label}
        </Button>
      ) : null}
      {children}
    </div>
  );
}
