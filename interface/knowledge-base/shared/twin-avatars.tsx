// The twins that can reach a document, as a count and a stack of avatars.
import { pluralKey, useLocale, useTranslation } from "#i18n";
import { cn } from "#ui";

export interface UsedByTwin {
  id: string;
  name: string;
  avatarUrl: string;
  isPrimary: boolean;
}

export type TwinAvatarSize = "xs" | "sm" | "md";

/**
 * "px" is both the width and the height of the circle, "textPx" the size of the text inside it.
 */
export const twinAvatarSizes: Readonly<Record<TwinAvatarSize, { px: number; textPx: number }>> = {
  xs: { px: 20, textPx: 10 },
  sm: { px: 24, textPx: 12 },
  md: { px: 32, textPx: 14 },
};

/**
 * An empty avatarUrl counts as no picture and shows the name's first letter, or "?" when the name
 * is empty too. The image has an empty alt because the name is already in the title.
 */
export function TwinAvatar({ name, avatarUrl, size = "md", className, title }: { name: string; avatarUrl?: string; size?: TwinAvatarSize; className?: string; title?: string }) {
  const { px, textPx } = twinAvatarSizes[size];
  return (
    <span
      title={title ?? name}
      data-testid="kb-twin-avatar"
      className={cn("inline-flex shrink-0 items-center justify-center overflow-hidden rounded-full bg-muted font-medium text-muted-foreground", className)}
      style={{ width: px, height: px, fontSize: textPx }}
    >
      {avatarUrl ? <img src={avatarUrl} alt="" className="size-full object-cover" /> : name.charAt(0).toUpperCase() || "?"}
    </span>
  );
}

/**
 * Draws the first "max" items in the order given, so the caller decides who is seen. Five items
 * with a max of 3 give three avatars and "+2"; exactly three give no counter.
 */
export function TwinAvatarStack({ items, max = 3, size = "xs" }: { items: readonly UsedByTwin[]; max?: number; size?: TwinAvatarSize }) {
  const shown = items.slice(0, max);
  const more = items.length - shown.length;
  // The counter is not a TwinAvatar, so it reads the same size table to match the circles beside
  // it.
  const { px, textPx } = twinAvatarSizes[size];
  return (
    <span className="inline-flex items-center -space-x-1.5">
      {shown.map((twin) => (
        <TwinAvatar key={twin.id} name={twin.name} avatarUrl={twin.avatarUrl} size={size} className="ring-2 ring-white" />
      ))}
      {more > 0 ? (
        <span data-testid="kb-twin-avatar-more" className="inline-flex items-center justify-center rounded-full bg-muted font-medium text-muted-foreground ring-2 ring-white" style={{ width: px, height: px, fontSize: textPx }}>
          +{more}
        </span>
      ) : null}
    </span>
  );
}

/**
 * Primary twins are sorted forward so that the short stack shows them before it cuts off, while
 * the count in the text covers all the twins. The sort works on a copy, as the prop is read-only
 * and sort reorders in place.
 */
export function UsedByTwins({ twins }: { twins: readonly UsedByTwin[] }) {
  const t = useTranslation();
  const locale = useLocale();
  if (twins.length === 0) return null;
  // Stable: primary twins first, the service's order otherwise.
  const sorted = [...twins].sort((a, b) => Number(b.isPrimary) - Number(a.isPrimary));
  return (
    <span data-testid="kb-used-by-twins" title={t("kb.usedBy.title")} className="inline-flex items-center gap-1.5">
      <span>{t(pluralKey("kb.usedBy.count", twins.length, locale), { count: twins.length })}</span>
      <TwinAvatarStack items={sorted} size="xs" />
    </span>
  );
}
