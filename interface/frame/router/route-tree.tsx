import type { QueryClient } from "@tanstack/react-query";
import { Outlet, createRootRouteWithContext, createRoute, createRouter, lazyRouteComponent, redirect, type RouterHistory } from "@tanstack/react-router";
import { parseKbSearchId, parseKbTab, type KbTab } from "../../knowledge-base/search.ts";
import { homeRedirect, sessionGuard } from "./guards.ts";
import { AccountPage, ApiKeyPage, HelpPage, LanguagePage, SettingsLayout } from "../settings/index.ts";
import { AppShell } from "../shell/index.ts";
import { ConnectPage } from "../../onboarding/connect-page.tsx";
import { TimelinePage } from "../../memory-hub/timeline-page.tsx";
import { KnowledgeBaseRoute } from "../../knowledge-base/knowledge-base-route.tsx";
import { OnboardingRoute, SignInRoute } from "./route-components.tsx";
import { TaskHandoffRoute, taskHandoff } from "./task-handoff.tsx";

// The Memory Hub's frame and its other screens each load as a chunk of their own.
const AddMemoryLayout = lazyRouteComponent(() => import("../../memory-hub/add-memory/add-memory-layout.tsx"), "AddMemoryLayout");
const AddMemoryRoute = lazyRouteComponent(() => import("../../memory-hub/add-memory/add-memory-layout.tsx"), "AddMemoryRoute");
const MemoryHubLayout = lazyRouteComponent(() => import("../../memory-hub/layout/memory-hub-layout.tsx"), "MemoryHubLayout");
const DashboardPage = lazyRouteComponent(() => import("../../memory-hub/dashboard/dashboard-page.tsx"), "DashboardPage");
// The agent memories and the profile load as chunks of their own, when first shown.
const AgentMemoriesLayout = lazyRouteComponent(() => import("../../memory-hub/agent-memories-layout.tsx"), "AgentMemoriesLayout");
const SkillMemoryPage = lazyRouteComponent(() => import("../../memory-hub/skill-memory-page.tsx"), "SkillMemoryPage");
const CaseMemoryPage = lazyRouteComponent(() => import("../../memory-hub/case-memory-page.tsx"), "CaseMemoryPage");
const ProfilePage = lazyRouteComponent(() => import("../../memory-hub/profile-page.tsx"), "ProfilePage");

export interface RouterContext {
  queryClient: QueryClient;
}

export interface KbSearch {
  tab: KbTab;
  kbId?: string;
  docId?: string;
}

export const rootRoute = createRootRouteWithContext<RouterContext>()({ component: Outlet });

const signInRoute = createRoute({ getParentRoute: () => rootRoute, path: "/sign-in", component: SignInRoute });
const onboardingRoute = createRoute({ getParentRoute: () => rootRoute, path: "/onboarding", beforeLoad: sessionGuard, component: OnboardingRoute });

export const authedRoute = createRoute({ getParentRoute: () => rootRoute, id: "authed", beforeLoad: sessionGuard, component: AppShell });

const homeRoute = createRoute({ getParentRoute: () => authedRoute, path: "/", beforeLoad: homeRedirect });
const connectRoute = createRoute({ getParentRoute: () => authedRoute, path: "/connect", component: ConnectPage });

const addMemoryRoute = createRoute({ getParentRoute: () => authedRoute, path: "/add-memory", component: AddMemoryLayout });
const addMemoryIndexRoute = createRoute({ getParentRoute: () => addMemoryRoute, path: "/", component: AddMemoryRoute });
const addMemoryConnectRoute = createRoute({ getParentRoute: () => addMemoryRoute, path: "connect-agent", component: ConnectPage });

const agentsRoute = createRoute({ getParentRoute: () => authedRoute, path: "/agents", component: MemoryHubLayout });
const agentsIndexRoute = createRoute({
  getParentRoute: () => agentsRoute,
  path: "/",
  beforeLoad: () => {
    throw redirect({ to: "/agents/timeline" });
  },
});
const timelineRoute = createRoute({ getParentRoute: () => agentsRoute, path: "timeline", component: TimelinePage });
const dashboardRoute = createRoute({ getParentRoute: () => agentsRoute, path: "dashboard", component: DashboardPage });
const profileRoute = createRoute({ getParentRoute: () => agentsRoute, path: "profile", component: ProfilePage });
const memoriesRoute = createRoute({ getParentRoute: () => agentsRoute, path: "memories", component: AgentMemoriesLayout });
const memoriesIndexRoute = createRoute({
  getParentRoute: () => memoriesRoute,
  path: "/",
  beforeLoad: () => {
    throw redirect({ to: "/agents/memories/skills" });
  },
});
const skillsRoute = createRoute({ getParentRoute: () => memoriesRoute, path: "skills", component: SkillMemoryPage });
const casesRoute = createRoute({ getParentRoute: () => memoriesRoute, path: "cases", component: CaseMemoryPage });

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
  return <KnowledgeBaseRoute tab={tab} kbId={kbId} docId={docId} />;
}

const taskRoute = createRoute({ getParentRoute: () => authedRoute, path: "/task/$taskId", beforeLoad: taskHandoff, component: TaskHandoffRoute });

const settingsRoute = createRoute({ getParentRoute: () => authedRoute, path: "/settings", component: SettingsLayout });
const settingsIndexRoute = createRoute({
  getParentRoute: () => settingsRoute,
  path: "/",
  beforeLoad: () => {
    throw redirect({ to: "/settings/account" });
  },
});
const accountRoute = createRoute({ getParentRoute: () => settingsRoute, path: "account", component: AccountPage });
const apiKeyRoute = createRoute({ getParentRoute: () => settingsRoute, path: "api-key", component: ApiKeyPage });
const languageRoute = createRoute({ getParentRoute: () => settingsRoute, path: "language", component: LanguagePage });
const helpRoute = createRoute({ getParentRoute: () => settingsRoute, path: "help", component: HelpPage });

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
  return createRouter({ routeTree: tree, history, context });
}

export type AppRouter = ReturnType<typeof createAppRouter>;

declare module "@tanstack/react-router" {
  interface Register {
    router: AppRouter;
  }
}
