/*
 * Holds the closed word lists of the wire contract, each as a zod enum that accepts its listed
 * strings and refuses any other. The contract's record schemas build on these enums, so adding or
 * removing a word here changes which messages parse. Lists that are also exported as arrays are
 * declared `as const` first, so that the enum and the literal type both derive from one array and
 * cannot drift apart. Nothing here keeps state; the schemas are built once, on load.
 */
import { z } from "zod";
import { PERSONA_TYPES } from "./persona-types.ts";

export const ItemStatusSchema = z.enum(["pending", "in_progress", "completed", "failed", "skipped", "incomplete"]);
/**
 * Lacks the `incomplete` of ItemStatusSchema. A task item swaps this enum in for the general one,
 * so `incomplete` is refused there.
 */
export const TaskStatusSchema = z.enum(["pending", "in_progress", "completed", "failed", "skipped"]);
/**
 * RuntimeResponseSchema spells these four out itself, because `failed` needs a record of its own;
 * a new status has to be added in both places.
 */
export const ResponseStatusSchema = z.enum(["in_progress", "completed", "failed", "cancelled"]);
export const QuestionKindSchema = z.enum(["confirm", "choice", "input"]);
export const QuestionTemplateSchema = z.enum(["basic", "team", "form"]);
export const FormQuestionKindSchema = z.enum(["text-options", "svg-options", "slider", "freeform"]);
export const ToolSurfaceSchema = z.enum(["tool", "skill", "remote"]);
export const OutputStreamSchema = z.enum(["stdout", "stderr"]);
export const ItemDeltaTypeSchema = z.enum([
  "tool_progress",
  "tool_output",
  "tool_exit",
  "tool_arguments",
  "subagent_text",
  "subagent_reasoning",
]);
export const PacingWindowSchema = z.enum(["hour", "day"]);

export const TOOL_RESULT_KINDS = [
  "orlimo.image/v1",
  "orlimo.widget/v1",
  "orlimo.twin_spec/v1",
  "orlimo.web_search/v1",
  "memory_recall",
  "orlimo.user_content/v1",
  "orlimo.connector_suggestion/v1",
  "orlimo.personality_card/v1",
  "orlimo.opinion_card/v1",
  "orlimo.research_report/v1",
  "orlimo.knowledge_retrieval/v1",
] as const;
export const ToolResultKindSchema = z.enum(TOOL_RESULT_KINDS);

export { PERSONA_TYPES } from "./persona-types.ts";
export const PersonaTypeSchema = z.enum(PERSONA_TYPES);
export type PersonaType = (typeof PERSONA_TYPES)[number];

export const runtimeErrorCodes = [
  "unauthorized",
  "invalid_request",
  "thread_not_found",
  "thread_busy",
  "question_not_found",
  "model_not_allowed",
  "insufficient_credits",
  "rate_limited",
  "service_unavailable",
  "internal_error",
] as const;
export const RuntimeErrorCodeSchema = z.enum(runtimeErrorCodes);
export type RuntimeErrorCode = (typeof runtimeErrorCodes)[number];

/**
 * Listing a type here does not make such an event parse: ResponseEventSchema names its types
 * itself, so both need the same entry.
 */
export const RESPONSE_EVENT_TYPES = [
  "response.created",
  "response.in_progress",
  "response.completed",
  "response.failed",
  "response.cancelled",
  "orlimo.input_item.added",
  "response.output_item.added",
  "response.output_item.done",
  "orlimo.output_item.updated",
  "response.output_text.delta",
  "response.reasoning_text.delta",
  "response.agent_summary.delta",
  "response.agent_summary.done",
  "orlimo.output_item.delta",
] as const;
export const ResponseEventTypeSchema = z.enum(RESPONSE_EVENT_TYPES);

export const OUTPUT_ITEM_TYPES = [
  "orlimo.user_input",
  "tool_call",
  "message",
  "reasoning",
  "orlimo.task",
  "orlimo.tool_call",
  "orlimo.user_question",
  "orlimo.subagent",
  "orlimo.compaction",
  "orlimo.artifacts",
  "orlimo.thread",
  "orlimo.twin",
] as const;
export const OutputItemTypeSchema = z.enum(OUTPUT_ITEM_TYPES);

export type ItemStatus = z.output<typeof ItemStatusSchema>;
export type ResponseStatus = z.output<typeof ResponseStatusSchema>;
export type ToolResultKind = z.output<typeof ToolResultKindSchema>;
