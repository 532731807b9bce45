/*
 * Holds one expanded or collapsed state for a sidebar and styles the parts laid out with it. The
 * provider keeps the state or takes it from its caller, toggles it on Ctrl or Cmd with B, and
 * passes it down by context; `Sidebar` and `SidebarTrigger` read that context and throw without a
 * provider. Labels and menu buttons follow by CSS alone: `Sidebar` writes `data-state` on its
 * `group/sidebar` element, and their classes match it, so they react only when rendered inside
 * `Sidebar`.
 */
import {
  cloneElement,
  createContext,
  isValidElement,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ComponentProps,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
} from "react";
import { ChevronDownIcon, PanelLeftIcon } from "lucide-react";
import { Button } from "./button.tsx";
import { cn } from "./cn.ts";
import { useKitTranslate } from "./labels.tsx";

/**
 * Compared with `event.key` as it is, so it has to stay lowercase; an uppercase "B", as Shift
 * gives, does not match.
 */
export const SIDEBAR_SHORTCUT_KEY = "b";

export type SidebarState = {
  state: "expanded" | "collapsed";
  open: boolean;
  setOpen: (open: boolean) => void;
  toggleSidebar: () => void;
};

export const SidebarContext = createContext<SidebarState | null>(null);

export function useSidebar(): SidebarState {
  const context = useContext(SidebarContext);
  if (!context) throw new Error("useSidebar must be used within a <SidebarProvider>");
  return context;
}

export type SidebarProviderProps = ComponentProps<"div"> & {
  defaultOpen?: boolean;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
};

export function SidebarProvider({ defaultOpen = true, open: openProp, onOpenChange, className, children, ...props }: SidebarProviderProps) {
  // `defaultOpen` counts on the first render only; later changes to it are ignored.
  const [internalOpen, setInternalOpen] = useState(defaultOpen);
  // `??` and not `||`, because a controlled `open={false}` has to win over an internal true.
  const open = openProp ?? internalOpen;

  // A caller that listens owns the change, even when it did not pass `open`.
  const setOpen = useCallback(
    (value: boolean) => {
      if (onOpenChange) onOpenChange(value);
      else setInternalOpen(value);
    },
    [onOpenChange],
  );
  // Flips the `open` of the current render, so it is rebuilt when `open` changes; two calls before
  // a re-render both ask for the same value.
  const toggleSidebar = useCallback(() => setOpen(!open), [setOpen, open]);

  // Depends on `toggleSidebar`, so the listener is swapped when `open` changes; one kept from the
  // first render would go on asking for that first flip.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === SIDEBAR_SHORTCUT_KEY && (event.metaKey || event.ctrlKey)) {
        // Stops the browser's own action for the chord, such as bold in an editable field;
        // unmatched keys are left alone.
        event.preventDefault();
        toggleSidebar();
      }
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [toggleSidebar]);

  // Memoized so that a provider re-render with the same state and handlers does not re-render the
  // context's readers.
  const value = useMemo<SidebarState>(() => ({ state: open ? "expanded" : "collapsed", open, setOpen, toggleSidebar }), [open, setOpen, toggleSidebar]);

  return (
    <SidebarContext.Provider value={value}>
      <div className={cn("flex h-full w-full", className)} {...props}>
        {children}
      </div>
    </SidebarContext.Provider>
  );
}

/**
 * `data-state` follows the context even with `collapsible="none"`, which only keeps the full
 * width: `w-60`, 15rem, against 3.5rem for a collapsed `w-14`.
 */
export function Sidebar({ collapsible = "icon", className, children, ...props }: ComponentProps<"aside"> & { collapsible?: "icon" | "none" }) {
  const { state } = useSidebar();
  return (
    <aside
      data-slot="sidebar"
      data-state={state}
      data-collapsible={collapsible}
      className={cn(
        "group/sidebar flex h-full w-60 shrink-0 flex-col overflow-hidden bg-sidebar text-sidebar-foreground transition-[width] duration-200 ease-in-out motion-reduce:transition-none",
        collapsible === "icon" && state === "collapsed" && "w-14",
        className,
      )}
      {...props}
    >
      {children}
    </aside>
  );
}

export function SidebarInset({ className, ...props }: ComponentProps<"main">) {
  return <main data-slot="sidebar-inset" className={cn("relative flex min-w-0 flex-1 flex-col overflow-hidden", className)} {...props} />;
}

export function SidebarHeader({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="sidebar-header" className={cn("flex flex-col gap-2 p-2", className)} {...props} />;
}

export function SidebarFooter({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="sidebar-footer" className={cn("flex flex-col gap-2 p-2", className)} {...props} />;
}

/**
 * `min-h-0` lets this flex child shrink below its content's height, so the middle scrolls while
 * the header and footer stay in view.
 */
export function SidebarContent({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="sidebar-content" className={cn("no-scrollbar flex min-h-0 flex-1 flex-col gap-4 overflow-x-hidden overflow-y-auto px-2 py-1", className)} {...props} />;
}

const collapsedHidden = "group-data-[state=collapsed]/sidebar:hidden";

export type SidebarGroupProps = Omit<ComponentProps<"div">, "children"> & {
  label?: ReactNode;
  collapsible?: boolean;
  defaultOpen?: boolean;
  children?: ReactNode;
};

/**
 * Folding is local to the group and separate from the sidebar's own state. Folded entries are
 * unmounted, so state kept inside them is lost. A null or undefined `label` draws no heading,
 * while 0 still does.
 */
export function SidebarGroup({ label, collapsible = false, defaultOpen = true, className, children, ...props }: SidebarGroupProps) {
  const [unfolded, setUnfolded] = useState(defaultOpen);
  // Without `collapsible` there is no button to unfold with, so `defaultOpen` is ignored and the
  // entries show.
  const showChildren = !collapsible || unfolded;
  const labelLook = "flex h-9 w-full shrink-0 items-center gap-1 rounded-md px-2 text-xs font-medium text-sidebar-foreground/60";
  return (
    <div data-slot="sidebar-group" className={cn("flex w-full min-w-0 flex-col", className)} {...props}>
      {label !== undefined && label !== null ? (
        collapsible ? (
          <button
            type="button"
            aria-expanded={unfolded}
            onClick={() => setUnfolded((value) => !value)}
            className={cn(labelLook, collapsedHidden, "outline-none hover:text-sidebar-foreground focus-visible:ring-2 focus-visible:ring-ring/40")}
          >
            <span className="truncate">{label}</span>
            <ChevronDownIcon aria-hidden className={cn("size-3.5 shrink-0 transition-transform duration-150", !unfolded && "-rotate-90")} />
          </button>
        ) : (
          <div className={cn(labelLook, collapsedHidden)}>{label}</div>
        )
      ) : null}
      {showChildren ? children : null}
    </div>
  );
}

export function SidebarMenu({ className, ...props }: ComponentProps<"ul">) {
  return <ul data-slot="sidebar-menu" className={cn("flex w-full min-w-0 flex-col gap-0.5", className)} {...props} />;
}

export function SidebarMenuItem({ className, ...props }: ComponentProps<"li">) {
  return <li data-slot="sidebar-menu-item" className={cn("group/menu-item relative", className)} {...props} />;
}

/**
 * The collapsed rules centre the icon and drop the side padding. `[&>svg]` reaches direct children
 * only, so an icon inside a wrapper is not sized here.
 */
const menuButtonLook =
  "flex h-9 w-full min-w-0 items-center gap-2.5 overflow-hidden rounded-lg px-2.5 text-left text-sm text-sidebar-foreground/85 outline-none transition-[background-color,color,padding] duration-150 hover:bg-sidebar-accent/70 hover:text-sidebar-accent-foreground focus-visible:ring-2 focus-visible:ring-ring/40 disabled:pointer-events-none disabled:opacity-50 data-[active=true]:bg-sidebar-accent data-[active=true]:font-medium data-[active=true]:text-sidebar-accent-foreground group-data-[state=collapsed]/sidebar:justify-center group-data-[state=collapsed]/sidebar:px-0 [&>svg]:size-[18px] [&>svg]:shrink-0";

export type SidebarMenuButtonProps = ComponentProps<"button"> & {
  asChild?: boolean;
  isActive?: boolean;
  tooltip?: string;
};

/**
 * With `asChild` and one element as child, the remaining props, `onClick` and `aria-label` among
 * them, are not passed on and belong on the child itself. Several children or plain text are no
 * valid element and get the button instead.
 */
export function SidebarMenuButton({ asChild = false, isActive = false, tooltip, className, children, ...props }: SidebarMenuButtonProps) {
  if (asChild && isValidElement(children)) {
    // The child (a router link, say) keeps its own props; only the look, the state and the tooltip are added.
    const child = children as ReactElement<{ className?: string; title?: string }>;
    return cloneElement(child, {
      className: cn(menuButtonLook, className, child.props.className),
      "data-active": isActive,
      title: tooltip,
    } as Record<string, unknown>);
  }
  return (
    <button type="button" data-active={isActive} title={tooltip} className={cn(menuButtonLook, className)} {...props}>
      {children}
    </button>
  );
}

export function SidebarLabel({ className, ...props }: ComponentProps<"span">) {
  return <span className={cn("min-w-0 flex-1 truncate", collapsedHidden, className)} {...props} />;
}

/**
 * Attributes in the rest come after the defaults, so a caller may replace the `aria-label`;
 * `onClick` is taken out first, so it joins the toggle and cannot replace it.
 */
export function SidebarTrigger({ onClick, className, children, ...props }: Omit<ComponentProps<"button">, "onClick"> & { onClick?: (event: MouseEvent<HTMLButtonElement>) => void }) {
  const { toggleSidebar } = useSidebar();
  const t = useKitTranslate();
  return (
    <Button
      variant="ghost"
      size="icon"
      aria-label={t("chat.thread.toggleSidebar")}
      data-testid="sidebar-toggle"
      className={cn("text-sidebar-foreground/70 hover:bg-sidebar-accent hover:text-sidebar-foreground", className)}
      onClick={(event: MouseEvent<HTMLButtonElement>) => {
        // Calling `preventDefault` in the caller's handler does not cancel the toggle, but an
        // error thrown there does.
        onClick?.(event);
        toggleSidebar();
      }}
      {...props}
    >
      {children ?? <PanelLeftIcon className="size-[18px]" />}
    </Button>
  );
}
