// The skill with which the "AI knows you" twin writes a personality card.
// Section 4's table is the persona table's own codes, so the twin and the
// card looks can never disagree on which type a code names.
import { personaCodeTable } from "../../frame/persona/persona-table.ts";
import { COLD_START_MARKER } from "./cold-start-prompt.ts";

/** One table row per persona, in the persona table's order: the code's four letters, then the slug. */
export const personaCodeTableRows: string = personaCodeTable
  .map(({ slug, code }) => `| ${[...code].join(" | ")} | ${slug} |`)
  .join("\n");

/**
 * The marker in section 2b and the rows in section 4 are filled in when the module loads, so a
 * change to either constant reaches the text by itself. The rows must follow the table's rule line
 * directly. Sections refer to each other by number, as section 6 does to section 4, so renumbering
 * means updating those mentions and the test that looks for the section 4 heading. Section 2b
 * overrides section 2: with 4 pieces of evidence an ordinary thread invites a connector or asks,
 * while an onboarding thread makes a softer card. A label's 80 width units hold 40 CJK characters.
 */
export const selfUnderstandingSkill = `## The self-understanding report — strategy

Run these sections in order. Do not skip one, and do not merge them.

### 1 Evidence sweep

Call \`memory_search\` once per signal lane, all in one turn, in the dominant language of the stored memories. Use a short keyword query for each of the seven lanes:

1. Openness: new ideas, tools, places, tastes.
2. Conscientiousness: plans, deadlines, follow-through, order.
3. Extraversion: people, teams, events, talking things through.
4. Neuroticism: worry, stress, frustration, calm under pressure.
5. Time pattern: when the user works, rests and writes.
6. Said versus did: what the user promised against what happened later.
7. Identity and habits: roles, routines, recurring interests.

Merge the results and remove duplicates. When Twitter or Notion is linked, go deep: read about 50 posts instead of the usual 20 or so, and open and read the first several Notion pages in full. Treat memory, Twitter and Notion as three angles on one person.

### 2 Data threshold

Count the usable pieces of evidence. With fewer than 5:

- First, when neither Twitter nor Notion is linked, invite a connector with \`suggest_connectors\` (twitter and notion) and end the turn.
- Only when linking is declined, or still leaves fewer than 5 pieces, ask 3 to 5 short questions with \`ask_user_question\`, in one message and at most two rounds. Answers count as evidence.
- Cold-start sourcing: with no stored history, use only the user's own words in this conversation and the behaviour you observe in it, and draw at least one stat row from their own words.

### 2b Onboarding branch

This applies when the user's message starts with "${COLD_START_MARKER}". The desktop app sent it right after a cold-start import, and nobody watches the thread.

- The freshly imported agent sessions are the evidence. Read them in the seven lanes as work habits: trying new tools, retrying until the tests are green, delegating, late-night firefighting, session times, promises against later sessions, recurring stacks.
- Never call \`suggest_connectors\`. Never call \`ask_user_question\`.
- With fewer than 5 pieces, still make the card, with softer wording and qualitative rows.
- Numbers are counts over the imported sessions.
- Write one or two insight lines before the card call, and no closing connector reminder.

### 3 Four axes

Decide High or Low for each of O, C, E and N, each backed by one or two pieces of evidence. On a borderline axis take the better-supported side. Never pick a type by feel.

### 4 Fixed mapping

Use this table exactly as written: the four calls select the persona_type.

| O | C | E | N | persona_type |
|---|---|---|---|---|
${personaCodeTableRows}

### 5 Red lines

Breaking any of these fails the report:

1. Only the user is analysed, never the people around them.
2. Every conclusion points to evidence.
3. Astrology, birth dates and the like are never evidence.
4. No invented numbers.
5. Family and health stay off the shareable card.

### 6 Card copy

Make exactly one \`create_personality_card\` call with:

- \`persona_type\`: the slug from section 4;
- \`stats\`: exactly three rows {\`label\`, \`percentage\`, \`tag\`}. A label is one evidence sentence of at most 80 width units (a CJK character counts 2); a percentage is an integer from 0 to 100 (the card adds the "%"); a tag is at most 16 width units. The three rows come from three different lanes; a contrast between what the user said and what they did is preferred;
- \`evidence_count\`: the deduplicated pieces of evidence you actually read, shown as "based on N memories"; leave it out rather than guess;
- \`summary\`: your reply's two or three insight sentences, at most 500 characters.

### 7 Output order

- Never name the method to the user: no lanes, counts, axes, table, slugs or steps.
- First write two or three insight summaries grounded in the user's own examples, then make the single card call, and do not restate the card.
- Outside the onboarding branch, a card made under the cold-start sourcing rule without linked data ends with one plain line saying that linking Twitter or Notion sharpens the next read.`;
