// Requests and replies of the thread operations, and the runtime's error body.
import { z } from "zod";
import { RuntimeErrorCodeSchema } from "./enums.ts";
import { ContentPartSchema } from "./items.ts";
import { QuestionAnswerSchema } from "./payloads.ts";
import { nonBlank, text, utcDateTime, uuid } from "./text.ts";

/** The model profile that the interface sends with every message. */
export const DEFAULT_MODEL_PROFILE = "auto";

/** Named failure codes of failed responses. */
export const responseFailureCodes = { INSUFFICIENT_CREDITS: "402001" } as const;

/**
 * Shared by starting a thread and sending a message, so both refuse an empty list of parts.
 */
const parts = z.array(ContentPartSchema).min(1);

/**
 * The slug is trimmed before its length is checked: " abc " becomes "abc", and a slug of spaces
 * shrinks to nothing and is refused. `nonBlank` would keep the spaces. The trimmed text exists
 * only in the parsed value, so use that and not the input.
 */
export const StartThreadRequestSchema = z.strictObject({
  agent_id: uuid(),
  twin_slug: z.string().trim().pipe(text({ min: 1 })),
  parts,
  model_profile: nonBlank(),
});

export const StartThreadReplySchema = z.strictObject({ thread_id: uuid(), status: z.literal("enqueued") });

export const SendMessageRequestSchema = z.strictObject({ thread_id: uuid(), parts, model_profile: nonBlank() });

export const InterruptRequestSchema = z.strictObject({ thread_id: uuid() });

/**
 * At least one answer is required here, while AnswersBodySchema also accepts an empty list.
 */
export const AnswerQuestionRequestSchema = z.strictObject({
  thread_id: uuid(),
  question_id: uuid(),
  answers: z.array(QuestionAnswerSchema).min(1),
});

export const SkipQuestionRequestSchema = z.strictObject({ thread_id: uuid(), question_id: uuid() });

export const ThreadRefSchema = z.strictObject({ thread_id: uuid() });

export const AcceptedReplySchema = z.strictObject({ status: z.literal("accepted") });

/**
 * Both levels are closed, so an extra key beside `error` or inside it makes the body fail to
 * parse. `message` may be left out but not sent empty.
 */
export const RuntimeErrorBodySchema = z.strictObject({
  error: z.strictObject({
    code: RuntimeErrorCodeSchema,
    message: text({ min: 1 }).optional(),
    retry_at: utcDateTime().optional(),
  }),
});

// Records of the contract that the desktop app itself never reads; the
// runtime's stand-in and the other clients of the contract do.
export const AnswersBodySchema = z.strictObject({ answers: z.array(QuestionAnswerSchema) });

/**
 * Only the account is required. `traceparent` is checked for being non-empty, not for its format.
 */
export const RequestContextSchema = z.strictObject({
  account_id: uuid(),
  actor_id: uuid().optional(),
  traceparent: text({ min: 1 }).optional(),
});

/**
 * An empty list passes, but one bad entry refuses the whole list. The ids are plain strings here,
 * with no UUID or blank check.
 */
export const KnowledgeReferencesSchema = z.array(
  z.strictObject({
    referenceKey: z.string(),
    documentId: z.string(),
    topicId: z.string().optional(),
    title: z.string(),
    collection: z.string(),
    source: z.string(),
    summary: z.string(),
    topicCount: z.number(),
    updatedAt: z.string(),
  }),
);

export const SourceTextsSchema = z.array(z.strictObject({ source: z.string(), text: z.string() }));

/** "provider/model": no blank or "/" before the first "/", something after it. */
export const ModelIdSchema = z
  .string()
  .refine((value) => value === value.trim(), "must not contain surrounding whitespace")
  .regex(/^[^\s/]+\/.+$/, "must be a provider and a model joined by /");

/**
 * Request types use `z.input`, the shape a caller builds before parsing; replies use `z.output`,
 * the shape after it. Should a request field gain a default, callers could then still leave it
 * out.
 */
export type StartThreadRequest = z.input<typeof StartThreadRequestSchema>;
export type StartThreadReply = z.output<typeof StartThreadReplySchema>;
export type SendMessageRequest = z.input<typeof SendMessageRequestSchema>;
export type InterruptRequest = z.input<typeof InterruptRequestSchema>;
export type AnswerQuestionRequest = z.input<typeof AnswerQuestionRequestSchema>;
export type SkipQuestionRequest = z.input<typeof SkipQuestionRequestSchema>;
export type ThreadRef = z.input<typeof ThreadRefSchema>;
export type AcceptedReply = z.output<typeof AcceptedReplySchema>;
export type RuntimeErrorBody = z.output<typeof RuntimeErrorBodySchema>;
