import { useMutation, useQuery } from "@tanstack/react-query";
import { useApiBrowserClient } from "../../frame/api/context.tsx";
import type { components } from "../../frame/api/openapi.gen.ts";

// The personality card as the memory service last made it, and the request
// to make it again, which the backend refuses beyond a daily cap.

export type PersonaCardView = components["schemas"]["PersonaCardView"];

export const personaCardKey = ["views", "persona-card"] as const;
export const PERSONA_CARD_DAILY_CAP_STATUS = 41302;
/** When a failure's body is not the backend's JSON: a fixed sentence rather than "undefined". */
export const PERSONA_CARD_UNREADABLE = "Persona card error: the backend's reply could not be read";

export class PersonaCardDailyCapError extends Error {
  constructor() {
    super("Persona card regenerate daily cap reached");
    this.name = "PersonaCardDailyCapError";
  }
}

export function isPersonaCardDailyCap(failure: unknown): failure is PersonaCardDailyCapError {
  return failure instanceof PersonaCardDailyCapError;
}

function field(body: unknown, name: string): unknown {
  return body !== null && typeof body === "object" ? (body as Record<string, unknown>)[name] : undefined;
}

/** The fields that say whether two loads are one card, in a fixed order; null without a card. */
export function personaCardFingerprint(card: PersonaCardView | null | undefined): string | null {
  if (!card) return null;
  const { personaType, stats, summary, updatedAt } = card;
  return JSON.stringify({ personaType, stats, summary, updatedAt });
}

export function usePersonaCard() {
  const client = useApiBrowserClient();
  return useQuery({
    queryKey: personaCardKey,
    queryFn: async (): Promise<PersonaCardView | null> => {
      const { data, error } = await client.POST("/api/v1/views/persona-card", { body: {} });
      if (error !== undefined || !data) {
        const text = field(error, "error");
        throw new Error(typeof text === "string" ? `Persona card error: ${text}` : PERSONA_CARD_UNREADABLE);
      }
      if (data.status !== 0) throw new Error(`Persona card error: ${data.error ?? ""}`);
      return data.result?.data ?? null;
    },
  });
}

export function useRegeneratePersonaCard() {
  const client = useApiBrowserClient();
  return useMutation({
    retry: false,
    mutationFn: async () => {
      const { data, error } = await client.POST("/api/v1/persona-card/regenerate", { body: {} });
      if (error !== undefined || !data) {
        if (field(error, "status") === PERSONA_CARD_DAILY_CAP_STATUS) throw new PersonaCardDailyCapError();
        throw new Error("Failed to regenerate persona card");
      }
      if (data.status === PERSONA_CARD_DAILY_CAP_STATUS) throw new PersonaCardDailyCapError();
      if (data.status !== 0) throw new Error(`Regenerate error: ${data.error ?? ""}`);
      if (!data.result) throw new Error("Regenerate returned no result");
      return data.result.data;
    },
  });
}
