// Apart from the schemas, so the host can name the slugs without loading zod.

/** The sixteen persona slugs, in the order of the persona table. */
export const PERSONA_TYPES = [
  "zoomie_pup",
  "frantic_feet_swan",
  "poker_face_owl",
  "tangled_up_tiger",
  "flighty_pigeon",
  "pixel_monkey",
  "side_eye_sloth",
  "shadow_cat",
  "rock_solid_ox",
  "busy_beaver",
  "unbothered_turtle",
  "carry_on_camel",
  "sunshine_goldie",
  "social_seal",
  "laid_back_koala",
  "softie_hedgehog",
] as const;
