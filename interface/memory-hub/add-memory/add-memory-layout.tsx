/*
 * Lays out the full-window area for adding memories: a fixed side navigation, and beside it a
 * scrolling pane that the router fills through its outlet. The links work out their active state
 * from the router's current path. The route component connects the write page to two shared
 * hand-over stores, taking a waiting draft in as the starting text and passing the count of added
 * episodic memories out.
 */
import { Link, Outlet, useRouterState } from "@tanstack/react-router";
import { ArrowLeftIcon } from "lucide-react";
import { useEffect, useState, type ReactNode } from "react";
import { useTranslation } from "#i18n";
import { cn } from "#ui";
import { addedMemoryCount, pendingMemoryDraft } from "../shared/memory-hand-over.ts";
import { AddMemoryPage } from "./add-memory-page.tsx";

// The full-window add-memory area: its side navigation beside the write page
// or the Connect page.

export function AddMemoryNavLink({ to, testId, children }: { to: "/add-memory" | "/add-memory/connect-agent"; testId: string; children: ReactNode }) {
  // Selecting just the pathname re-renders the link when the path changes, not on other router
  // state changes.
  const pathname = useRouterState({ select: (s) => s.location.pathname });
  // Exact: the write page's link stays inactive on the Connect page below it.
  const active = pathname === to || pathname === `${to}/`;
  return (
    <Link
      to={to}
      data-testid={testId}
      data-active={active}
      aria-current={active ? "page" : undefined}
      className={cn("flex h-9 items-center rounded-lg px-3 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring/40", active ? "bg-accent font-semibold text-accent-foreground" : "text-foreground/80 hover:bg-accent/50")}
    >
      {children}
    </Link>
  );
}

export function AddMemoryNav() {
  const t = useTranslation();
  return (
    <aside className="flex w-[280px] shrink-0 flex-col gap-6 border-r border-border/70 p-4">
      <Link to="/agents/timeline" data-testid="add-memory-back-link" className="flex items-center gap-2 rounded-md text-xl font-semibold outline-none focus-visible:ring-2 focus-visible:ring-ring/40">
        <ArrowLeftIcon aria-hidden className="size-5" />
        {t("addMemory.title")}
      </Link>
      <nav aria-label={t("addMemory.navigation")} className="flex flex-col gap-1">
        <AddMemoryNavLink to="/add-memory/connect-agent" testId="add-memory-nav-connect">
          {t("addMemory.connectAgent")}
        </AddMemoryNavLink>
        <AddMemoryNavLink to="/add-memory" testId="add-memory-nav-write">
          {t("addMemory.writeMemory")}
        </AddMemoryNavLink>
      </nav>
    </aside>
  );
}

export function AddMemoryLayout() {
  return (
    <div data-testid="add-memory-layout" className="flex h-full min-h-0 flex-1">
      <AddMemoryNav />
      <div className="flex min-h-0 min-w-0 flex-1 flex-col overflow-y-auto">
        <Outlet />
      </div>
    </div>
  );
}

export function AddMemoryRoute() {
  // Taken on the first render and kept; the store is emptied after mounting, so a draft serves once.
  const [draft] = useState(() => pendingMemoryDraft.peek());
  // Clearing waits for an effect because rendering must stay free of side effects: React may run
  // the state initialiser more than once, and peeking gives the same draft each time.
  useEffect(() => {
    pendingMemoryDraft.clear();
  }, []);
  // The count is put in a store outside this component, so it can still be read after the user has
  // left the page.
  return <AddMemoryPage initialDraft={draft} onAdded={(count) => addedMemoryCount.set(count)} />;
}
