// Stand-ins for the screens that their own issues build: each names its
// route (and a layout renders its child), so the route tree, its guards and
// its redirects can be used and tested before the screens exist. A screen
// replaces its stand-in by naming its own module in its `lazyRouteComponent`
// line in route-tree.tsx (the onboarding's in route-components.tsx).

import { Outlet } from "@tanstack/react-router";

function PlaceholderPage({ route, children }: { route: string; children?: React.ReactNode }) {
  return (
    <section data-testid="placeholder-page" data-placeholder-route={route} className="p-6">
      <h1 className="text-lg font-medium">{route}</h1>
      {children}
    </section>
  );
}

function PlaceholderLayout({ route }: { route: string }) {
  return (
    <div data-testid="placeholder-layout" data-placeholder-route={route}>
      <Outlet />
    </div>
  );
}

export const AddMemoryLayout = () => <PlaceholderLayout route="/add-memory" />;
export const AddMemoryRoute = () => <PlaceholderPage route="/add-memory" />;
export const MemoryHubLayout = () => <PlaceholderLayout route="/agents" />;
export const DashboardPage = () => <PlaceholderPage route="/agents/dashboard" />;
export const ProfilePage = () => <PlaceholderPage route="/agents/profile" />;
export const AgentMemoriesLayout = () => <PlaceholderLayout route="/agents/memories" />;
export const SkillMemoryPage = () => <PlaceholderPage route="/agents/memories/skills" />;
export const CaseMemoryPage = () => <PlaceholderPage route="/agents/memories/cases" />;
