// Folds a thread's response events, one at a time and in order, into the
// chat state. Pure: the given state is never changed, and an event that
// changes nothing answers the same state. Time comes from the events, or from
// the clock passed in when an event carries none.
import { ContentPartSchema, ResponseProtocolError, responseFailureCodes } from "#contracts";
import type { ContentPart, OutputItem, OutputItemOf, ResponseEvent, ResponseEventOf } from "#contracts";
import { BROKEN_EVENTS_MESSAGE, emptyResponseProjection, projectEvent } from "../projection.ts";
import { issueTexts } from "../sse.ts";
import { transiently } from "../transient.ts";
import {
  appendAssistantPart,
  dropTrailingEmptyText,
  ensurePendingText,
  lastAssistantMessage,
  outputText,
  reasoningHint,
  settleTexts,
} from "./messages.ts";
import { dropWidgetDrafts, finishTurn, taskStep, toolCallDelta, toolCallEnd, toolCallStart, waitForAnswer } from "./progress.ts";
import { questionStep, subagentDelta, subagentEnd, subagentStart } from "./questions.ts";
import { isRemoteResearch, researchActivity, researchHandler } from "./research.ts";
import type { ChatState, Clock, UserMessage } from "./types.ts";

/** Responses of the thread itself, not of a turn; they are never bound. */
const THREAD_RESPONSE_PREFIX = "resp_thread_";

/**
 * Looks up `Date.now` at each call and not once at load, so a test that replaces it later is
 * respected.
 */
const systemClock: Clock = () => Date.now();

/** Items that the chat shows nothing of. */
const INERT_ITEM_TYPES: ReadonlySet<string> = new Set(["reasoning", "orlimo.compaction", "orlimo.artifacts", "orlimo.thread", "orlimo.twin"]);

export function initialChatState(): ChatState {
  // `messageItemText` maps a message item's id to the text already shown for it;
  // `finalMessageText` relies on it to add only the remainder.
  return {
    messages: [],
    streaming: false,
    responseId: null,
    remoteResponseIds: [],
    responseProjection: emptyResponseProjection(),
    messageItemText: {},
    error: null,
    errorCode: null,
    errorRetryAt: null,
    errorPacingWindow: null,
  };
}

/**
 * The four error fields are reset together, so a code or retry time can't outlive its error.
 * Spread it after the old state, or the old values win.
 */
const clearedError = { error: null, errorCode: null, errorRetryAt: null, errorPacingWindow: null } as const;

/**
 * Stands in the `default` of the switches over contract types. Callers cast before the call
 * because type narrowing has left nothing there; at run time a variant without a case throws
 * instead of passing silently.
 */
function unhandled(type: string): never {
  throw new Error(`unhandled Responses contract variant: ${type}`);
}

/** A part as it is compared: validated, an attachment reduced to the fields that name the file. */
function normalisedPart(part: ContentPart): ContentPart {
  // An attachment is rebuilt from these fields alone, so two echoes that differ in any other field
  // still count as the same file.
  const input =
    part.type === "attachment"
      ? { type: part.type, object_key: part.object_key, file_name: part.file_name, content_type: part.content_type }
      : part;
  const parsed = ContentPartSchema.safeParse(input);
  if (!parsed.success) throw new ResponseProtocolError(BROKEN_EVENTS_MESSAGE, "orlimo.input_item.added", issueTexts(parsed.error));
  return parsed.data;
}

/**
 * `JSON.stringify` is sensitive to key order, which is why both sides pass through the same
 * normalisation. The length check must come before `every`: it keeps a prefix from matching and
 * makes sure `b.parts[at]` exists. Normalising can throw, but is reached only when profile and
 * length agree.
 */
const sameMessage = (a: UserMessage, b: UserMessage): boolean =>
  a.modelProfile === b.modelProfile &&
  a.parts.length === b.parts.length &&
  a.parts.every((part, at) => JSON.stringify(normalisedPart(part)) === JSON.stringify(normalisedPart(b.parts[at])));

/** The user's own message, echoed by the runtime: shown once, and it opens a new turn. */
function userInputEcho(state: ChatState, item: OutputItemOf<"orlimo.user_input">): ChatState {
  // The empty text left by an earlier turn goes first, so it doesn't stay above the new message.
  let next = dropTrailingEmptyText(state);
  const message: UserMessage = { role: "user", parts: item.parts, modelProfile: item.model_profile };
  // Only the latest user message is compared. Sending A, B, A shows three messages, while A, A
  // shows one.
  const lastUser = next.messages.findLast((m): m is UserMessage => m.role === "user");
  if (!lastUser || !sameMessage(lastUser, message)) next = { ...next, messages: [...next.messages, message] };
  // With `responseId` null, late events of the previous response reach only the projection until
  // the next created event binds a new one.
  return { ...next, streaming: true, responseId: null, ...clearedError };
}

/** The chat shows something of this turn a user would miss if the turn were charged for nothing. */
function showsVisibleContent(state: ChatState): boolean {
  const last = lastAssistantMessage(state);
  // With no assistant message the optional chain gives undefined, and the result is false.
  return (
    last?.parts.some((part) => {
      // Blank text doesn't count, and progress counts once a step is done. Other kinds count at
      // once, except an earlier credit notice.
      if (part.kind === "text") return part.text.trim() !== "";
      if (part.kind === "agent_progress") return part.steps.some((step) => step.done);
      return part.kind !== "credit_exhausted";
    }) ?? false
  );
}

type EndEvent = ResponseEventOf<"response.failed">;

function failureStep(state: ChatState, event: EndEvent): ChatState {
  // The clean-up runs before `showsVisibleContent` looks, so a part removed here can't turn
  // "nothing_charged" into "partial_charged".
  const next = finishTurn(dropTrailingEmptyText(dropWidgetDrafts(state)), "failed");
  if (event.type === "response.cancelled") return { ...next, streaming: false, ...clearedError };
  // The error is read only if the response itself has the status failed; otherwise the code below
  // falls back to "failed" with a null `errorCode`.
  const error = event.response.status === "failed" ? event.response.error : undefined;
  if (event.type === "response.failed" && error?.code === responseFailureCodes.INSUFFICIENT_CREDITS) {
    const stage = showsVisibleContent(next) ? "partial_charged" : "nothing_charged";
    // Running out of credits is shown as a part of the conversation, so the error fields are
    // cleared and the failure isn't reported twice.
    return { ...appendAssistantPart(next, { kind: "credit_exhausted", stage, code: error.code }), streaming: false, ...clearedError };
  }
  return {
    ...next,
    streaming: false,
    error: error?.code ?? "failed",
    errorCode: error?.code ?? null,
    errorRetryAt: error?.retry_at ?? null,
    errorPacingWindow: error?.pacing_window ?? null,
  };
}

/** The final text of a message item, shown where it goes on from what the deltas showed. */
function finalMessageText(state: ChatState, item: OutputItemOf<"message">): ChatState {
  if (item.role !== "assistant") return state;
  const full = item.content.find((entry) => entry.type === "output_text")?.text ?? "";
  // The own-property test keeps an item id such as "constructor" from finding something inherited
  // from `Object.prototype`.
  const shown = Object.hasOwn(state.messageItemText, item.id) ? state.messageItemText[item.id] : "";
  // With "Hello" shown, "Hello world" passes on " world". A message that was never streamed has ""
  // as its shown text, which any text starts with, so it is added whole. A text that departs from
  // what was shown is left alone, because the user has already read the other.
  if (!full.startsWith(shown) || full.length === shown.length) return state;
  return outputText(state, item.id, full.slice(shown.length));
}

/**
 * Runs for the items listed in a completed response, which the chat may have shown already from
 * their own events. Steps here therefore have to cope with a repeat as well as with an item seen
 * for the first time.
 */
function finalItemStep(state: ChatState, event: ResponseEvent, item: OutputItem, clock: Clock): ChatState {
  if (INERT_ITEM_TYPES.has(item.type)) return state;
  switch (item.type) {
    case "tool_call":
      return researchActivity(state, event, item);
    case "orlimo.task":
      return taskStep(state, event, item, clock);
    case "orlimo.tool_call": {
      // The start comes first so that the end has a step to close, even if the call's added event
      // never came.
      const started = toolCallStart(state, event, item, clock);
      return item.status === "in_progress" || item.status === "pending" ? started : toolCallEnd(started, event, item, clock);
    }
    case "orlimo.user_question":
      return questionStep(state, item);
    case "orlimo.subagent":
      // A child still at work at completion keeps `pending` true; the done event in `itemStep`
      // leaves it at the default false.
      return subagentEnd(subagentStart(state, item), item, item.status === "pending" || item.status === "in_progress");
    case "message":
      return finalMessageText(state, item);
    case "orlimo.user_input":
      // An echo here would open a new turn in the middle of completing this one, so it is passed
      // over.
      return state;
    default:
      return unhandled((item as { type: string }).type);
  }
}

function completion(state: ChatState, event: ResponseEventOf<"response.completed">, clock: Clock): ChatState {
  let next = state;
  for (const item of event.response.output) next = finalItemStep(next, event, item, clock);
  // Texts are settled after the loop, because a final message in the output may just have added
  // some.
  next = settleTexts(next);
  // Looks only at this response's output: a question left open by an earlier response doesn't keep
  // the turn waiting.
  const awaitsAnswer = event.response.output.some((item) => item.type === "orlimo.user_question" && item.status === "in_progress");
  next = awaitsAnswer ? waitForAnswer(next) : finishTurn(next, "completed");
  return { ...next, streaming: false };
}

type ItemEvent = ResponseEventOf<"response.output_item.added"> | ResponseEventOf<"orlimo.output_item.delta">;

function itemStep(state: ChatState, event: ItemEvent, clock: Clock): ChatState {
  const { item } = event;
  if (INERT_ITEM_TYPES.has(item.type)) return state;
  const phase = event.type === "orlimo.output_item.delta" ? "delta" : event.type === "response.output_item.done" ? "done" : event.type === "orlimo.output_item.updated" ? "updated" : "added";
  switch (item.type) {
    case "tool_call":
      // Only item deltas reach here; the research routing takes the other item events.
      return researchActivity(state, event, item);
    case "orlimo.user_input":
      return userInputEcho(state, item);
    case "orlimo.task":
      return taskStep(state, event, item, clock);
    case "orlimo.tool_call":
      if (phase === "added") return toolCallStart(state, event, item, clock);
      if (phase === "done") return toolCallEnd(state, event, item, clock);
      // The phase already implies the event type, but the type is tested again so that the
      // compiler lets `item_delta` be read.
      if (phase === "delta" && event.type === "orlimo.output_item.delta") return toolCallDelta(state, item, event.item_delta);
      // An update to a tool call changes nothing in the chat, though the projection has recorded
      // it.
      return state;
    case "orlimo.user_question":
      return questionStep(state, item);
    case "orlimo.subagent":
      if (phase === "added") return subagentStart(state, item);
      if (phase === "done") return subagentEnd(state, item);
      if (phase === "delta" && event.type === "orlimo.output_item.delta") return subagentDelta(state, item, event.item_delta);
      return state;
    case "message":
      // Streamed text comes through its own delta events, so a message item matters only once it
      // is done.
      return phase === "done" ? finalMessageText(state, item) : state;
    default:
      return unhandled((item as { type: string }).type);
  }
}

function boundStep(state: ChatState, event: ResponseEvent, clock: Clock): ChatState {
  switch (event.type) {
    case "response.created": {
      const last = lastAssistantMessage(state);
      // If the last assistant message holds a part of this kind, an empty message is added first,
      // so the new answer starts on its own instead of running on from it.
      const afterResearch = last?.parts.some((part) => part.kind === "mirothinker")
        ? { ...state, messages: [...state.messages, { role: "assistant" as const, parts: [] }] }
        : state;
      return ensurePendingText(afterResearch);
    }
    case "response.in_progress":
      return ensurePendingText(state);
    case "response.output_text.delta":
      return outputText(state, event.item_id, event.delta);
    case "response.reasoning_text.delta":
      // An empty delta still makes sure that a pending text is there, but leaves the hint as it
      // is.
      return event.delta === "" ? ensurePendingText(state) : reasoningHint(state, event.delta);
    case "response.output_item.added":
    case "response.output_item.done":
    case "orlimo.output_item.updated":
    case "orlimo.output_item.delta":
      return itemStep(state, event, clock);
    case "response.completed":
      return completion(state, event, clock);
    case "response.failed":
    case "response.cancelled":
      return failureStep(state, event);
    // `reduceChatEvent` handles this event before it gets here; the case remains so that the
    // switch covers the whole event type.
    case "orlimo.input_item.added":
    case "response.agent_summary.delta":
    case "response.agent_summary.done":
      return state;
    default:
      return unhandled((event as { type: string }).type);
  }
}

export interface ReduceOptions {
  /** The time of an event that carries none; the system clock when not given. */
  clock?: Clock;
}

/**
 * The order of the checks below decides the result. The projection takes the event first, then
 * come the events that need no binding, then the binding itself, and only events of the bound
 * response go on to `boundStep`.
 */
export function reduceChatEvent(state: ChatState, input: unknown, options: ReduceOptions = {}): ChatState {
  const clock = options.clock ?? systemClock;
  const { projection, accepted, event } = projectEvent(state.responseProjection ?? emptyResponseProjection(), input);
  // Returning `state` itself lets a caller detect by identity that nothing happened.
  if (!accepted) return state;
  // From here on even an event the chat doesn't show gives a new state, since the projection has
  // moved on.
  let next: ChatState = { ...state, responseProjection: projection };

  // An echo usually comes while nothing is bound, so it must not wait for the check on
  // `responseId`.
  if (event.type === "orlimo.input_item.added") return userInputEcho(next, event.item);
  if (isRemoteResearch(next, event)) return researchHandler(next, event);
  // This has to stand before the general return for thread responses below, which would otherwise
  // swallow the failure and leave `streaming` true.
  if (event.type === "response.failed" && event.response_id.startsWith(THREAD_RESPONSE_PREFIX)) return failureStep(next, event);
  // Placed before the return for thread responses, so a created event of the thread turns
  // streaming on too, though it binds nothing.
  if (event.type === "response.created" && !next.streaming) next = { ...next, streaming: true };

  if (event.response_id.startsWith(THREAD_RESPONSE_PREFIX)) return next;
  // A newer created event takes over at once: after r1 and then r2, further events of r1 go no
  // further than the projection.
  if (event.type === "response.created") next = { ...next, responseId: event.response_id };
  else if (event.response_id !== next.responseId) return next;
  return boundStep(next, event, clock);
}

export interface RecoveryFold {
  initial: ChatState;
  /** The thread's recovery status; "active" while it runs. */
  status: string;
  /**
   * Must be in sequence, as they are folded in the order given and not sorted.
   */
  events: readonly unknown[];
}

/**
 * The chat state of a recovery snapshot. Any event that breaks the contract
 * fails the whole fold with a `ResponseProtocolError`, whose short message is
 * what a polling caller may show: a failed poll, never a dump of issues.
 */
export function foldRecovery(fold: RecoveryFold, options: ReduceOptions = {}): ChatState {
  return transiently(() => {
    let state = fold.initial;
    for (const event of fold.events) state = reduceChatEvent(state, event, options);
    // Any status other than exactly "active" counts as not running.
    const active = fold.status === "active";
    // The status has the last word over the events. If they end in mid-answer but the thread is
    // idle, streaming is false and the binding is dropped; if it is active, streaming is true even
    // after a completed response.
    return { ...state, streaming: active, responseId: active ? state.responseId : null };
  });
}
