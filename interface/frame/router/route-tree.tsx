import type { PageQueryCache } from "../api/page-query.tsx";
import { Outlet, createRootRouteWithContext, createRoute, createRouter, lazyRouteComponent, redirect, type RouterHistory } from "@tanstack/react-router";
import { withMessagePart, type RoomTablePart } from "#i18n";
import { parseKbSearchId, parseKbTab, type KbTab } from "../../knowledge-base/shared/search.ts";
import { openWebAppPage } from "../hooks/open-web-app.ts";
import { homeRedirect, sessionGuard } from "./guards.ts";
import { OnboardingRoute, SignInRoute } from "./route-components.tsx";
import { TaskHandoffRoute, taskHandoff } from "./task-handoff.tsx";

// Only the sign-in screen and the frame load with the page. Every other
// screen is its own chunk, fetched when its route first renders, when a link
// to it is hovered, or when it is likely next (`preloadWhenIdle`). To
// add a screen, name its module and export here, and nothing else:
//
//   component: screen("memoryHub", () => import("../../memory-hub/index.ts"), "TimelinePage"),
//
// Each screen brings its room's part of the message tables along (`screen`,
// in the room its module lives in).
//
// (A route that wraps its screen, such as the onboarding's or the knowledge
// base's, hands its screen's `preload` on.) A static import of a screen's
// module anywhere in the frame would pull it back into the first load.
export function screen<T extends Record<string, unknown>, K extends keyof T & string>(room: RoomTablePart, load: () => Promise<T>, name: K) {
  return lazyRouteComponent(() => withMessagePart(room, load), name);
}

// Exported for the tests, which load them all before they wait on a route.
export const screens = {
  AppShell: screen("frame", () => import("../shell/index.ts"), "AppShell"),
  ConnectPage: screen("onboarding", () => import("../../onboarding/connect/connect-page.tsx"), "ConnectPage"),
  AddMemoryLayout: screen("memoryHub", () => import("../../memory-hub/add-memory/add-memory-layout.tsx"), "AddMemoryLayout"),
  AddMemoryRoute: screen("memoryHub", () => import("../../memory-hub/add-memory/add-memory-layout.tsx"), "AddMemoryRoute"),
  MemoryHubLayout: screen("memoryHub", () => import("../../memory-hub/layout/memory-hub-layout.tsx"), "MemoryHubLayout"),
  TimelinePage: screen("memoryHub", () => import("../../memory-hub/timeline/timeline-page.tsx"), "TimelinePage"),
  DashboardPage: screen("memoryHub", () => import("../../memory-hub/dashboard/dashboard-page.tsx"), "DashboardPage"),
  ProfilePage: screen("memoryHub", () => import("../../memory-hub/profile/profile-page.tsx"), "ProfilePage"),
  AgentMemoriesLayout: screen("memoryHub", () => import("../../memory-hub/agent-memories/agent-memories-layout.tsx"), "AgentMemoriesLayout"),
  SkillMemoryPage: screen("memoryHub", () => import("../../memory-hub/skills/skill-memory-page.tsx"), "SkillMemoryPage"),
  CaseMemoryPage: screen("memoryHub", () => import("../../memory-hub/cases/case-memory-page.tsx"), "CaseMemoryPage"),
  KnowledgeBasePage: screen("knowledgeBase", () => import("../../knowledge-base/my-base/knowledge-base-page.tsx"), "KnowledgeBasePage"),
  SettingsLayout: screen("frame", () => import("../settings/index.ts"), "SettingsLayout"),
  AccountPage: screen("frame", () => import("../settings/index.ts"), "AccountPage"),
  ApiKeyPage: screen("frame", () => import("../settings/index.ts"), "ApiKeyPage"),
  LanguagePage: screen("frame", () => import("../settings/index.ts"), "LanguagePage"),
  HelpPage: screen("frame", () => import("../settings/index.ts"), "HelpPage"),
};

/** The screens a user most likely reaches next from a route, fetched once the page is idle. */
function preloadWhenIdle(next: { preload?: () => Promise<void> | undefined }[]): () => void {
  return () => {
    const load = () => {
      for (const screen of next) void screen.preload?.()?.catch(() => {});
    };
    if (typeof requestIdleCallback === "function") requestIdleCallback(load, { timeout: 2000 });
    else setTimeout(load, 0);
  };
}

export interface RouterContext {
  queryCache: PageQueryCache;
}

/** A signed-in route: the session is checked while the query cache, which its screens need, is built. */
async function signedIn({ context }: { context: RouterContext }): Promise<void> {
  await Promise.all([sessionGuard(), context.queryCache.load()]);
}

export interface KbSearch {
  tab: KbTab;
  kbId?: string;
  docId?: string;
}

export const rootRoute = createRootRouteWithContext<RouterContext>()({ component: Outlet });

const signInRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: "/sign-in",
  component: SignInRoute,
  onEnter: preloadWhenIdle([screens.AppShell, OnboardingRoute, screens.MemoryHubLayout, screens.TimelinePage]),
});
const onboardingRoute = createRoute({ getParentRoute: () => rootRoute, path: "/onboarding", beforeLoad: signedIn, component: OnboardingRoute });

export const authedRoute = createRoute({
  getParentRoute: () => rootRoute,
  id: "authed",
  beforeLoad: signedIn,
  component: screens.AppShell,
  onEnter: preloadWhenIdle([screens.SettingsLayout, screens.AccountPage]),
});

const homeRoute = createRoute({ getParentRoute: () => authedRoute, path: "/", beforeLoad: homeRedirect });
const connectRoute = createRoute({ getParentRoute: () => authedRoute, path: "/connect", component: screens.ConnectPage });

const addMemoryRoute = createRoute({ getParentRoute: () => authedRoute, path: "/add-memory", component: screens.AddMemoryLayout });
const addMemoryIndexRoute = createRoute({ getParentRoute: () => addMemoryRoute, path: "/", component: screens.AddMemoryRoute });
const addMemoryConnectRoute = createRoute({ getParentRoute: () => addMemoryRoute, path: "connect-agent", component: screens.ConnectPage });

const agentsRoute = createRoute({ getParentRoute: () => authedRoute, path: "/agents", component: screens.MemoryHubLayout });
const agentsIndexRoute = createRoute({
  getParentRoute: () => agentsRoute,
  path: "/",
  beforeLoad: () => {
    throw redirect({ to: "/agents/timeline" });
  },
});
const timelineRoute = createRoute({ getParentRoute: () => agentsRoute, path: "timeline", component: screens.TimelinePage });
const dashboardRoute = createRoute({ getParentRoute: () => agentsRoute, path: "dashboard", component: screens.DashboardPage });
const profileRoute = createRoute({ getParentRoute: () => agentsRoute, path: "profile", component: screens.ProfilePage });
const memoriesRoute = createRoute({ getParentRoute: () => agentsRoute, path: "memories", component: screens.AgentMemoriesLayout });
const memoriesIndexRoute = createRoute({
  getParentRoute: () => memoriesRoute,
  path: "/",
  beforeLoad: () => {
    throw redirect({ to: "/agents/memories/skills" });
  },
});
const skillsRoute = createRoute({ getParentRoute: () => memoriesRoute, path: "skills", component: screens.SkillMemoryPage });
const casesRoute = createRoute({ getParentRoute: () => memoriesRoute, path: "cases", component: screens.CaseMemoryPage });

export function validateKbSearch(search: Record<string, unknown>): KbSearch {
  return { tab: parseKbTab(search.tab), kbId: parseKbSearchId(search.kbId), docId: parseKbSearchId(search.docId) };
}

const knowledgeBaseRoute = createRoute({
  getParentRoute: () => authedRoute,
  path: "/knowledge-base",
  validateSearch: validateKbSearch,
  component: KnowledgeBaseSearchRoute,
});

function KnowledgeBaseSearchRoute() {
  const { tab, kbId, docId } = knowledgeBaseRoute.useSearch();
  return <screens.KnowledgeBasePage tab={tab} kbId={kbId} docId={docId} onManageConnectors={openConnectorsInWeb} />;
}
// Connectors are managed in the web app, on its own knowledge-base page.
const openConnectorsInWeb = () => void openWebAppPage("/knowledge-base");
// The router preloads a route's component; this one hands that on to the screen it wraps.
KnowledgeBaseSearchRoute.preload = screens.KnowledgeBasePage.preload;

const taskRoute = createRoute({ getParentRoute: () => authedRoute, path: "/task/$taskId", beforeLoad: taskHandoff, component: TaskHandoffRoute });

const settingsRoute = createRoute({ getParentRoute: () => authedRoute, path: "/settings", component: screens.SettingsLayout });
const settingsIndexRoute = createRoute({
  getParentRoute: () => settingsRoute,
  path: "/",
  beforeLoad: () => {
    throw redirect({ to: "/settings/account" });
  },
});
const accountRoute = createRoute({ getParentRoute: () => settingsRoute, path: "account", component: screens.AccountPage });
const apiKeyRoute = createRoute({ getParentRoute: () => settingsRoute, path: "api-key", component: screens.ApiKeyPage });
const languageRoute = createRoute({ getParentRoute: () => settingsRoute, path: "language", component: screens.LanguagePage });
const helpRoute = createRoute({ getParentRoute: () => settingsRoute, path: "help", component: screens.HelpPage });

export const routeTree = rootRoute.addChildren([
  signInRoute,
  onboardingRoute,
  authedRoute.addChildren([
    homeRoute,
    connectRoute,
    addMemoryRoute.addChildren([addMemoryIndexRoute, addMemoryConnectRoute]),
    agentsRoute.addChildren([
      agentsIndexRoute,
      timelineRoute,
      dashboardRoute,
      profileRoute,
      memoriesRoute.addChildren([memoriesIndexRoute, skillsRoute, casesRoute]),
    ]),
    knowledgeBaseRoute,
    taskRoute,
    settingsRoute.addChildren([settingsIndexRoute, accountRoute, apiKeyRoute, languageRoute, helpRoute]),
  ]),
]);

export function createAppRouter(tree: typeof routeTree, history: RouterHistory, context: RouterContext) {
  // A hovered or focused link fetches its screen's chunk before the click.
  return createRouter({ routeTree: tree, history, context, defaultPreload: "intent" });
}

export type AppRouter = ReturnType<typeof createAppRouter>;

declare module "@tanstack/react-router" {
  interface Register {
    router: AppRouter;
  }
}
