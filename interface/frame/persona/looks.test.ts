/*
 * Checks the persona table and the functions that turn a slug into a name, colour, picture, share
 * text and card background. The lookups are tested with known slugs and with values the table
 * lacks, the two text builders against their exact output.
 */
import { describe, expect, it } from "vitest";
import { PERSONA_TYPES } from "#contracts";
import { cardBackground, onboardingArtworkUrl, personaArtworkUrl, personaShareText, personaTypeInfo } from "./looks.ts";
import { personaCodeTable, personaTypes } from "./persona-table.ts";

describe("persona types", () => {
  it("follow the contract's sixteen slugs in order, each with its own code and picture", () => {
    expect(Object.keys(personaTypes)).toEqual([...PERSONA_TYPES]);
    // Four High or Low calls give 2 × 2 × 2 × 2 = 16 codes, so sixteen distinct ones mean that
    // each combination belongs to exactly one type.
    expect(new Set(personaCodeTable.map((row) => row.code)).size).toBe(16);
    // Leaves room between slug and extension for whatever a build adds to the file name, but no
    // slash, so the slug has to be in the name itself.
    for (const slug of PERSONA_TYPES) expect(personaArtworkUrl(slug)).toMatch(new RegExp(`${slug}[^/]*\\.png$`));
    expect(personaTypeInfo("shadow_cat")).toEqual({ displayName: "Shadow Cat", color: "#7B65B6" });
  });

  // "toString" is inherited by every plain object, so a lookup that did not insist on own keys
  // would take it for a type. Onboarding gets undefined instead of the owl.
  it.each([["not_a_type"], [""], [undefined], [null], ["toString"]])("fall back to the owl for %j", (slug) => {
    expect(personaTypeInfo(slug)).toEqual({ displayName: "Poker-Face Owl", color: "#A76FAC" });
    expect(personaArtworkUrl(slug)).toBe(personaArtworkUrl("poker_face_owl"));
    expect(onboardingArtworkUrl(slug)).toBeUndefined();
  });
});

describe("personaShareText", () => {
  it("puts the type first and one line per stat, with no line feed at the end", () => {
    const stats = [
      { label: "Ships on Fridays", percentage: 82, tag: "bold" },
      { label: "Reads every doc 📚", percentage: 0, tag: "calm" },
    ];
    expect(personaShareText("Busy Beaver", stats)).toBe(
      "My Orlimo personality type: Busy Beaver\nShips on Fridays - 82% bold\nReads every doc 📚 - 0% calm",
    );
  });

  it("is the first line alone for a card without stats", () => {
    expect(personaShareText("Shadow Cat", [])).toBe("My Orlimo personality type: Shadow Cat");
  });
});

describe("cardBackground", () => {
  // Spelled out again rather than taken from the module, so a changed glow or order shows up as a
  // failure.
  const glows = [
    "radial-gradient(120% 95% at 18% 12%, rgba(255, 255, 255, 0.9) 0%, rgba(255, 255, 255, 0) 55%)",
    "radial-gradient(95% 75% at 82% 28%, rgba(255, 255, 255, 0.5) 0%, rgba(255, 255, 255, 0) 60%)",
    "radial-gradient(110% 90% at 55% 96%, rgba(255, 255, 255, 0.4) 0%, rgba(255, 255, 255, 0) 55%)",
  ].join(", ");

  // Undefined and the empty text both select the grey gradient. A given accent is passed on
  // unparsed and comes last, the only layer where CSS accepts a plain colour.
  it.each([
    [undefined, `${glows}, linear-gradient(155deg, #f6f6f8, #dedde4)`],
    ["", `${glows}, linear-gradient(155deg, #f6f6f8, #dedde4)`],
    ["#A1B61F", `${glows}, #A1B61F`],
    ["hsl(10 50% 50%)", `${glows}, hsl(10 50% 50%)`],
  ])("layers three glows over %j", (accent, expected) => {
    expect(cardBackground(accent)).toBe(expected);
  });
});
