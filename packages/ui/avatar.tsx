/*
 * Draws round avatars over Base UI's avatar, which shows the fallback until the picture has
 * loaded. The general parts share their size through a data attribute on a named group, and the
 * user avatar composes them, taking its letter and its spoken label from the name or the e-mail.
 */
import { Avatar as BaseAvatar } from "@base-ui/react/avatar";
import { cn, mergeClassName } from "./cn.ts";

export type AvatarSize = "default" | "sm" | "lg";

export function Avatar({ className, size = "default", ...props }: BaseAvatar.Root.Props & { size?: AvatarSize }) {
  return (
    <BaseAvatar.Root
      data-slot="avatar"
      data-size={size}
      className={mergeClassName(
        // The ring is drawn over the picture's edge so light pictures keep a shape on light backgrounds.
        "group/avatar relative flex size-8 shrink-0 overflow-hidden rounded-full select-none after:pointer-events-none after:absolute after:inset-0 after:rounded-full after:border after:border-foreground/10 data-[size=lg]:size-10 data-[size=sm]:size-6",
        className,
      )}
      {...props}
    />
  );
}

export function AvatarImage({ className, ...props }: BaseAvatar.Image.Props) {
  return <BaseAvatar.Image data-slot="avatar-image" className={mergeClassName("aspect-square size-full object-cover", className)} {...props} />;
}

export function AvatarFallback({ className, ...props }: BaseAvatar.Fallback.Props) {
  return (
    <BaseAvatar.Fallback
      data-slot="avatar-fallback"
      className={mergeClassName("flex size-full items-center justify-center rounded-full bg-muted text-sm text-muted-foreground group-data-[size=sm]/avatar:text-xs", className)}
      {...props}
    />
  );
}

/** The letter a user avatar shows: from the name, else from the address before its at sign; "?" when neither gives one. */
export function userAvatarInitial(displayName: string | undefined, email: string | undefined): string {
  const name = (displayName ?? "").trim();
  const source = name !== "" ? name : (email ?? "").split("@")[0].trim();
  // Array.from splits by code point, so a character stored as a surrogate pair stays whole where
  // indexing the string would cut it in half.
  const first = Array.from(source)[0];
  return first ? first.toUpperCase() : "?";
}

/** What screen readers hear for a user avatar. */
export function userAvatarLabel(displayName: string | undefined, email: string | undefined): string {
  const name = (displayName ?? "").trim();
  const local = (email ?? "").split("@")[0].trim();
  // Falls through in the same order as the initial, so letter and label agree; `||` is needed
  // because a trimmed blank is an empty string, not undefined.
  return `${name || local || "User"}'s avatar`;
}

/**
 * No row picks Avatar's own "sm", so the fallback's smaller group text never applies here and the
 * row's `text` decides.
 */
const USER_AVATAR_SIZES = {
  sm: { avatar: "default", box: "size-8", text: "text-xs" },
  md: { avatar: "lg", box: "size-10", text: "text-sm" },
  lg: { avatar: "lg", box: "size-16", text: "text-xl" },
} as const;

/**
 * The children are built by the component, and className is narrowed to a string because `cn`
 * joins it before Avatar sees it.
 */
export type UserAvatarProps = Omit<BaseAvatar.Root.Props, "children" | "className"> & {
  avatarUrl?: string;
  displayName?: string;
  email?: string;
  size?: keyof typeof USER_AVATAR_SIZES;
  className?: string;
};

/**
 * The caller's props are spread first so that they can't replace the role or the label. The empty
 * alt and the hidden fallback keep the person from being announced twice.
 */
export function UserAvatar({ avatarUrl, displayName, email, size = "md", className, ...props }: UserAvatarProps) {
  const look = USER_AVATAR_SIZES[size];
  return (
    <Avatar {...props} role="img" aria-label={userAvatarLabel(displayName, email)} size={look.avatar} className={cn(look.box, className)}>
      {avatarUrl ? <AvatarImage src={avatarUrl} alt="" /> : null}
      <AvatarFallback aria-hidden className={cn("bg-foreground font-semibold text-background", look.text)}>
        {userAvatarInitial(displayName, email)}
      </AvatarFallback>
    </Avatar>
  );
}
