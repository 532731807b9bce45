// How a personality card looks wherever it shows: its type's name, colour and
// artwork, the text a shared card carries, and the card's background.
import type { PersonaStat } from "#contracts";
import { artworkBySlug } from "./artwork.ts";
import { FALLBACK_PERSONA_TYPE, isPersonaType, personaTypes } from "./persona-table.ts";

export interface PersonaTypeInfo {
  displayName: string;
  color: string;
}

/** The type's display name and colour; the owl's for a slug the table lacks. */
export function personaTypeInfo(slug: string | null | undefined): PersonaTypeInfo {
  const { displayName, color } = personaTypes[isPersonaType(slug) ? slug : FALLBACK_PERSONA_TYPE];
  return { displayName, color };
}

/** The type's picture among the app's own files; the owl's for a slug the table lacks. */
export function personaArtworkUrl(slug: string | null | undefined): string {
  return artworkBySlug[isPersonaType(slug) ? slug : FALLBACK_PERSONA_TYPE];
}

/** The picture for the onboarding reveal, which draws a placeholder for a slug without one. */
export function onboardingArtworkUrl(slug: string | null | undefined): string | undefined {
  return isPersonaType(slug) ? artworkBySlug[slug] : undefined;
}

/** The text that a shared card carries: its type, then one line per stat. */
export function personaShareText(displayName: string, stats: readonly PersonaStat[]): string {
  return [
    `My Orlimo personality type: ${displayName}`,
    ...stats.map((stat) => `${stat.label} - ${stat.percentage}% ${stat.tag}`),
  ].join("\n");
}

const CARD_GLOWS = [
  "radial-gradient(120% 95% at 18% 12%, rgba(255, 255, 255, 0.9) 0%, rgba(255, 255, 255, 0) 55%)",
  "radial-gradient(95% 75% at 82% 28%, rgba(255, 255, 255, 0.5) 0%, rgba(255, 255, 255, 0) 60%)",
  "radial-gradient(110% 90% at 55% 96%, rgba(255, 255, 255, 0.4) 0%, rgba(255, 255, 255, 0) 55%)",
];
const NEUTRAL_BASE = "linear-gradient(155deg, #f6f6f8, #dedde4)";

/** A CSS background: three soft white glows, first on top, over the accent or a neutral grey. */
export function cardBackground(accent?: string | null): string {
  return [...CARD_GLOWS, accent ? accent : NEUTRAL_BASE].join(", ");
}
