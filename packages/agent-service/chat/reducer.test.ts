/*
 * Checks how response events fold into the chat state, both one at a time and as a whole recovery
 * snapshot. Small builders make the events, `fold` threads a state through `reduceChatEvent` with
 * a fixed clock, and the assertions read the messages, error fields and binding that come out. The
 * builders share one module-wide sequence counter, so events have to be built in the order in
 * which they are folded. The recovery tests cut a JSON fixture at fixed positions instead, so they
 * depend on the order of its events.
 */
import { describe, expect, it } from "vitest";
import { ResponseProtocolError } from "#contracts";
import cardThread from "./fixtures/card-thread.json";
import { foldRecovery, initialChatState, reduceChatEvent } from "./reducer.ts";
import type { AssistantMessage, ChatState, TextPart } from "./types.ts";

/**
 * Three hours later than `T`, so a time taken from the clock can't be mistaken for one taken from
 * an event.
 */
const clock = () => Date.parse("2026-03-01T12:00:00Z");
const T = "2026-03-01T09:00:00Z";
let sequence = 0;
/**
 * `extra` is spread last, so a test can override any of the standard fields.
 */
const ev = (type: string, extra: Record<string, unknown> = {}, responseId = "r1") => ({
  type,
  sequence_number: ++sequence,
  response_id: responseId,
  thread_id: "t1",
  timestamp: T,
  ...extra,
});
const response = (id: string, status: string, extra: Record<string, unknown> = {}) => ({ id, object: "response", status, output: [], ...extra });
const created = (id = "r1") => ev("response.created", { response: response(id, "in_progress") }, id);
const text = (delta: string, item = "m1", id = "r1") => ev("response.output_text.delta", { output_index: 0, item_id: item, delta }, id);
const reasoning = (delta: string) => ev("response.reasoning_text.delta", { output_index: 0, item_id: "z1", delta });
/**
 * A null code builds a failed response whose `error` is undefined; `extra` is then ignored, as it
 * goes inside the error.
 */
const failed = (code: string | null, id = "r1", extra: Record<string, unknown> = {}) =>
  ev("response.failed", { response: response(id, "failed", { error: code ? { code, ...extra } : undefined }) }, id);
/**
 * The item is built before `ev` raises the counter: with `sequence` at 4 the item is u4 and its
 * event is number 5. Two echoes of one text therefore differ in id, and only their content can
 * make them match.
 */
const userItem = (textValue: string, parts: unknown[] = [{ type: "text", text: textValue }]) => ({
  id: `u${sequence}`,
  type: "orlimo.user_input",
  status: "completed",
  parts,
  model_profile: "auto",
});
const echo = (textValue: string, parts?: unknown[]) =>
  ev("orlimo.input_item.added", { output_index: 0, item_id: "u", item: userItem(textValue, parts) });
const messageItem = (fullText: string) => ({
  id: "m1",
  type: "message",
  status: "completed",
  role: "assistant",
  content: [{ type: "output_text", text: fullText }],
});

function fold(events: unknown[], from: ChatState = initialChatState()): ChatState {
  return events.reduce<ChatState>((state, event) => reduceChatEvent(state, event, { clock }), from);
}
/**
 * The cast holds only while the newest message is the assistant's; a user message has parts too,
 * but of other kinds.
 */
const lastParts = (state: ChatState) => (state.messages.at(-1) as AssistantMessage).parts;

describe("reduceChatEvent", () => {
  it("answers the very same state for an event it has already seen", () => {
    const event = text("Hi");
    const once = fold([created(), event]);
    // `toBe` asks for the same object, not an equal one: a refused event must not even produce a
    // copy.
    expect(reduceChatEvent(once, event)).toBe(once);
  });

  it("never changes the state it is given", () => {
    // The clone is taken before the second fold, so a nested array or object changed in place
    // would show up as a difference.
    const before = fold([echo("hi"), created(), text("Hel")]);
    const copy = structuredClone(before);
    fold([text("lo"), ev("response.completed", { response: response("r1", "completed") })], before);
    expect(before).toEqual(copy);
  });

  it("shows an echoed user message once, yet opens a new turn each time", () => {
    const first = fold([echo("hi"), created(), failed("500001")]);
    expect(first).toMatchObject({ streaming: false, error: "500001", responseId: "r1" });
    // This echo starts from a state that carries an error and a binding, so the test also proves
    // that a new turn clears both although no message is added.
    const again = fold([echo("hi")], first);
    expect(again.messages.filter((m) => m.role === "user")).toHaveLength(1);
    expect(again).toMatchObject({ streaming: true, responseId: null, error: null, errorCode: null, errorRetryAt: null, errorPacingWindow: null });
    expect(fold([echo("hi there")], again).messages.filter((m) => m.role === "user")).toHaveLength(2);
  });

  it("compares an echoed attachment by the fields that name its file", () => {
    const attachment = { type: "attachment", object_key: "k", file_name: "a.txt", content_type: "" };
    // The spread makes a second object with equal fields, so the match has to come from values and
    // not from identity.
    const state = fold([echo("", [attachment]), echo("", [{ ...attachment }])]);
    expect(state.messages).toHaveLength(1);
  });

  it("records unbound responses in the projection only, and rebinds on a new created", () => {
    // No created event has bound r0, so its text must reach the projection while the chat still
    // holds just the user message.
    const state = fold([echo("hi"), text("stray", "m9", "r0")]);
    expect(state.messages).toHaveLength(1);
    expect(state.responseProjection.responses.r0.output).toHaveLength(1);
    // The last event belongs to r1 after r2 has taken over the binding, so "late" must not be
    // shown. "one" and "two" come from different items but join in one text part, which gives
    // "onetwo".
    const rebound = fold([created("r1"), text("one", "m1", "r1"), created("r2"), text("two", "m2", "r2"), text("late", "m1", "r1")], state);
    expect(rebound.responseId).toBe("r2");
    expect(lastParts(rebound).filter((p) => p.kind === "text").map((p) => (p as TextPart).text)).toEqual(["onetwo"]);
  });

  it("ends streaming on a thread failure even when nothing is bound", () => {
    // The id begins with the thread prefix and no response was created, so the failure has to get
    // through without a binding.
    const state = fold([echo("hi"), failed("503001", "resp_thread_abc", { retry_at: "2026-03-01T10:00Z", pacing_window: "hour" })]);
    expect(state).toMatchObject({
      streaming: false,
      responseId: null,
      error: "503001",
      errorCode: "503001",
      errorRetryAt: "2026-03-01T10:00Z",
      errorPacingWindow: "hour",
    });
  });

  it("marks a failure without an error code as failed, and clears all on a cancellation", () => {
    // The event type says failed but the response's status says completed, so no error is read
    // from it: the state gets the general "failed" and a null code.
    const noCode = fold([created(), ev("response.failed", { response: response("r1", "completed") })]);
    expect(noCode).toMatchObject({ error: "failed", errorCode: null });
    const cancelled = fold([created(), text("partial"), ev("response.cancelled", { response: response("r1", "cancelled") })]);
    expect(cancelled).toMatchObject({ streaming: false, error: null });
    // A cancelled turn keeps its partial text, and `pending` stays true because the failure path
    // doesn't settle texts.
    expect(lastParts(cancelled)).toEqual([{ kind: "text", text: "partial", pending: true }]);
  });

  // In the first row the created event leaves an empty pending text, which must be gone before the
  // notice is added; hence no kinds before it and "nothing_charged".
  it.each([
    ["after an empty pending text", () => [], "nothing_charged", [] as string[]],
    ["after some answer text", () => [text("Half an answer")], "partial_charged", ["text"]],
  ])("turns a credit failure %s into a notice", (_name, middle, stage, kindsBefore) => {
    const state = fold([echo("hi"), created(), ...middle(), failed("402001")]);
    expect(lastParts(state).map((p) => p.kind)).toEqual([...kindsBefore, "credit_exhausted"]);
    expect(lastParts(state).at(-1)).toEqual({ kind: "credit_exhausted", stage, code: "402001" });
    expect(state).toMatchObject({ streaming: false, error: null, errorCode: null });
  });

  it("keeps the last 240 characters of reasoning as a hint until answer text comes", () => {
    // The pieces are 100, 150 and 50 code units long. Keeping 240 of 300 drops the first 60, all
    // from the "a" run, so 40 of those remain.
    const state = fold([created(), reasoning("a".repeat(100)), reasoning("b".repeat(150)), reasoning("🙂".repeat(25))]);
    const [part] = lastParts(state) as TextPart[];
    // 300 code units in all: the emoji count two each.
    expect(part.hint).toBe("a".repeat(40) + "b".repeat(150) + "🙂".repeat(25));
    const answered = fold([text("Answer")], state);
    // `toEqual` treats an undefined property as missing, so this holds whether the hint is deleted
    // or set to undefined.
    expect(lastParts(answered)).toEqual([{ kind: "text", text: "Answer", pending: true }]);
  });

  it.each([
    ["continues the shown text", "Hello world", "Hello world"],
    ["is what was shown", "Hello", "Hello"],
    ["does not begin with the shown text", "Goodbye", "Hello"],
  ])("takes a final message that %s", (_name, full, shown) => {
    // "Hello" has been streamed by the time the final text comes. "Hello world" adds " world", an
    // equal text adds nothing, and "Goodbye" is ignored because its start differs.
    const state = fold([created(), text("Hello"), ev("response.output_item.done", { output_index: 0, item_id: "m1", item: messageItem(full) })]);
    expect((lastParts(state)[0] as TextPart).text).toBe(shown);
  });

  it("settles texts and progress at completion, or leaves progress waiting on an open question", () => {
    const tool = { id: "c1", type: "orlimo.tool_call", status: "in_progress", name: "memory_search", client_must_execute: false };
    const question = { id: "q1", type: "orlimo.user_question", status: "in_progress", question: { call_id: "k", kind: "confirm", template: "basic" } };
    const start = [created(), text("Let me look"), ev("response.output_item.added", { output_index: 1, item_id: "c1", item: tool })];
    const done = fold([...start, ev("response.completed", { response: response("r1", "completed") })]);
    // The progress part is expected first although the text arrived before the tool call.
    expect(lastParts(done)).toMatchObject([{ kind: "agent_progress", turnStatus: "completed" }, { kind: "text", pending: false }]);
    expect(done.streaming).toBe(false);
    // The question is seen for the first time in the completed response's own output, so
    // completion has to find it there to leave progress waiting.
    const waiting = fold([...start, ev("response.completed", { response: response("r1", "completed", { output: [question] }) })]);
    expect(lastParts(waiting)[0]).toMatchObject({ kind: "agent_progress", turnStatus: "waiting" });
  });

  it("fails with a short sentence on a broken event or a broken projection", () => {
    expect(() => fold([{ ...created(), sequence_number: -1 }])).toThrow(ResponseProtocolError);
    // An explicit null error is rejected where a left-out one passes. Given a string, `toThrow`
    // looks for it within the error's message.
    expect(() => fold([ev("response.completed", { response: { ...response("r1", "completed"), error: null } })])).toThrow(
      "the thread's events break the runtime contract",
    );
  });
});

describe("foldRecovery", () => {
  it("folds the card thread into one user message and one answer with its card", () => {
    const state = foldRecovery({ initial: initialChatState(), status: cardThread.status, events: cardThread.events }, { clock });
    expect(state.messages.map((m) => m.role)).toEqual(["user", "assistant"]);
    const parts = lastParts(state);
    // The rest of the final message came after the card, so it shows after it.
    expect(parts.map((p) => p.kind)).toEqual(["agent_progress", "text", "personality_card", "text"]);
    expect(parts[1]).toEqual({ kind: "text", text: "You fix things until they work.", pending: false });
    expect(parts[3]).toEqual({ kind: "text", text: " Here is your card.", pending: false });
    expect(parts.filter((p) => p.kind === "personality_card")).toHaveLength(1);
    // `toMatchObject` allows extra fields on a step but not extra steps: the array must hold
    // exactly these two.
    expect(parts[0]).toMatchObject({
      turnStatus: "completed",
      steps: [
        { callId: "c1", tool: "memory_search", done: true, output: "12 memories", sandbox: "found 12", startedAt: "2026-03-01T09:00:11Z" },
        { callId: "c2", tool: "create_personality_card", done: true, resultKind: "orlimo.personality_card/v1" },
      ],
    });
    expect(state).toMatchObject({ streaming: false, responseId: null, error: null });
  });

  it("keeps the binding and streams while the thread is active", () => {
    // The same eight events are folded under two statuses, so the status alone accounts for the
    // different results.
    const events = cardThread.events.slice(0, 8);
    expect(foldRecovery({ initial: initialChatState(), status: "active", events })).toMatchObject({ streaming: true, responseId: "r1" });
    expect(foldRecovery({ initial: initialChatState(), status: "idle", events })).toMatchObject({ streaming: false, responseId: null });
  });

  it("leaves a fold's answer as it was when a later fold or event starts from it", () => {
    // The first half is folded as active because any other status clears `responseId`, and the
    // remaining events of that response would then no longer be bound.
    const half = foldRecovery({ initial: initialChatState(), status: "active", events: cardThread.events.slice(0, 7) }, { clock });
    const copy = structuredClone(half);
    const whole = foldRecovery({ initial: half, status: "idle", events: cardThread.events.slice(7) }, { clock });
    // The answer is thrown away on purpose: the call is made only to see whether it disturbs
    // `half`.
    reduceChatEvent(half, cardThread.events[7], { clock });
    expect(half).toEqual(copy);
    // Folding seven events and then the rest must equal folding them all at once, so the place of
    // the cut leaves no trace.
    expect(whole).toEqual(foldRecovery({ initial: initialChatState(), status: "idle", events: cardThread.events }, { clock }));
  });

  it("fails the whole fold on one broken event", () => {
    // The three events before the broken one are sound, yet no partial state may come back.
    const events = [...cardThread.events.slice(0, 3), { ...cardThread.events[3], sequence_number: 4.5 }];
    expect(() => foldRecovery({ initial: initialChatState(), status: "active", events })).toThrow(ResponseProtocolError);
  });
});
