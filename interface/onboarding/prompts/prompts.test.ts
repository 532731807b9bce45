/*
 * Checks that the prompt texts stay in step with the constants and tables they depend on: the
 * marker shared by the prompt and the skill, the persona codes, and the preset map. The texts are
 * compared as plain strings, so rewording a checked phrase or heading fails here.
 */
import { describe, expect, it } from "vitest";
import { PERSONA_TYPES } from "#contracts";
import { personaTypes } from "../../frame/persona/persona-table.ts";
import { COLD_START_CARD_PROMPT, COLD_START_MARKER } from "./cold-start-prompt.ts";
import { twinPersonaPresets } from "./presets.ts";
import { selfUnderstandingSkill } from "./self-understanding-skill.ts";

describe("the built-in prompts", () => {
  it("start the cold-start prompt with the marker, nothing before it, in one paragraph", () => {
    // The marker is spelled out instead of read from the constant, so changing the constant alone
    // fails the test.
    expect(COLD_START_CARD_PROMPT.startsWith("[cold-start onboarding]")).toBe(true);
    expect(COLD_START_MARKER).toBe("[cold-start onboarding]");
    expect(COLD_START_CARD_PROMPT).not.toContain("\n");
  });

  it("branch the skill on the same marker that the prompt begins with", () => {
    expect(selfUnderstandingSkill).toContain(`starts with "${COLD_START_MARKER}"`);
  });

  it("map the sixteen codes to the sixteen slugs, in the persona table's order", () => {
    // Picks the data rows only: the header begins with "| O" and the rule with "|---", so neither
    // matches.
    const rows = selfUnderstandingSkill.split("\n").filter((line) => /^\| [HL] \|/.test(line));
    expect(rows).toHaveLength(16);
    // Each row begins with a bar, so cell 0 is empty, the letters are cells 1 to 4 and the slug is
    // cell 5: the zoomie_pup row gives the code "HHHL".
    expect(rows.map((row) => row.split("|").map((cell) => cell.trim())[5])).toEqual([...PERSONA_TYPES]);
    for (const row of rows) {
      const [, o, c, e, n, slug] = row.split("|").map((cell) => cell.trim());
      expect(o + c + e + n).toBe(personaTypes[slug as keyof typeof personaTypes].code);
    }
    // The header, rule and first row must touch, since a blank line between them would break the
    // Markdown table.
    expect(selfUnderstandingSkill).toContain("| O | C | E | N | persona_type |\n|---|---|---|---|---|\n| H | H | H | L | zoomie_pup |");
  });

  it("keep the whole skill only in the inline variant of the ai-knows-you preset", () => {
    const preset = twinPersonaPresets.get("ai-knows-you");
    expect(preset?.personaVariants?.inline).toContain(selfUnderstandingSkill);
    // This heading occurs in the full skill, so its absence shows that the default persona carries
    // the pointer instead.
    expect(preset?.persona).not.toContain("### 4 Fixed mapping");
    expect(preset?.persona).toContain('`load_skill` with "self-understanding-report"');
    expect([...twinPersonaPresets.keys()]).toEqual(["deep-researcher", "ai-knows-you", "opinion-maker"]);
    expect(twinPersonaPresets.get("deep-researcher")?.deniedTools).toEqual(["twitter_fetch_posts"]);
  });
});
