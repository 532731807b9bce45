import { GlobeIcon, HeadsetIcon, type LucideIcon } from "lucide-react";
import { useState } from "react";
import { cn } from "#ui";
import { PlatformIcon, hasPlatformPicture, productLogo } from "../../frame/art/index.ts";
import { resolveTwinAvatar } from "../../frame/hooks/use-twins.ts";
import type { TimelineOrigin } from "../timeline/types.ts";

/** Icons of the icon set for origins whose platform has no picture of its own. */
export const originIcons: Readonly<Record<string, LucideIcon>> = { kelvane_headset: HeadsetIcon };

const SCALED_PLATFORMS = new Set(["claude_code", "claude_desktop"]);

export type OriginLike = Pick<TimelineOrigin, "channel" | "name" | "platformIconKey"> & Partial<Pick<TimelineOrigin, "avatarKey" | "twinIsDefault" | "avatarUrl">>;

// A page of cards shows the same few twins over and over, and resolving a
// picture parses its address: each is resolved once. Bounded, though a
// person has only so many twins.
const TWIN_PICTURES_KEPT = 256;
const twinPictures = new Map<string, string>();

function twinPicture(origin: OriginLike): string {
  const avatarKey = origin.avatarKey ?? "";
  const isDefault = origin.twinIsDefault ?? false;
  const avatarUrl = origin.avatarUrl ?? "";
  const key = `${isDefault ? "1" : "0"}\u0000${avatarKey}\u0000${avatarUrl}`;
  let src = twinPictures.get(key);
  if (src === undefined) {
    if (twinPictures.size >= TWIN_PICTURES_KEPT) twinPictures.clear();
    src = resolveTwinAvatar(avatarKey, isDefault, avatarUrl);
    twinPictures.set(key, src);
  }
  return src;
}

/**
 * A twin's picture. A picture the page cannot show (a remote address the
 * picture policy refuses, or one the host's picture road answers with
 * nothing) falls back to the product logo, as a twin without a picture does.
 */
export function TwinPicture({ origin, alt, className }: { origin: OriginLike; alt: string; className?: string }) {
  const src = twinPicture(origin);
  const [failed, setFailed] = useState<string | null>(null);
  const shown = failed === src ? productLogo : src;
  return <img src={shown} alt={alt} draggable={false} onError={() => setFailed(src)} className={cn("size-5 shrink-0 rounded-full object-cover", className)} />;
}

export function OriginIcon({ origin, className }: { origin: OriginLike; className?: string }) {
  if (origin.channel === "twin") return <TwinPicture origin={origin} alt={origin.name} className={className} />;
  const key = origin.platformIconKey ?? "";
  if (key === "web") {
    return (
      <span aria-hidden data-origin-icon="web" className={cn("inline-flex size-4 shrink-0 items-center justify-center", className)}>
        <GlobeIcon className="size-[70%]" />
      </span>
    );
  }
  const Icon = Object.hasOwn(originIcons, key) ? originIcons[key] : undefined;
  if (Icon && !hasPlatformPicture(key)) return <Icon aria-hidden strokeWidth={1} data-origin-icon={key} className={cn("size-4 shrink-0", className)} />;
  return (
    <span data-origin-icon={key} className={cn("inline-flex size-5 shrink-0 items-center justify-center", className)}>
      <PlatformIcon iconKey={key} alt={origin.name} className={SCALED_PLATFORMS.has(key) ? "size-[67%]" : "size-full"} />
    </span>
  );
}
