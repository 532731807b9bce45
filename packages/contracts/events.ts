// A response of the agent and the events that describe it while it is made
// (and again when a thread's events are fetched afterwards).
import { z } from "zod";
import { ItemDeltaTypeSchema, OutputStreamSchema, PacingWindowSchema } from "./enums.ts";
import { OutputItemSchema, UserInputItemSchema } from "./items.ts";
import { JsonValueSchema, failureCode, nonBlank, text, utcDateTime } from "./text.ts";

/**
 * The code is text, not a number: "402001" passes, while 402001 and "402" are refused. Both other
 * fields may be missing, so a reader can't count on a retry time.
 */
export const ResponseErrorSchema = z.strictObject({
  code: failureCode(),
  retry_at: utcDateTime().optional(),
  pacing_window: PacingWindowSchema.optional(),
});

/**
 * The counters are independent and nothing adds them up: 10 input and 5 output tokens with a total
 * of 20 still parse. A missing counter means not reported, which differs from 0.
 */
export const ResponseUsageSchema = z.strictObject({
  input_tokens: z.number().optional(),
  output_tokens: z.number().optional(),
  cache_read: z.number().optional(),
  cache_write: z.number().optional(),
  total_tokens: z.number().optional(),
});

/**
 * A plain object rather than a schema, so that it can be spread into both records of the response
 * union. A field added here reaches failed and other responses alike.
 */
const responseFields = {
  id: nonBlank(),
  object: z.string(),
  output: z.array(OutputItemSchema),
  metadata: z.record(z.string(), JsonValueSchema).optional(),
  usage: ResponseUsageSchema.optional(),
};

// A response that has not failed carries no `error` at all: being a closed
// record, an `error` of null (or any other) on it is refused here already.
export const RuntimeResponseSchema = z.discriminatedUnion("status", [
  z.strictObject({ ...responseFields, status: z.enum(["in_progress", "completed", "cancelled"]) }),
  z.strictObject({ ...responseFields, status: z.literal("failed"), error: ResponseErrorSchema }),
]);

export const ToolProgressSchema = z.strictObject({
  phase: z.string(),
  fraction: z.number().optional(),
  label: z.string().optional(),
  data: z.unknown().optional(),
});

/**
 * The type does not decide which fields are present: `{ type: "tool_exit" }` parses without an
 * `exit_code`. Code that reads a delta must therefore check the field it wants, whatever the type
 * says.
 */
export const ItemDeltaSchema = z.strictObject({
  type: ItemDeltaTypeSchema,
  text: z.string().optional(),
  stream: OutputStreamSchema.optional(),
  exit_code: z.number().optional(),
  duration_ms: z.number().optional(),
  timeout: z.boolean().optional(),
  progress: ToolProgressSchema.optional(),
});

/**
 * Spread into each event record. The sequence number is checked as a number and no more; order,
 * gaps and repeats between events are invisible to a schema that sees one event at a time.
 */
const envelope = {
  sequence_number: z.number(),
  response_id: nonBlank(),
  thread_id: nonBlank(),
  agent_id: nonBlank().optional(),
  timestamp: z.string().optional(),
};

const itemPosition = { output_index: z.number(), item_id: nonBlank() };

/**
 * zod reads `type` first and checks only the record that claims it, so the issues concern that
 * record alone. Each type may belong to one record: zod throws when two claim the same value. The
 * type is not compared with `response.status`.
 */
export const ResponseEventSchema = z.discriminatedUnion("type", [
  z.strictObject({
    ...envelope,
    type: z.enum(["response.created", "response.in_progress", "response.completed", "response.failed", "response.cancelled"]),
    response: RuntimeResponseSchema,
  }),
  z.strictObject({ ...envelope, ...itemPosition, type: z.literal("orlimo.input_item.added"), item: UserInputItemSchema }),
  z.strictObject({
    ...envelope,
    ...itemPosition,
    type: z.enum(["response.output_item.added", "response.output_item.done", "orlimo.output_item.updated"]),
    item: OutputItemSchema,
  }),
  z.strictObject({
    ...envelope,
    ...itemPosition,
    type: z.enum(["response.output_text.delta", "response.reasoning_text.delta"]),
    delta: z.string(),
  }),
  z.strictObject({
    ...envelope,
    ...itemPosition,
    type: z.literal("response.agent_summary.delta"),
    content_index: z.number().optional(),
    delta: z.string(),
  }),
  z.strictObject({
    ...envelope,
    ...itemPosition,
    type: z.literal("response.agent_summary.done"),
    content_index: z.number().optional(),
    text: z.string(),
  }),
  z.strictObject({
    ...envelope,
    ...itemPosition,
    type: z.literal("orlimo.output_item.delta"),
    item: OutputItemSchema,
    item_delta: ItemDeltaSchema,
  }),
]);

/**
 * The events are parsed as one array, so a single malformed event makes the whole recovery fail.
 * An empty list passes.
 */
export const ThreadRecoverySchema = z.strictObject({
  status: text({ min: 1 }),
  events: z.array(ResponseEventSchema),
});

export type ResponseError = z.output<typeof ResponseErrorSchema>;
export type ResponseUsage = z.output<typeof ResponseUsageSchema>;
export type RuntimeResponse = z.output<typeof RuntimeResponseSchema>;
export type ToolProgress = z.output<typeof ToolProgressSchema>;
export type ItemDelta = z.output<typeof ItemDeltaSchema>;
export type ResponseEvent = z.output<typeof ResponseEventSchema>;
export type ResponseEventType = ResponseEvent["type"];
/** The response event record that carries the given type (several types share one record). */
export type ResponseEventOf<T extends ResponseEventType> = ResponseEvent extends infer E
  ? E extends { type: infer U }
    ? T extends U
      ? E
      : never
    : never
  : never;
export type ThreadRecovery = z.output<typeof ThreadRecoverySchema>;
