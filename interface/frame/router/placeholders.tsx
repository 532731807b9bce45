// Stand-ins for the screens that their own issues build: each names its
// route (and a layout renders its child), so the route tree, its guards and
// its redirects can be used and tested before the screens exist. A screen
// replaces its stand-in by naming its own module in its `lazyRouteComponent`
// line in route-tree.tsx (the onboarding's in route-components.tsx).

import { Link, Outlet } from "@tanstack/react-router";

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
// Until the hub's own header lands, its tabs are plain links, so every hub screen can be reached.
export const MemoryHubLayout = () => (
  <div data-testid="placeholder-layout" data-placeholder-route="/agents" className="flex min-h-0 flex-1 flex-col">
    <nav className="flex gap-3 px-6 pt-3 text-sm">
      {(["timeline", "dashboard", "memories", "profile"] as const).map((tab) => (
        <Link key={tab} to={`/agents/${tab}`} data-testid={`memory-hub-tab-${tab}`}>
          {tab}
        </Link>
      ))}
    </nav>
    <Outlet />
  </div>
);
export const DashboardPage = () => <PlaceholderPage route="/agents/dashboard" />;
