// The component kit: every screen is built from these parts. The stylesheet
// (packages/ui/styles.css) is imported once by the page entry.
export { cn } from "./cn.ts";
export { isComposingKey } from "./composing-key.ts";
export { InertText, inertText } from "./inert-text.tsx";
export { KitTranslateProvider, useKitTranslate, type KitMessageKey, type KitTranslate } from "./labels.tsx";
export { Button, buttonVariants, useBusyPress, type ButtonProps } from "./button.tsx";
export { Input, Textarea } from "./input.tsx";
export { Checkbox } from "./checkbox.tsx";
export { Field, FieldError, FieldGroup, FieldLabel, Separator, type FieldProps } from "./field.tsx";
export { InputOTP, InputOTPGroup, InputOTPSlot, type InputOTPProps } from "./input-otp.tsx";
export {
  Dialog,
  DialogClose,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogOverlay,
  DialogPopup,
  DialogPortal,
  DialogTitle,
  DialogTrigger,
  type DialogContentProps,
} from "./dialog.tsx";
export {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogOverlay,
  AlertDialogPortal,
  AlertDialogTitle,
  AlertDialogTrigger,
  type AlertDialogContentProps,
} from "./alert-dialog.tsx";
export { ConfirmDialog, type ConfirmDialogProps } from "./confirm-dialog.tsx";
export { DetailDrawer, DRAWER_CLOSE_HOLD_MS, useHeldContent, type DetailDrawerProps } from "./detail-drawer.tsx";
export {
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuGroup,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuPortal,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
  createDropdownMenuHandle,
  type DropdownMenuHandle,
  type DropdownMenuItemProps,
} from "./dropdown-menu.tsx";
export { Select, SelectContent, SelectItem, SelectScrollDownButton, SelectScrollUpButton, SelectTrigger, SelectValue } from "./select.tsx";
export { PreviewCard, PreviewCardContent, PreviewCardTrigger } from "./preview-card.tsx";
export {
  Sidebar,
  SidebarContent,
  SidebarContext,
  SidebarFooter,
  SidebarGroup,
  SidebarHeader,
  SidebarInset,
  SidebarLabel,
  SidebarMenu,
  SidebarMenuButton,
  SidebarMenuItem,
  SidebarProvider,
  SidebarTrigger,
  SIDEBAR_SHORTCUT_KEY,
  useSidebar,
  type SidebarGroupProps,
  type SidebarMenuButtonProps,
  type SidebarProviderProps,
  type SidebarState,
} from "./sidebar.tsx";
export { Avatar, AvatarFallback, AvatarImage, UserAvatar, userAvatarInitial, userAvatarLabel, type AvatarSize, type UserAvatarProps } from "./avatar.tsx";
export {
  Pager,
  Pagination,
  PaginationContent,
  PaginationEllipsis,
  PaginationItem,
  PaginationLink,
  PaginationNext,
  PaginationPrevious,
  type PagerProps,
  type PaginationLinkProps,
} from "./pagination.tsx";
export { clampPage, pageCountOf, pageWindow, type PageWindowEntry } from "./page-window.ts";
export { InlineNotice, noticeToneClasses, type InlineNoticeProps, type NoticeTone } from "./inline-notice.tsx";
export { LoadState, type LoadStateKind, type LoadStateLayout, type LoadStateProps } from "./load-state.tsx";
