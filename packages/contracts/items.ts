// A user message's parts and the items of a response's output.
import { z } from "zod";
import { ItemStatusSchema, TaskStatusSchema, ToolSurfaceSchema } from "./enums.ts";
import { ArtifactFileSchema, QuestionAnswerSchema, ToolResultSchema, askedQuestionFields } from "./payloads.ts";
import { JsonValueSchema, failureCode, nonBlank, text } from "./text.ts";

/**
 * The text part uses `text({ min: 1 })`, not `nonBlank`: a message of one space or newline is
 * kept, while an empty one is refused. Slugs, names and keys must hold something besides
 * whitespace.
 */
export const ContentPartSchema = z.discriminatedUnion("type", [
  z.strictObject({ type: z.literal("text"), text: text({ min: 1 }) }),
  z.strictObject({ type: z.literal("mention"), slug: nonBlank(), name: nonBlank() }),
  z.strictObject({ type: z.literal("connector_mention"), slug: nonBlank(), name: nonBlank() }),
  z.strictObject({
    type: z.literal("knowledge_mention"),
    document_id: nonBlank(),
    title: nonBlank(),
    kb_id: nonBlank().optional(),
  }),
  z.strictObject({ type: z.literal("attachment"), object_key: nonBlank(), file_name: nonBlank(), content_type: z.string() }),
]);

export const MessageContentSchema = z.strictObject({ type: z.string(), text: z.string() });

/**
 * Carries no status and no id of its own: both sit on the surrounding item, as `status` and
 * `task_id`. Being a closed record, it refuses them if they are sent in here.
 */
export const ItemTaskSchema = z.strictObject({
  root_task_id: nonBlank(),
  parent_id: nonBlank().optional(),
  subject: z.string(),
  description: z.string().optional(),
  active_form: z.string().optional(),
  status_reason: z.string().optional(),
  owner_agent_id: nonBlank().optional(),
});

/**
 * The question as asked, plus the answers once there are some. It has no `question_id`, unlike
 * QuestionPromptSchema, and refuses one, so the two records are not interchangeable.
 */
export const ItemQuestionSchema = z.strictObject({ ...askedQuestionFields, answers: z.array(QuestionAnswerSchema).optional() });

/**
 * Both child ids are required even when the subagent failed. `label` must be present but may be
 * empty, whereas `agent_name` may be missing altogether.
 */
export const ItemSubagentSchema = z.strictObject({
  child_session_id: nonBlank(),
  child_execution_id: nonBlank(),
  agent_name: z.string().optional(),
  label: z.string(),
  summary: z.string().optional(),
  error_code: failureCode().optional(),
});

export const CompactionInfoSchema = z.strictObject({
  before_tokens: z.number().optional(),
  after_tokens: z.number().optional(),
  failed: z.boolean().optional(),
});

/**
 * `count` stands on its own: `{ count: 3 }` parses without any files, and the number is not
 * compared with the length of `files`. Don't take a missing list for an empty one.
 */
export const ArtifactListSchema = z.strictObject({ count: z.number(), files: z.array(ArtifactFileSchema).optional() });
export const ThreadInfoSchema = z.strictObject({ title: z.string().optional() });
export const TwinRefSchema = z.strictObject({ slug: nonBlank(), name: z.string() });

/**
 * Spread first in each item record, so a field written after it wins. The task item relies on
 * this: it replaces `status` with the task statuses and turns the optional `task_id` into a
 * required one. Spreading `base` last would silently undo both.
 */
const base = {
  id: nonBlank(),
  status: ItemStatusSchema,
  task_id: nonBlank().optional(),
  agent_id: nonBlank().optional(),
};

/**
 * Declared apart from the union below because the `orlimo.input_item.added` event accepts this
 * item and no other. At least one part is required, so a message can't be empty.
 */
export const UserInputItemSchema = z.strictObject({
  ...base,
  type: z.literal("orlimo.user_input"),
  parts: z.array(ContentPartSchema).min(1),
  model_profile: nonBlank(),
});

/**
 * `tool_call` and `orlimo.tool_call` are separate records. The first wants a non-empty name and
 * takes any JSON value as its result; the second must say whether the client executes it, and its
 * result has to fit ToolResultSchema. Code that handles one can't assume the fields of the other.
 */
export const OutputItemSchema = z.discriminatedUnion("type", [
  UserInputItemSchema,
  z.strictObject({
    ...base,
    type: z.literal("tool_call"),
    name: text({ min: 1 }),
    arguments: JsonValueSchema.optional(),
    result: JsonValueSchema.optional(),
  }),
  z.strictObject({ ...base, type: z.literal("message"), role: z.string(), content: z.array(MessageContentSchema) }),
  z.strictObject({ ...base, type: z.literal("reasoning"), content: z.array(MessageContentSchema) }),
  z.strictObject({ ...base, type: z.literal("orlimo.task"), status: TaskStatusSchema, task_id: nonBlank(), task: ItemTaskSchema }),
  z.strictObject({
    ...base,
    type: z.literal("orlimo.tool_call"),
    name: z.string(),
    client_must_execute: z.boolean(),
    surface: ToolSurfaceSchema.optional(),
    skill_name: z.string().optional(),
    arguments: z.unknown().optional(),
    result: ToolResultSchema.optional(),
  }),
  z.strictObject({ ...base, type: z.literal("orlimo.user_question"), question: ItemQuestionSchema }),
  z.strictObject({ ...base, type: z.literal("orlimo.subagent"), subagent: ItemSubagentSchema, name: z.string().optional() }),
  z.strictObject({ ...base, type: z.literal("orlimo.compaction"), compaction: CompactionInfoSchema }),
  z.strictObject({ ...base, type: z.literal("orlimo.artifacts"), artifacts: ArtifactListSchema }),
  z.strictObject({ ...base, type: z.literal("orlimo.thread"), thread: ThreadInfoSchema }),
  z.strictObject({ ...base, type: z.literal("orlimo.twin"), twin: TwinRefSchema }),
]);

export type ContentPart = z.output<typeof ContentPartSchema>;
export type MessageContent = z.output<typeof MessageContentSchema>;
export type ItemTask = z.output<typeof ItemTaskSchema>;
export type ItemQuestion = z.output<typeof ItemQuestionSchema>;
export type ItemSubagent = z.output<typeof ItemSubagentSchema>;
export type CompactionInfo = z.output<typeof CompactionInfoSchema>;
export type ArtifactList = z.output<typeof ArtifactListSchema>;
export type OutputItem = z.output<typeof OutputItemSchema>;
export type UserInputItem = z.output<typeof UserInputItemSchema>;
/** One output item of the given type. */
export type OutputItemOf<T extends OutputItem["type"]> = Extract<OutputItem, { type: T }>;
