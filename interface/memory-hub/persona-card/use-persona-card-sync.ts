import { useEffect, useRef, useState } from "react";
import { isPersonaCardDailyCap, personaCardFingerprint, useRegeneratePersonaCard, type PersonaCardView } from "./use-persona-card.ts";

// Sync asks for a new card and then refetches the view every few seconds
// until a different card arrives. A regeneration that makes the same card,
// or one that never finishes, ends the wait after a bound: Sync is never
// left disabled for good.

export const PERSONA_CARD_REFETCH_DELAY_MS = 5000;
export const PERSONA_CARD_SYNC_MAX_MS = 120_000;

interface CardQuery {
  data: PersonaCardView | null | undefined;
  dataUpdatedAt: number;
  errorUpdatedAt: number;
  refetch: () => Promise<unknown>;
}

export function usePersonaCardSync(query: CardQuery, onDailyCap: () => void) {
  const regenerate = useRegeneratePersonaCard();
  const [syncing, setSyncing] = useState(false);
  const remembered = useRef<string | null>(null);
  const startedAt = useRef(0);
  const fingerprint = personaCardFingerprint(query.data);
  const hasCard = query.data !== null && query.data !== undefined;
  const { refetch, dataUpdatedAt, errorUpdatedAt } = query;

  useEffect(() => {
    if (!syncing || !hasCard) return;
    if (remembered.current !== null && remembered.current !== fingerprint) {
      remembered.current = null;
      setSyncing(false);
      return;
    }
    if (Date.now() - startedAt.current >= PERSONA_CARD_SYNC_MAX_MS) {
      remembered.current = null;
      setSyncing(false);
      return;
    }
    // Each settled refetch (same card or failed) runs this again and schedules the next one.
    const timer = setTimeout(() => void refetch(), PERSONA_CARD_REFETCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [syncing, hasCard, fingerprint, refetch, dataUpdatedAt, errorUpdatedAt]);

  const sync = () => {
    if (syncing) return;
    remembered.current = fingerprint;
    startedAt.current = Date.now();
    setSyncing(true);
    regenerate.mutate(undefined, {
      onError: (failure) => {
        remembered.current = null;
        setSyncing(false);
        if (isPersonaCardDailyCap(failure)) onDailyCap();
      },
    });
  };

  return { syncing, sync };
}
