/*
 * Frames the routed page in a card and picks the surroundings by path: a bare full window, or the
 * sidebar layout. The environment reply goes both to a window-wide cache and into state, while a
 * failure becomes a message; shellNotices turns the two into the lines above the page.
 */
import { Outlet, useRouterState } from "@tanstack/react-router";
import { TriangleAlertIcon } from "lucide-react";
import { useState, type ReactNode } from "react";
import type { DesktopEnv } from "#bridge";
import { SidebarInset, SidebarProvider } from "#ui";
import { api } from "../api/api.ts";
import { errorMessage } from "../api/error-message.ts";
import { useAccountLanguageSync } from "../i18n/index.ts";
import { isFullWindow, shellNotices } from "./notices.ts";
import { resumeBackgroundImport } from "./resume-import.ts";
import { useOncePerMount } from "./use-once-per-mount.ts";
import { ThisDeviceNavGroup, WebVersionLink, WorkspaceSidebar } from "./workspace-sidebar.tsx";

/**
 * Notices share the scroll container with the page, so they scroll away with it. The index works
 * as key because the rows hold no state.
 */
function WorkspaceCard({ notices, children }: { notices: string[]; children: ReactNode }) {
  return (
    <div data-testid="workspace-card" className="flex min-h-0 min-w-0 flex-1 flex-col overflow-auto rounded-xl bg-background shadow-xs ring-1 ring-foreground/8">
      {notices.map((line, i) => (
        <p key={i} role="status" data-testid="shell-notice" className="flex items-center gap-2 border-b border-amber-200 bg-amber-50 px-4 py-2 text-sm text-amber-900">
          <TriangleAlertIcon aria-hidden className="size-4 shrink-0" />
          <span className="min-w-0 flex-1 break-words">{line}</span>
        </p>
      ))}
      {children}
    </div>
  );
}

/**
 * The layout of every signed-in route. On mount it reads the host's
 * environment once (and caches it for every other screen) and resumes a
 * background import the onboarding left owed; neither holds up the page.
 */
export function AppShell() {
  // Selecting just the path keeps other router changes, such as a new search string, from
  // re-rendering the shell.
  const pathname = useRouterState({ select: (s) => s.location.pathname });
  const [env, setEnv] = useState<DesktopEnv | null>(null);
  const [envError, setEnvError] = useState("");

  useAccountLanguageSync();
  useOncePerMount(() => {
    api.env().then(
      (reply) => {
        // Cached before the state is set, so the render that follows already finds it.
        window.__orlimoEnv = reply;
        setEnv(reply);
      },
      (err: unknown) => setEnvError(errorMessage(err)),
    );
  });
  useOncePerMount(() => void resumeBackgroundImport());

  const notices = shellNotices(envError, env);
  // Both branches use this element, but under different parents, so crossing between them remounts
  // the page. The environment state lives above and survives.
  const card = (
    <WorkspaceCard notices={notices}>
      <Outlet />
    </WorkspaceCard>
  );

  if (isFullWindow(pathname)) {
    return (
      <div data-testid="app-shell" data-full-window="true" className="flex min-h-0 flex-1 p-2 pt-0">
        {card}
      </div>
    );
  }
  return (
    <SidebarProvider data-testid="app-shell" className="min-h-0 flex-1">
      <WorkspaceSidebar newTaskSlot={<ThisDeviceNavGroup />} footerSlot={<WebVersionLink />} />
      <SidebarInset className="p-2 pt-0 pl-0">{card}</SidebarInset>
    </SidebarProvider>
  );
}
