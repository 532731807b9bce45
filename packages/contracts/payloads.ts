// What tool calls carry: the result of a call, the payloads of the result
// kinds that the chat state reads, question payloads and search results.
import { z } from "zod";
import { FormQuestionKindSchema, PersonaTypeSchema, QuestionKindSchema, QuestionTemplateSchema, ToolResultKindSchema } from "./enums.ts";
import { JsonValueSchema, count, nonBlank, uuid } from "./text.ts";

/**
 * `data` is left unknown and not matched against `kind`, so a widget result with `data: {}` parses
 * here although WidgetPayloadSchema requires `html`. Whoever reads `data` has to parse it with the
 * entry of `toolResultDataSchemas` for that kind. This way a malformed payload does not make the
 * whole event fail.
 */
export const ToolResultSchema = z.strictObject({
  output: z.string().optional(),
  kind: ToolResultKindSchema.optional(),
  data: z.unknown().optional(),
  is_error: z.boolean().optional(),
  duration_ms: z.number().optional(),
});

export const ImageArtifactSchema = z.strictObject({
  artifact_id: nonBlank(),
  mime_type: z.string(),
  prompt: z.string().optional(),
});

export const WidgetPayloadSchema = z.strictObject({
  html: z.string(),
  title: z.string().optional(),
  data: z.record(z.string(), z.unknown()).optional(),
});

/**
 * Only `name` is required. `twinId` is written in camel case amid snake case keys, and since the
 * record is closed, `twin_id` would be refused rather than ignored.
 */
export const TwinSpecSchema = z.strictObject({
  name: z.string(),
  twinId: uuid().optional(),
  slug: nonBlank().optional(),
  role: z.string().optional(),
  archetype: z.string().optional(),
  category: z.string().optional(),
  tags: z.array(z.string()).optional(),
  description: z.string().optional(),
  role_prompt: z.string().optional(),
  avatar_key: z.string().optional(),
  base_model: z.string().optional(),
  memory_scope: z.string().optional(),
  skills: z.array(z.string()).optional(),
  knowledge: z.array(z.string()).optional(),
  config: z.record(z.string(), z.unknown()).optional(),
});

/**
 * One to eight connectors; an empty list or a ninth entry is refused. Repeated slugs are not
 * detected.
 */
export const ConnectorSuggestionSchema = z.strictObject({
  connectors: z.array(z.strictObject({ slug: nonBlank() })).min(1).max(8),
  reason: z.string(),
});

/**
 * The percentage is a whole number, so 33.3 is refused. Lengths count UTF-16 code units of the
 * untrimmed text: an emoji that takes two units fits eight times into a tag, and a ninth makes 18,
 * over the limit of 16.
 */
export const PersonaStatSchema = z.strictObject({
  label: nonBlank({ min: 1, max: 80 }),
  percentage: z.number().int().min(0).max(100),
  tag: nonBlank({ min: 1, max: 16 }),
});

/**
 * Exactly three stats, with no rule on their sum: 80, 70 and 60 pass together.
 */
export const PersonalityCardSchema = z.strictObject({
  persona_type: PersonaTypeSchema,
  stats: z.array(PersonaStatSchema).length(3),
});

/**
 * Missing tags become an empty list in the parsed value, so OpinionCard has `tags` in every case.
 * The default covers undefined alone; a null is refused.
 */
export const OpinionCardSchema = z.strictObject({
  title: nonBlank(),
  body: z.array(nonBlank()).min(1),
  tags: z.array(nonBlank()).default([]),
});

/**
 * The date is checked for its shape, not against the calendar, and it stays text. The title is
 * measured before trimming, so surrounding spaces count towards its 120.
 */
export const ResearchReportSchema = z.strictObject({
  title: nonBlank({ min: 1, max: 120 }),
  report_date: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, "must be a date written YYYY-MM-DD"),
  analysis_target: nonBlank({ min: 1, max: 120 }).optional(),
  markdown: nonBlank(),
});

/** The record of a result's `data`, for the kinds that the chat state reads. */
export const toolResultDataSchemas = {
  "orlimo.image/v1": ImageArtifactSchema,
  "orlimo.widget/v1": WidgetPayloadSchema,
  "orlimo.twin_spec/v1": TwinSpecSchema,
  "orlimo.connector_suggestion/v1": ConnectorSuggestionSchema,
  "orlimo.personality_card/v1": PersonalityCardSchema,
  "orlimo.opinion_card/v1": OpinionCardSchema,
  "orlimo.research_report/v1": ResearchReportSchema,
} as const;

// Search engines add fields of their own; these two shapes keep only what
// the research view shows.
export const WebSearchResultsSchema = z.union([
  z.object({ results: z.array(z.object({ title: z.string(), url: z.string(), content: z.string() })) }),
  z.object({ organic: z.array(z.object({ title: z.string(), link: z.string(), snippet: z.string().default("") })) }),
]);

/**
 * One record serves all four kinds, so the kind does not restrict the other fields: a freeform
 * question carrying `step` parses, and so does a slider without `min` or `max`. Here `optional` is
 * a field of the question, not zod's modifier.
 */
export const FormQuestionSchema = z.strictObject({
  id: nonBlank(),
  kind: FormQuestionKindSchema,
  title: z.string(),
  subtitle: z.string().optional(),
  options: z.array(z.string()).optional(),
  multi: z.boolean().optional(),
  min: z.number().optional(),
  max: z.number().optional(),
  step: z.number().optional(),
  default: z.number().optional(),
  optional: z.boolean().optional(),
  allow_other: z.boolean().optional(),
  allow_delegate: z.boolean().optional(),
});

export const FormPayloadSchema = z.strictObject({
  title: z.string().optional(),
  questions: z.array(FormQuestionSchema).optional(),
});

export const TeammateSchema = z.strictObject({
  agent_id: nonBlank(),
  agent_name: z.string(),
  label: z.string(),
  task: z.string(),
});

export const TeamPayloadSchema = z.strictObject({
  objective: z.string().optional(),
  teammates: z.array(TeammateSchema).optional(),
});

/**
 * The flags are not exclusive and none is required: `{ id: "q1" }` alone parses. A `value` of null
 * is a given answer as far as the schema goes, distinct from a missing `value`.
 */
export const QuestionAnswerSchema = z.strictObject({
  id: nonBlank(),
  value: JsonValueSchema.optional(),
  other: z.boolean().optional(),
  skipped: z.boolean().optional(),
  delegated: z.boolean().optional(),
});

/** The fields of a question as the twin asks it, shared by the question item and the question prompt. */
export const askedQuestionFields = {
  call_id: nonBlank(),
  kind: QuestionKindSchema,
  template: QuestionTemplateSchema,
  prompt: z.string().optional(),
  options: z.array(z.string()).optional(),
  payload: z.unknown().optional(),
};

/**
 * `payload` arrives here unchecked, as unknown; FormPayloadSchema and TeamPayloadSchema have to be
 * applied to it separately.
 */
export const QuestionPromptSchema = z.strictObject({ question_id: nonBlank(), ...askedQuestionFields });

/**
 * Repeats the question fields instead of spreading `askedQuestionFields`, since prompt and options
 * are required here. A field added to the shared set does not reach this closed record, which
 * would then refuse it.
 */
export const QuestionRecordSchema = z.strictObject({
  question_id: nonBlank(),
  call_id: nonBlank(),
  kind: QuestionKindSchema,
  template: QuestionTemplateSchema,
  prompt: z.string(),
  options: z.array(z.string()),
  payload: z.unknown().optional(),
  status: z.string(),
  answered: z.boolean(),
  answer: z.string().optional(),
  answers: z.unknown().optional(),
});

/**
 * `size` is a whole number from 0 up, so an empty file passes. `mod_time` is any text; parse it
 * with care, as no date format is enforced.
 */
export const ArtifactFileSchema = z.strictObject({
  id: uuid(),
  name: nonBlank(),
  size: count(),
  mime_type: z.string(),
  mod_time: z.string(),
});

export type ToolResult = z.output<typeof ToolResultSchema>;
export type ImageArtifact = z.output<typeof ImageArtifactSchema>;
export type WidgetPayload = z.output<typeof WidgetPayloadSchema>;
export type TwinSpec = z.output<typeof TwinSpecSchema>;
export type ConnectorSuggestion = z.output<typeof ConnectorSuggestionSchema>;
export type PersonaStat = z.output<typeof PersonaStatSchema>;
export type PersonalityCard = z.output<typeof PersonalityCardSchema>;
export type OpinionCard = z.output<typeof OpinionCardSchema>;
export type ResearchReport = z.output<typeof ResearchReportSchema>;
export type WebSearchResults = z.output<typeof WebSearchResultsSchema>;
export type FormPayload = z.output<typeof FormPayloadSchema>;
export type FormQuestion = z.output<typeof FormQuestionSchema>;
export type TeamPayload = z.output<typeof TeamPayloadSchema>;
export type Teammate = z.output<typeof TeammateSchema>;
export type QuestionAnswer = z.output<typeof QuestionAnswerSchema>;
export type QuestionPrompt = z.output<typeof QuestionPromptSchema>;
export type QuestionRecord = z.output<typeof QuestionRecordSchema>;
export type ArtifactFile = z.output<typeof ArtifactFileSchema>;
