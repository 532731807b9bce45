// The built-in twins' instruction presets, keyed by twin slug. Built once when
// the interface starts; the desktop app sends none of them itself.
import { aiKnowsYouPersona, deepResearcherPersona, opinionMakerPersona } from "./personas.ts";
import { selfUnderstandingSkill } from "./self-understanding-skill.ts";

export interface TwinPersonaPreset {
  slug: string;
  persona: string;
  deniedTools?: readonly string[];
  /**
   * Complete texts by variant name, not additions to persona: the inline one repeats the base
   * persona before the skill.
   */
  personaVariants?: Readonly<Record<string, string>>;
}

/**
 * Takes the place of the long skill text in the default persona, so the model fetches it with
 * load_skill; the inline variant already holds the text.
 */
const SELF_UNDERSTANDING_POINTER = `## The self-understanding report (your signature feature)

For any request about the user's personality or self-understanding, first call \`load_skill\` with "self-understanding-report" and follow it exactly. Never answer such a request from this persona alone.`;

const presets: readonly TwinPersonaPreset[] = [
  { slug: "deep-researcher", persona: deepResearcherPersona, deniedTools: ["twitter_fetch_posts"] },
  {
    slug: "ai-knows-you",
    persona: `${aiKnowsYouPersona}\n\n${SELF_UNDERSTANDING_POINTER}`,
    personaVariants: { inline: `${aiKnowsYouPersona}\n\n${selfUnderstandingSkill}` },
  },
  { slug: "opinion-maker", persona: opinionMakerPersona },
];

/**
 * The map keeps the array's order, which the prompts test checks. A repeated slug would silently
 * replace the earlier preset.
 */
export const twinPersonaPresets: ReadonlyMap<string, TwinPersonaPreset> = new Map(presets.map((preset) => [preset.slug, preset]));
