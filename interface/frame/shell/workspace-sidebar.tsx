/*
 * Builds the workspace sidebar from two small tables of entries, one for the modules and one for
 * this device. Module entries are lit by comparing their target with the router's current path;
 * device entries go through a separate link that strips the router's own marks. The sidebar itself
 * takes its variable parts as slots, and the device group and web-version link are exported for a
 * caller to place.
 */
import { Link, useLinkProps, useRouterState } from "@tanstack/react-router";
import { BookOpenIcon, BotIcon, BrainIcon, GlobeIcon, type LucideIcon } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "#i18n";
import {
  Sidebar,
  SidebarContent,
  SidebarFooter,
  SidebarGroup,
  SidebarHeader,
  SidebarLabel,
  SidebarMenu,
  SidebarMenuButton,
  SidebarMenuItem,
  SidebarTrigger,
} from "#ui";
import { productLogo } from "../hooks/index.ts";
import { openWebAppPage } from "../hooks/open-web-app.ts";
import { AccountChip } from "./account-chip.tsx";

interface NavEntry {
  /**
   * The literal union makes the compiler reject an entry whose target isn't one of these routes.
   */
  to: "/agents" | "/knowledge-base" | "/connect";
  icon: LucideIcon;
}

/** The workspace's modules, in the sidebar's order. */
export const workspaceModules: readonly (NavEntry & { labelKey: string })[] = [
  { labelKey: "nav.module.memoryHub", to: "/agents", icon: BrainIcon },
  { labelKey: "nav.module.knowledgeBase", to: "/knowledge-base", icon: BookOpenIcon },
];

/** The entries of the "This Mac" group; their label is English in every locale. */
export const thisDeviceLinks: readonly (NavEntry & { label: string })[] = [{ label: "Agents", to: "/connect", icon: BotIcon }];

/** The hub's entry stands for the home route too, which leads there. */
export function isModuleActive(target: string, pathname: string): boolean {
  // The home path needs its own test because "/" doesn't start with "/agents".
  if (target === "/agents") return pathname === "/" || pathname.startsWith("/agents");
  // A prefix match keeps the entry lit on pages below it. No module may use "/" as its target,
  // since every path starts with that.
  return pathname.startsWith(target);
}

/**
 * The active state is passed in rather than read from the link, because the router wouldn't mark
 * the /agents link while the path is "/".
 */
function NavLink({ entry, label, active }: { entry: NavEntry; label: string; active: boolean }) {
  const Icon = entry.icon;
  return (
    <SidebarMenuItem>
      <SidebarMenuButton asChild isActive={active} tooltip={label}>
        <Link to={entry.to}>
          <Icon aria-hidden />
          <SidebarLabel>{label}</SidebarLabel>
        </Link>
      </SidebarMenuButton>
    </SidebarMenuItem>
  );
}

/** A link that the router never announces as the current page, wherever the app is. */
function UnmarkedNavLink({ entry, label }: { entry: NavEntry; label: string }) {
  // Held in a capitalised variable because JSX treats a lowercase tag as a plain HTML element.
  const Icon = entry.icon;
  // The router adds both marks to the link of the route on screen.
  const { "aria-current": _current, ...rest } = useLinkProps({ to: entry.to }) as ReturnType<typeof useLinkProps> & { "data-status"?: string };
  // Both marks must go: aria-current is what a screen reader announces, and data-status is what
  // styles can select on. The remaining props, the href and click handling among them, go on the
  // anchor so it still navigates through the router.
  const { "data-status": _status, ...props } = rest;
  return (
    <SidebarMenuItem>
      <SidebarMenuButton asChild isActive={false} tooltip={label}>
        <a {...props}>
          <Icon aria-hidden />
          <SidebarLabel>{label}</SidebarLabel>
        </a>
      </SidebarMenuButton>
    </SidebarMenuItem>
  );
}

export interface WorkspaceSidebarProps {
  /**
   * Each slot is optional and leaves no gap in the code's order when absent: the first two follow
   * the module group, and the footer slot sits above the account chip.
   */
  newTaskSlot?: ReactNode;
  taskSlot?: ReactNode;
  footerSlot?: ReactNode;
}

export function WorkspaceSidebar({ newTaskSlot, taskSlot, footerSlot }: WorkspaceSidebarProps) {
  const t = useTranslation();
  // Selecting just the pathname spares the sidebar a new render when other router state, such as
  // the search or the loading status, changes.
  const pathname = useRouterState({ select: (s) => s.location.pathname });
  return (
    <Sidebar data-testid="workspace-sidebar">
      <SidebarHeader className="flex-row items-center justify-between group-data-[state=collapsed]/sidebar:justify-center">
        <Link to="/" aria-label={t("nav.home")} className="flex min-w-0 items-center gap-2 rounded-md px-1.5 py-1 outline-none group-data-[state=collapsed]/sidebar:hidden focus-visible:ring-2 focus-visible:ring-ring/40">
          <img src={productLogo} alt="" className="size-6 shrink-0 rounded-md" />
          <span className="font-brand text-base font-semibold tracking-tight">Orlimo</span>
        </Link>
        <SidebarTrigger />
      </SidebarHeader>
      <SidebarContent>
        <SidebarGroup label={t("nav.group.build")} collapsible defaultOpen>
          <SidebarMenu>
            {workspaceModules.map((entry) => (
              <NavLink key={entry.to} entry={entry} label={t(entry.labelKey)} active={isModuleActive(entry.to, pathname)} />
            ))}
          </SidebarMenu>
        </SidebarGroup>
        {newTaskSlot}
        {taskSlot}
      </SidebarContent>
      <SidebarFooter>
        {footerSlot}
        <AccountChip />
      </SidebarFooter>
    </Sidebar>
  );
}

/** The "This Mac" group: this device's agents. Its entries are never marked active. */
export function ThisDeviceNavGroup() {
  // The labels are used as they stand instead of going through the translator, unlike those of the
  // module group.
  return (
    <SidebarGroup label="This Mac" collapsible defaultOpen>
      <SidebarMenu>
        {thisDeviceLinks.map((entry) => (
          <UnmarkedNavLink key={entry.to} entry={entry} label={entry.label} />
        ))}
      </SidebarMenu>
    </SidebarGroup>
  );
}

/** Opens the web app's home in the browser. */
export function openWebVersion(): Promise<void> {
  // The empty path stands for the web app's root; no base address is passed, so finding one is
  // left to the helper.
  return openWebAppPage("");
}

export function WebVersionLink() {
  const t = useTranslation();
  // One string serves as both the visible label and the tooltip, so the two can't drift apart.
  const label = t("nav.webVersion");
  return (
    <SidebarMenu>
      <SidebarMenuItem>
        <SidebarMenuButton data-testid="web-version" tooltip={label} onClick={() => void openWebVersion()}>
          <GlobeIcon aria-hidden />
          <SidebarLabel>{label}</SidebarLabel>
        </SidebarMenuButton>
      </SidebarMenuItem>
    </SidebarMenu>
  );
}
