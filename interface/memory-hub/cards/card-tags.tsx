import { createContext, useContext, useMemo, type ReactNode } from "react";
import { useMemoryTags, type MemoryTag } from "../tags/use-memory-tags.ts";

// Each card used to read the tag list through its own query subscription:
// twenty of them built and subscribed with each further page of a list. A
// list reads it once for all its cards; the value changes only when the
// list does, so a page that arrives wakes none of the cards already shown.

export interface CardTags {
  /** The account's tags, or nothing while the list is not in. */
  tags: readonly MemoryTag[] | undefined;
}

const CardTagsContext = createContext<CardTags | null>(null);

/** Reads the tag list for the cards below it, without asking for it again: the timeline's tabs ask for it as the screen opens. */
export function CardTagsProvider({ children }: { children: ReactNode }) {
  const { data } = useMemoryTags({ refreshOnMount: false });
  const value = useMemo((): CardTags => ({ tags: data }), [data]);
  return <CardTagsContext.Provider value={value}>{children}</CardTagsContext.Provider>;
}

/** The list's shared tags, or null for a card drawn outside a list, which reads them itself. */
export function useSharedCardTags(): CardTags | null {
  return useContext(CardTagsContext);
}
