export { cardBackground, onboardingArtworkUrl, personaArtworkUrl, personaShareText, personaTypeInfo } from "./looks.ts";
export type { PersonaTypeInfo } from "./looks.ts";
export { FALLBACK_PERSONA_TYPE, isPersonaType, personaCodeTable, personaTypes } from "./persona-table.ts";
export type { OceanCode, PersonaTypeRow } from "./persona-table.ts";
