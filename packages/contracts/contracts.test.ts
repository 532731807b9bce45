/*
 * Pins down which values the contract schemas accept and refuse. Small builders make valid
 * records, and a table pairs a schema with a value and its verdict, mostly varying one detail so
 * that a refusal points to it. One parameterised test runs the whole table through safeParse.
 * Parsing that changes its input, by trimming or filling defaults, and the UTC date-time check
 * have tests of their own, since a bare verdict would not show their results.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  ConnectorSuggestionSchema,
  ContentPartSchema,
  OpinionCardSchema,
  OutputItemSchema,
  PersonalityCardSchema,
  ResearchReportSchema,
  ResponseErrorSchema,
  ResponseEventSchema,
  RuntimeErrorBodySchema,
  RuntimeResponseSchema,
  SkipQuestionRequestSchema,
  StartThreadRequestSchema,
  WebSearchResultsSchema,
  isUtcDateTime,
} from "./index.ts";

/**
 * The fourth group starts with 0, where the RFC variant needs 8, 9, a or b. A strict UUID check
 * would refuse it, so the accepted cases that use it keep the schemas from being tightened that
 * far.
 */
const THREAD = "0c6f2a59-3f0e-1c2b-0d4e-5a6b7c8d9e0f"; // no RFC version or variant digits
/**
 * The defaults are valid, so a case passes only the arguments up to the one it tests.
 */
const stat = (label = "Ships on Fridays", percentage = 80, tag = "bold") => ({ label, percentage, tag });
const card = (stats: unknown[]) => ({ persona_type: "busy_beaver", stats });
/**
 * Sets no status, so each caller must give one; which other fields are allowed depends on it.
 */
const response = (extra: Record<string, unknown>) => ({ id: "r1", object: "response", output: [], ...extra });
/**
 * `extra` is spread last: it can add an unknown field or replace `response` whole, as the case
 * with error null does.
 */
const completedEvent = (extra: Record<string, unknown> = {}) => ({
  type: "response.completed",
  sequence_number: 3,
  response_id: "r1",
  thread_id: THREAD,
  response: response({ status: "completed" }),
  ...extra,
});
const report = (extra: Record<string, unknown>) => ({ title: "Markets", report_date: "2026-01-02", markdown: "# Markets", ...extra });

/**
 * `schema` has the general zod type so that schemas with unlike outputs fit in one table.
 */
interface Case {
  name: string;
  schema: z.ZodType;
  value: unknown;
  ok: boolean;
  /**
   * Exact text that one of the issues must have; without it only the verdict is checked.
   */
  message?: string;
}

/**
 * Many rows sit on either side of a limit. A text part may be one space but not empty, while a
 * slug may not be blank. A completed response with error null is refused, so null does not count
 * as absent. Lengths count UTF-16 code units: a tag of 8 emoji is 16 units and passes, one of 17
 * characters fails; 41 emoji in a label make 82 units, over its 80. Stats must number exactly
 * three, and a percentage must be whole and at most 100.
 */
const cases: Case[] = [
  { name: "a text part of one space", schema: ContentPartSchema, value: { type: "text", text: " " }, ok: true },
  { name: "an empty text part", schema: ContentPartSchema, value: { type: "text", text: "" }, ok: false },
  {
    name: "a mention whose slug is a space",
    schema: ContentPartSchema,
    value: { type: "mention", slug: " ", name: "Ada" },
    ok: false,
    message: "must not be blank",
  },
  { name: "a completed response event", schema: ResponseEventSchema, value: completedEvent(), ok: true },
  {
    name: "a completed response with error null",
    schema: ResponseEventSchema,
    value: completedEvent({ response: response({ status: "completed", error: null }) }),
    ok: false,
  },
  { name: "a failed response without error", schema: RuntimeResponseSchema, value: response({ status: "failed" }), ok: false },
  {
    name: "a failed response with its error",
    schema: RuntimeResponseSchema,
    value: response({ status: "failed", error: { code: "402001" } }),
    ok: true,
  },
  { name: "a failure code beginning with 3", schema: ResponseErrorSchema, value: { code: "302001" }, ok: false },
  { name: "a five-digit failure code", schema: ResponseErrorSchema, value: { code: "40200" }, ok: false },
  {
    name: "a retry time without seconds",
    schema: ResponseErrorSchema,
    value: { code: "429001", retry_at: "2026-03-01T09:30Z" },
    ok: true,
  },
  {
    name: "a retry time with an offset",
    schema: ResponseErrorSchema,
    value: { code: "429001", retry_at: "2026-03-01T09:30:00+08:00" },
    ok: false,
  },
  { name: "an extra top-level event field", schema: ResponseEventSchema, value: completedEvent({ extra: 1 }), ok: false },
  {
    name: "an input item that is a message",
    schema: ResponseEventSchema,
    value: {
      type: "orlimo.input_item.added",
      sequence_number: 1,
      response_id: "r1",
      thread_id: THREAD,
      output_index: 0,
      item_id: "m1",
      item: { type: "message", id: "m1", status: "completed", role: "user", content: [] },
    },
    ok: false,
  },
  {
    name: "a tool call item without arguments, its result without data",
    schema: OutputItemSchema,
    value: { type: "orlimo.tool_call", id: "c1", status: "completed", name: "t", client_must_execute: false, result: { output: "ok" } },
    ok: true,
  },
  { name: "an unknown item type", schema: OutputItemSchema, value: { type: "image", id: "i1", status: "completed" }, ok: false },
  { name: "a card with three stats", schema: PersonalityCardSchema, value: card([stat(), stat(), stat()]), ok: true },
  { name: "a card with two stats", schema: PersonalityCardSchema, value: card([stat(), stat()]), ok: false },
  { name: "a card with four stats", schema: PersonalityCardSchema, value: card([stat(), stat(), stat(), stat()]), ok: false },
  { name: "a percentage of 50.5", schema: PersonalityCardSchema, value: card([stat("a", 50.5), stat(), stat()]), ok: false },
  { name: "a percentage of 101", schema: PersonalityCardSchema, value: card([stat("a", 101), stat(), stat()]), ok: false },
  { name: "a label of 80 characters", schema: PersonalityCardSchema, value: card([stat("x".repeat(80)), stat(), stat()]), ok: true },
  { name: "a label of 81 characters", schema: PersonalityCardSchema, value: card([stat("x".repeat(81)), stat(), stat()]), ok: false },
  // 41 emoji are 41 code points but 82 code units: over the limit.
  { name: "a label of 41 emoji", schema: PersonalityCardSchema, value: card([stat("🚀".repeat(41)), stat(), stat()]), ok: false },
  { name: "a tag of 8 emoji", schema: PersonalityCardSchema, value: card([stat("a", 1, "🔥".repeat(8)), stat(), stat()]), ok: true },
  { name: "a tag of 17 characters", schema: PersonalityCardSchema, value: card([stat("a", 1, "t".repeat(17)), stat(), stat()]), ok: false },
  { name: "a research date written 2026-1-2", schema: ResearchReportSchema, value: report({ report_date: "2026-1-2" }), ok: false },
  { name: "a research title of 61 emoji", schema: ResearchReportSchema, value: report({ title: "📈".repeat(61) }), ok: false },
  { name: "a suggestion of no connectors", schema: ConnectorSuggestionSchema, value: { connectors: [], reason: "" }, ok: false },
  {
    name: "a suggestion of nine connectors",
    schema: ConnectorSuggestionSchema,
    value: { connectors: Array.from({ length: 9 }, (_, i) => ({ slug: `c${i}` })), reason: "" },
    ok: false,
  },
  { name: "a skip with a question id that is not a UUID", schema: SkipQuestionRequestSchema, value: { thread_id: THREAD, question_id: "q1" }, ok: false },
  { name: "a skip with non-RFC UUIDs", schema: SkipQuestionRequestSchema, value: { thread_id: THREAD, question_id: THREAD.toUpperCase() }, ok: true },
  {
    name: "an error body with a field it does not list",
    schema: RuntimeErrorBodySchema,
    value: { error: { code: "rate_limited", detail: "slow down" } },
    ok: false,
  },
];

describe("contract records", () => {
  it.each(cases)("$name", ({ schema, value, ok, message }) => {
    // safeParse reports a refusal instead of throwing, so accepted and refused rows share one
    // path.
    const result = schema.safeParse(value);
    expect(result.success).toBe(ok);
    // Other issues may stand beside the expected one. Had the value been accepted, the list would
    // be undefined and the check would fail too.
    if (message) expect(result.error?.issues.map((issue) => issue.message)).toContain(message);
  });

  // The slug is changed by parsing, so callers must use the parsed value and not their input.
  it("trims the twin slug of a start request, and refuses one of spaces only", () => {
    const request = { agent_id: THREAD, twin_slug: "  ai-knows-you ", parts: [{ type: "text", text: "hi" }], model_profile: "auto" };
    expect(StartThreadRequestSchema.parse(request).twin_slug).toBe("ai-knows-you");
    // Only the slug differs from the request accepted above, so the refusal comes from it: spaces
    // do not count as content.
    expect(StartThreadRequestSchema.safeParse({ ...request, twin_slug: "   " }).success).toBe(false);
  });

  it("fills the defaults of an opinion card and an organic search result", () => {
    // Missing tags come back as an empty list, so readers need no check for undefined.
    expect(OpinionCardSchema.parse({ title: "Take", body: ["Line"] }).tags).toEqual([]);
    // Compares the whole result: the missing snippet becomes "", and the unlisted `rank` is
    // dropped without an error, whereas events and error bodies refuse a field they do not list.
    expect(WebSearchResultsSchema.parse({ organic: [{ title: "T", link: "https://a.test", rank: 1 }] })).toEqual({
      organic: [{ title: "T", link: "https://a.test", snippet: "" }],
    });
  });

  // Seconds and their fraction are optional, but the T, the minutes and the Z are not. Days are
  // checked against the calendar: 29 February exists in 2024 and not in 2026, and April ends at
  // 30. Hour 24 is refused although JavaScript's own date parsing reads 24:00 as the next
  // midnight, so Date.parse alone could not replace this check; second 60 is refused as well.
  it.each([
    ["2026-02-28T23:59Z", true],
    ["2024-02-29T00:00:00.5Z", true],
    ["2026-02-29T00:00Z", false],
    ["2026-04-31T12:00Z", false],
    ["2026-01-01T24:00Z", false],
    ["2026-01-01T12:00:60Z", false],
    ["2026-01-01 12:00Z", false],
    ["2026-01-01T12Z", false],
  ])("reads %s as a UTC date-time: %s", (value, ok) => {
    expect(isUtcDateTime(value)).toBe(ok);
  });
});
