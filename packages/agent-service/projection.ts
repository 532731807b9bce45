// Folds a thread's response events into one record per response: its status,
// its latest output items, its error and usage. Pure: the given projection
// is never changed. The verdict `accepted` lets the chat state drop an event
// that it has already seen (a sequence number not above the last one taken).
import { z } from "zod";
import {
  OutputItemSchema,
  ResponseErrorSchema,
  ResponseEventSchema,
  ResponseProtocolError,
  ResponseStatusSchema,
  ResponseUsageSchema,
} from "#contracts";
import type { OutputItem, ResponseEvent, ResponseEventOf, ResponseStatus, RuntimeResponse } from "#contracts";
import { issueTexts } from "./sse.ts";
import { findKeyed, putKeyed, writable } from "./transient.ts";

const projectedFields = {
  responseId: z.string().min(1),
  threadId: z.string().min(1),
  status: ResponseStatusSchema,
  lastSequence: z.number().int().min(0),
  error: ResponseErrorSchema.optional(),
  usage: ResponseUsageSchema.optional(),
};

export const ProjectedResponseSchema = z.strictObject({ ...projectedFields, output: z.array(OutputItemSchema) });

// Response ids come from the runtime, so the record that holds them has no
// prototype: an id such as "__proto__" is then a key like any other instead
// of a write to the object's prototype.
function responseTable(from?: Record<string, ProjectedResponse>): Record<string, ProjectedResponse> {
  return Object.assign(Object.create(null) as Record<string, ProjectedResponse>, from);
}

// Read through its entries: a record schema would drop a "__proto__" key.
const ResponseTableSchema = z
  .custom<Record<string, unknown>>((value) => value !== null && typeof value === "object" && !Array.isArray(value), "responses must be a record")
  .transform((table) => Object.entries(table))
  .pipe(z.array(z.tuple([z.string(), ProjectedResponseSchema])))
  .transform((entries) => responseTable(Object.fromEntries(entries)));

export const ResponseProjectionSchema = z
  .strictObject({
    responseOrder: z.array(z.string()),
    responses: ResponseTableSchema,
  })
  .refine(
    (p) => p.responseOrder.length === Object.keys(p.responses).length && p.responseOrder.every((id) => Object.hasOwn(p.responses, id)),
    "every response must be listed once in the response order",
  );

export type ProjectedResponse = z.output<typeof ProjectedResponseSchema>;
export type ResponseProjection = z.output<typeof ResponseProjectionSchema>;

export interface AppliedEvent {
  projection: ResponseProjection;
  accepted: boolean;
}

// A record's fields besides its output; the output items are checked where
// they come from, so a check after each event costs the same however long
// the thread has grown.
const ProjectedHeaderSchema = z.strictObject(projectedFields);

/**
 * The events of a thread broke the contract. A caller that polls treats this
 * as a failed poll: the short sentence is what a screen may show, the issues
 * are for the log.
 */
export const BROKEN_EVENTS_MESSAGE = "the thread's events break the runtime contract";

function strict<T>(schema: z.ZodType<T>, value: unknown, eventName: string): T {
  const result = schema.safeParse(value);
  if (!result.success) throw new ResponseProtocolError(BROKEN_EVENTS_MESSAGE, eventName, issueTexts(result.error));
  return result.data;
}

export function emptyResponseProjection(): ResponseProjection {
  return { responseOrder: [], responses: responseTable() };
}

type TextDeltaEvent = ResponseEventOf<"response.output_text.delta">;

function withResponse(record: ProjectedResponse, response: RuntimeResponse, status: ResponseStatus): ProjectedResponse {
  const next: ProjectedResponse = {
    responseId: record.responseId,
    threadId: record.threadId,
    status,
    lastSequence: record.lastSequence,
    output: response.output,
  };
  if (response.status === "failed") next.error = response.error;
  if (response.usage) next.usage = response.usage;
  return next;
}

const itemId = (item: OutputItem) => item.id;

/** The output with the item put in the place of the one with its id, or appended. */
const putItem = (output: OutputItem[], item: OutputItem): OutputItem[] => putKeyed(output, item.id, itemId, () => item);

function mergeTextDelta(output: OutputItem[], event: TextDeltaEvent): OutputItem[] {
  const reasoning = event.type === "response.reasoning_text.delta";
  const existing = findKeyed(output, event.item_id, itemId);
  if (existing && (existing.type === "message" || existing.type === "reasoning")) {
    const [first, ...rest] = existing.content;
    const content = [{ type: first?.type ?? (reasoning ? "reasoning_text" : "output_text"), text: (first?.text ?? "") + event.delta }, ...rest];
    return putItem(output, { ...existing, content });
  }
  const built = reasoning
    ? { id: event.item_id, type: "reasoning", status: "in_progress", content: [{ type: "reasoning_text", text: event.delta }] }
    : {
        id: event.item_id,
        type: "message",
        status: "in_progress",
        role: "assistant",
        content: [{ type: "output_text", text: event.delta }],
      };
  return putItem(output, strict(OutputItemSchema, built, event.type));
}

function applyToRecord(record: ProjectedResponse, event: ResponseEvent): ProjectedResponse {
  switch (event.type) {
    case "response.created":
    case "response.in_progress":
      return withResponse(record, event.response, "in_progress");
    case "response.completed":
    case "response.failed":
    case "response.cancelled":
      return withResponse(record, event.response, event.response.status);
    case "orlimo.input_item.added":
    case "response.output_item.added":
    case "response.output_item.done":
    case "orlimo.output_item.updated":
    case "orlimo.output_item.delta":
      return { ...record, output: putItem(record.output, event.item) };
    case "response.output_text.delta":
    case "response.reasoning_text.delta":
      return { ...record, output: mergeTextDelta(record.output, event) };
    case "response.agent_summary.delta":
    case "response.agent_summary.done":
      return record;
  }
}

function appended(order: string[], id: string): string[] {
  const next = writable(order, (list) => list.slice());
  next.push(id);
  return next;
}

function withEntry(responses: Record<string, ProjectedResponse>, id: string, record: ProjectedResponse): Record<string, ProjectedResponse> {
  const next = writable(responses, responseTable);
  Object.defineProperty(next, id, { value: record, enumerable: true, writable: true, configurable: true });
  return next;
}

export function applyResponseEvent(projection: ResponseProjection, input: unknown): AppliedEvent {
  const { projection: next, accepted } = projectEvent(projection, input);
  return { projection: next, accepted };
}

/** `applyResponseEvent`, also answering the validated event for the steps that follow it. */
export function projectEvent(projection: ResponseProjection, input: unknown): AppliedEvent & { event: ResponseEvent } {
  const eventName = typeof (input as { type?: unknown })?.type === "string" ? (input as { type: string }).type : "";
  const event = strict(ResponseEventSchema, input, eventName);
  const existing = Object.hasOwn(projection.responses, event.response_id) ? projection.responses[event.response_id] : undefined;
  if (existing && event.sequence_number <= existing.lastSequence) return { projection, accepted: false, event };

  const start: ProjectedResponse = existing ?? {
    responseId: event.response_id,
    threadId: event.thread_id,
    status: "in_progress",
    lastSequence: event.sequence_number,
    output: [],
  };
  const record = applyToRecord({ ...start, lastSequence: event.sequence_number }, event);
  const { output: _output, ...header } = record;
  strict(ProjectedHeaderSchema, header, eventName);

  return {
    projection: {
      responseOrder: existing ? projection.responseOrder : appended(projection.responseOrder, event.response_id),
      responses: withEntry(projection.responses, event.response_id, record),
    },
    accepted: true,
    event,
  };
}
