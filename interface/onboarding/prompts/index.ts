export { COLD_START_CARD_PROMPT, COLD_START_MARKER } from "./cold-start-prompt.ts";
export { aiKnowsYouPersona, deepResearcherPersona, opinionMakerPersona } from "./personas.ts";
export { twinPersonaPresets } from "./presets.ts";
export type { TwinPersonaPreset } from "./presets.ts";
export { personaCodeTableRows, selfUnderstandingSkill } from "./self-understanding-skill.ts";
