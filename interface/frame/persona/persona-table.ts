// The sixteen persona types of a personality card, in the contract's order.
// Plain data: the card looks, the built-in prompts and the artwork generator
// all read it.
import type { PersonaType } from "#contracts";

/** Four High or Low calls on Openness, Conscientiousness, Extraversion and Neuroticism, in that order. */
export type OceanCode = `${"H" | "L"}${"H" | "L"}${"H" | "L"}${"H" | "L"}`;

export interface PersonaTypeRow {
  displayName: string;
  color: string;
  code: OceanCode;
}

export const personaTypes: Readonly<Record<PersonaType, PersonaTypeRow>> = {
  zoomie_pup: { displayName: "Zoomie Pup", color: "#946BA0", code: "HHHL" },
  frantic_feet_swan: { displayName: "Frantic-Feet Swan", color: "#75AAC9", code: "HHHH" },
  poker_face_owl: { displayName: "Poker-Face Owl", color: "#A76FAC", code: "HHLL" },
  tangled_up_tiger: { displayName: "Tangled-Up Tiger", color: "#A47BDD", code: "HHLH" },
  flighty_pigeon: { displayName: "Flighty Pigeon", color: "#5CB3A7", code: "HLHL" },
  pixel_monkey: { displayName: "Pixel Monkey", color: "#4FAC62", code: "HLHH" },
  side_eye_sloth: { displayName: "Side-Eye Sloth", color: "#568C50", code: "HLLL" },
  shadow_cat: { displayName: "Shadow Cat", color: "#7B65B6", code: "HLLH" },
  rock_solid_ox: { displayName: "Rock-Solid Ox", color: "#7CA85A", code: "LHHL" },
  busy_beaver: { displayName: "Busy Beaver", color: "#A1B61F", code: "LHHH" },
  unbothered_turtle: { displayName: "Unbothered Turtle", color: "#BEA533", code: "LHLL" },
  carry_on_camel: { displayName: "Carry-On Camel", color: "#A1875D", code: "LHLH" },
  sunshine_goldie: { displayName: "Sunshine Goldie", color: "#F76B6B", code: "LLHL" },
  social_seal: { displayName: "Social Seal", color: "#ED934E", code: "LLHH" },
  laid_back_koala: { displayName: "Laid-Back Koala", color: "#FF8C8E", code: "LLLL" },
  softie_hedgehog: { displayName: "Softie Hedgehog", color: "#DF8CAD", code: "LLLH" },
};

/** The type shown for a slug that the table lacks. */
export const FALLBACK_PERSONA_TYPE: PersonaType = "poker_face_owl";

/** Each persona's OCEAN code, in the table's order. */
export const personaCodeTable: readonly { slug: PersonaType; code: OceanCode }[] = Object.entries(personaTypes).map(
  ([slug, row]) => ({ slug: slug as PersonaType, code: row.code }),
);

export function isPersonaType(slug: unknown): slug is PersonaType {
  return typeof slug === "string" && Object.hasOwn(personaTypes, slug);
}
