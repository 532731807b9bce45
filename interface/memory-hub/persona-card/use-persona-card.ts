import { useMutation, useQuery } from "@tanstack/react-query";
import { useApiBrowserClient } from "../../frame/api/context.tsx";
import { envelopeRequired, readEnvelope } from "../../frame/api/envelope.ts";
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
      const reply = readEnvelope(await client.POST("/api/v1/views/persona-card", { body: {} }));
      if (reply.kind === "answered") return reply.result?.data ?? null;
      // A failed call's body may still carry the backend's sentence.
      const text = reply.kind === "refused" ? reply.error : field(reply.error, "error");
      throw new Error(typeof text === "string" ? `Persona card error: ${text}` : PERSONA_CARD_UNREADABLE);
    },
  });
}

export function useRegeneratePersonaCard() {
  const client = useApiBrowserClient();
  return useMutation({
    retry: false,
    mutationFn: async () => {
      const reply = await client.POST("/api/v1/persona-card/regenerate", { body: {} });
      // The cap comes as an envelope's status or as a client error's body.
      const reading = readEnvelope(reply);
      const status = reading.kind === "refused" ? reading.status : reading.kind === "failed" ? field(reading.error, "status") : 0;
      if (status === PERSONA_CARD_DAILY_CAP_STATUS) throw new PersonaCardDailyCapError();
      return envelopeRequired(reply, "Failed to regenerate persona card", "Regenerate").data;
    },
  });
}
