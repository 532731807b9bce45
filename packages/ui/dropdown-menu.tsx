/*
 * Dresses the Base UI menu parts in the kit's look and gives each a data-slot name. A menu is a
 * root holding a trigger and a content part, and the content part supplies the portal and the
 * positioner around the popup. Rows share one class string and are told apart by data attributes
 * for inset and variant. Submenus reuse the same content part with other placement defaults, and a
 * small context tells a label whether it stands in a group.
 */
import { createContext, useContext, type ComponentProps } from "react";
import { Menu } from "@base-ui/react/menu";
import { CheckIcon, ChevronRightIcon } from "lucide-react";
import { cn, mergeClassName } from "./cn.ts";

export function DropdownMenu<Payload = unknown>(props: Menu.Root.Props<Payload>) {
  return <Menu.Root data-slot="dropdown-menu" {...props} />;
}

/**
 * One menu shared by many triggers: each trigger given the handle opens the
 * menu with its own payload. A long list thus carries one menu, not one per row.
 */
export const createDropdownMenuHandle = Menu.createHandle;
/**
 * The payload type links a handle to its triggers and its menu, so a trigger cannot pass data that
 * the menu does not expect.
 */
export type DropdownMenuHandle<Payload> = Menu.Handle<Payload>;

export function DropdownMenuPortal(props: Menu.Portal.Props) {
  return <Menu.Portal data-slot="dropdown-menu-portal" {...props} />;
}

export function DropdownMenuTrigger<Payload = unknown>(props: Menu.Trigger.Props<Payload>) {
  return <Menu.Trigger data-slot="dropdown-menu-trigger" {...props} />;
}

/**
 * These four props are taken out for the positioner; whatever else the content part receives goes
 * to the popup.
 */
type Placement = Pick<Menu.Positioner.Props, "side" | "sideOffset" | "align" | "alignOffset">;

/**
 * The positioner supplies the variables used here. The menu is as wide as its trigger but at least
 * 8rem, and it scrolls once it is taller than the room available. The slide classes follow
 * data-side, so the popup moves away from its trigger on whichever side it ends up.
 */
export const menuPopupLook =
  "z-50 max-h-(--available-height) w-(--anchor-width) min-w-32 origin-(--transform-origin) overflow-x-hidden overflow-y-auto rounded-xl bg-popover p-1 text-sm text-popover-foreground shadow-lg ring-1 ring-foreground/10 outline-none duration-100 data-open:animate-in data-open:fade-in-0 data-open:zoom-in-95 data-closed:animate-out data-closed:fade-out-0 data-closed:zoom-out-95 data-[side=bottom]:slide-in-from-top-2 data-[side=top]:slide-in-from-bottom-2 data-[side=left]:slide-in-from-right-2 data-[side=right]:slide-in-from-left-2 data-[side=inline-end]:slide-in-from-left-2 data-[side=inline-start]:slide-in-from-right-2";

export function DropdownMenuContent({ side = "bottom", sideOffset = 4, align = "start", alignOffset = 0, className, ...props }: Menu.Popup.Props & Placement) {
  return (
    <DropdownMenuPortal>
      <Menu.Positioner className="isolate z-50 outline-none" side={side} sideOffset={sideOffset} align={align} alignOffset={alignOffset}>
        <Menu.Popup data-slot="dropdown-menu-content" className={mergeClassName(menuPopupLook, className)} {...props} />
      </Menu.Positioner>
    </DropdownMenuPortal>
  );
}

// A group label is wired to its group for screen readers; outside a group it is a plain caption.
const InMenuGroup = createContext(false);

/**
 * Sets the flag that DropdownMenuLabel reads. A Menu.Group used directly would leave it false, and
 * the labels inside would stay plain captions.
 */
export function DropdownMenuGroup(props: Menu.Group.Props) {
  return (
    <InMenuGroup.Provider value={true}>
      <Menu.Group data-slot="dropdown-menu-group" {...props} />
    </InMenuGroup.Provider>
  );
}

/**
 * The inset padding lines text up with rows that have an icon: 8 px of row padding, a 16 px icon
 * and an 8 px gap make 32 px, which is pl-8.
 */
const labelLook = "px-2 py-1.5 text-xs font-medium text-muted-foreground data-[inset=true]:pl-8";

export function DropdownMenuLabel({ className, inset, ...props }: ComponentProps<"div"> & { inset?: boolean }) {
  const inGroup = useContext(InMenuGroup);
  // Menu.GroupLabel relies on a group above it, so it is used only when the flag says that there
  // is one.
  if (inGroup) return <Menu.GroupLabel data-slot="dropdown-menu-label" data-inset={inset} className={cn(labelLook, className)} {...props} />;
  return <div data-slot="dropdown-menu-label" data-inset={inset} className={cn(labelLook, className)} {...props} />;
}

/**
 * Shared by plain items, check items and submenu triggers. The svg rules give way to an icon's own
 * classes: one with a size- class keeps its size, and one with a text- class is not muted.
 */
const itemLook =
  "group/dropdown-menu-item relative flex cursor-default items-center gap-2 rounded-md px-2 py-1.5 text-sm outline-hidden select-none data-highlighted:bg-accent data-highlighted:text-accent-foreground data-[inset=true]:pl-8 data-[variant=destructive]:text-destructive data-[variant=destructive]:data-highlighted:bg-destructive/10 data-[variant=destructive]:data-highlighted:text-destructive data-disabled:pointer-events-none data-disabled:opacity-50 [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4 [&_svg:not([class*='text-'])]:text-muted-foreground data-[variant=destructive]:[&_svg]:text-destructive";

export type DropdownMenuItemProps = Menu.Item.Props & { inset?: boolean; variant?: "default" | "destructive" };

/**
 * The selectors look for the text "true", so inset={false} gives data-inset="false" and no indent,
 * and leaving inset out writes no attribute.
 */
export function DropdownMenuItem({ className, inset, variant = "default", ...props }: DropdownMenuItemProps) {
  return <Menu.Item data-slot="dropdown-menu-item" data-inset={inset} data-variant={variant} className={mergeClassName(itemLook, className)} {...props} />;
}

/**
 * The pr-8 padding keeps the label clear of the tick: the tick's box is 16 px wide and 8 px from
 * the edge, which leaves 8 of the 32 px as a gap.
 */
export function DropdownMenuCheckboxItem({ className, children, inset, ...props }: Menu.CheckboxItem.Props & { inset?: boolean }) {
  return (
    <Menu.CheckboxItem data-slot="dropdown-menu-checkbox-item" data-inset={inset} className={mergeClassName(cn(itemLook, "pr-8"), className)} {...props}>
      {children}
      <span className="pointer-events-none absolute right-2 flex size-4 items-center justify-center">
        <Menu.CheckboxItemIndicator data-slot="dropdown-menu-checkbox-item-indicator">
          <CheckIcon className="text-foreground" />
        </Menu.CheckboxItemIndicator>
      </span>
    </Menu.CheckboxItem>
  );
}

/**
 * The -mx-1 margin cancels the popup's p-1 padding, so the line runs from edge to edge.
 */
export function DropdownMenuSeparator({ className, ...props }: Menu.Separator.Props) {
  return <Menu.Separator data-slot="dropdown-menu-separator" className={mergeClassName("-mx-1 my-1 h-px bg-border", className)} {...props} />;
}

export function DropdownMenuSub(props: Menu.SubmenuRoot.Props) {
  return <Menu.SubmenuRoot data-slot="dropdown-menu-sub" {...props} />;
}

/**
 * The data-popup-open classes keep this row tinted while its submenu is open, even after the
 * highlight has moved into the submenu.
 */
export function DropdownMenuSubTrigger({ className, inset, children, ...props }: Menu.SubmenuTrigger.Props & { inset?: boolean }) {
  return (
    <Menu.SubmenuTrigger
      data-slot="dropdown-menu-sub-trigger"
      data-inset={inset}
      className={mergeClassName(cn(itemLook, "data-popup-open:bg-accent data-popup-open:text-accent-foreground"), className)}
      {...props}
    >
      {children}
      <ChevronRightIcon className="ml-auto" />
    </Menu.SubmenuTrigger>
  );
}

/**
 * The data-slot given here travels in the rest props of DropdownMenuContent and replaces its
 * default. The popup has 4 px of padding, so an offset of -3 starts the first row 1 px below the
 * top of its trigger. w-auto stands in for the anchor width, which here would be the width of the
 * parent row.
 */
export function DropdownMenuSubContent({ side = "right", sideOffset = 0, align = "start", alignOffset = -3, className, ...props }: Menu.Popup.Props & Placement) {
  return (
    <DropdownMenuContent
      data-slot="dropdown-menu-sub-content"
      side={side}
      sideOffset={sideOffset}
      align={align}
      alignOffset={alignOffset}
      className={mergeClassName("w-auto min-w-24 shadow-lg", className)}
      {...props}
    />
  );
}
