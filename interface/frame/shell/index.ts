// The workspace shell: the signed-in layout with its sidebar and account menu.
export { AppShell } from "./app-shell.tsx";
export { isModuleActive, openWebVersion, thisDeviceLinks, ThisDeviceNavGroup, WebVersionLink, workspaceModules, WorkspaceSidebar, type WorkspaceSidebarProps } from "./workspace-sidebar.tsx";
export { AccountChip } from "./account-chip.tsx";
export { UserMenuContent, type UserMenuContentProps } from "./user-menu-content.tsx";
export { CreditsSummary, creditsFill } from "./credits-summary.tsx";
export { isLanguageChange, LanguageMenu } from "./language-menu.tsx";
export { fullWindowRoutes, isFullWindow, isNonProductionProfile, shellNotices } from "./notices.ts";
export { resumeBackgroundImport } from "./resume-import.ts";
