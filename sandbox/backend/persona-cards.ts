import type { PersonalityCard } from "#contracts";
import { accountFile } from "../common/account-file.ts";
import { loadAccount } from "../common/accounts.ts";
import { readJsonFile, writeFileAtomic } from "../common/atomic-file.ts";
import type { BackendHandler } from "./backend-handler.ts";
import type { SandboxContext } from "../common/room.ts";

// The account's personality card as the Memory Hub reads it: the card that
// the runtime stand-in last made.

export interface PersonaCardView {
  personaType: string;
  stats: PersonalityCard["stats"];
  summary: string;
  updatedAt: string;
  evidenceCount: number;
}

function cardFile(ctx: SandboxContext, accountId: string): string {
  return accountFile(ctx, "persona-cards", accountId);
}

export function savePersonaCard(ctx: SandboxContext, accountId: string, card: PersonalityCard, evidenceCount: number, now = new Date()): void {
  savePersonaCardView(ctx, accountId, { personaType: card.persona_type, stats: card.stats, summary: "", updatedAt: now.toISOString(), evidenceCount });
}

/** Keeps a card as the account's view, as a regeneration makes it. */
export function savePersonaCardView(ctx: SandboxContext, accountId: string, view: PersonaCardView): void {
  writeFileAtomic(cardFile(ctx, accountId), JSON.stringify(view, null, 2));
}

/** The account's card, or null before the runtime made one. */
export function personaCardOf(ctx: SandboxContext, accountId: string): PersonaCardView | null {
  return readJsonFile<PersonaCardView | null>(cardFile(ctx, accountId), null);
}

export const PERSONA_CARD_HANDLERS: Record<string, BackendHandler> = {
  "POST /api/v1/views/persona-card": ({ ctx, user }) => ({ result: { data: personaCardOf(ctx, loadAccount(ctx, user).user.accountId) } }),
};
