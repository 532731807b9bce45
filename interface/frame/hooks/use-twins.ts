import { useQuery } from "@tanstack/react-query";
import { useAccountView } from "../api/use-account-view.ts";
import { useApiBrowserClient } from "../api/context.tsx";
import { envelopeResult } from "../api/envelope.ts";
import type { components } from "../api/openapi.gen.ts";
import { appPictureUrl } from "../art/app-picture.ts";
import { avatarUrlForKey, productLogo } from "../art/index.ts";
import { twinListKey } from "./query-keys.ts";

/** The twin that knows the account itself: it makes the personality card. */
export const AI_KNOWS_YOU_SLUG = "ai-knows-you";

export type TwinListItem = components["schemas"]["TwinListItem"];

/** One digital twin of the account, as the screens read it. */
export interface Twin {
  id: string;
  slug: string;
  name: string;
  /** "primary" marks the account's main twin. */
  role?: string;
  /** A picture address, always set: the app's own picture, the twin's upload, or the logo. */
  avatarUrl: string;
  description?: string;
  category?: string;
  skills: string[];
  baseModel?: string;
  visibility?: string;
  featured?: boolean;
  isDefault?: boolean;
  placeholder: string;
  suggestions: string[];
  createdAt?: string;
  updatedAt?: string;
  sourceAuthorName: string;
  authorName: string;
  sourceTwinId: string;
  updateAvailable: boolean;
}

/**
 * A default twin wears the product logo whatever it has; any other takes the
 * app's picture for its key, then its own uploaded picture (through the app
 * origin's picture path, the only road a remote picture has into the page),
 * then the logo.
 */
export function resolveTwinAvatar(avatarKey: string | undefined, isDefault = false, avatarUrl = ""): string {
  if (isDefault) return productLogo;
  return avatarUrlForKey(avatarKey) ?? (appPictureUrl(avatarUrl) || productLogo);
}

/** Fields the item lacks stay absent, except those the screens need as a list, a text or a flag. */
export function toTwin(item: TwinListItem): Twin {
  return {
    id: item.id,
    slug: item.slug,
    name: item.name,
    role: item.role,
    avatarUrl: resolveTwinAvatar(item.avatarKey, item.isDefault, item.avatarUrl ?? ""),
    description: item.description,
    category: item.category,
    skills: item.tags ?? [],
    baseModel: item.baseModel,
    visibility: item.visibility,
    featured: item.featured,
    isDefault: item.isDefault,
    placeholder: item.placeholder ?? "",
    suggestions: item.suggestions ?? [],
    createdAt: item.createdAt,
    updatedAt: item.updatedAt,
    sourceAuthorName: item.sourceAuthorName ?? "",
    authorName: item.authorName ?? "",
    sourceTwinId: item.sourceTwinId ?? "",
    updateAvailable: item.updateAvailable ?? false,
  };
}

/** The account's twins; asked for only once the account view has loaded. */
export function useTwins() {
  const client = useApiBrowserClient();
  const account = useAccountView();
  return useQuery({
    queryKey: twinListKey,
    enabled: account.isSuccess,
    queryFn: async (): Promise<Twin[]> => {
      const result = envelopeResult(await client.POST("/api/v1/twin/list", { body: {} }), "Failed to fetch twins", "Twin list");
      return (result?.items ?? []).map(toTwin);
    },
  });
}
