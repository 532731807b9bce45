/*
 * Feeds hand-built events through applyResponseEvent and checks the records that result. Small
 * builders make valid events for response "r1" in thread "t1", and tests override single fields to
 * reach an edge case. Most tests go through fold, which passes each projection on to the next
 * event and collects the verdicts. The others call applyResponseEvent directly, to look at object
 * identity, at an unchanged input or at a thrown error.
 */
import { describe, expect, it } from "vitest";
import { ResponseProtocolError } from "#contracts";
import { BROKEN_EVENTS_MESSAGE, ResponseProjectionSchema, applyResponseEvent, emptyResponseProjection } from "./projection.ts";
import type { ResponseProjection } from "./projection.ts";

const envelope = (sequence: number, response = "r1") => ({ sequence_number: sequence, response_id: response, thread_id: "t1" });
/**
 * item and type are parameters so that the same builder also makes reasoning deltas and deltas
 * aimed at an existing item.
 */
const textDelta = (sequence: number, delta: string, item = "m1", type = "response.output_text.delta") => ({
  ...envelope(sequence),
  type,
  output_index: 0,
  item_id: item,
  delta,
});
const tool = (id: string, status = "in_progress") => ({ id, type: "tool_call", status, name: "memory_search" });
const itemEvent = (sequence: number, item: object, type = "response.output_item.added") => ({
  ...envelope(sequence),
  type,
  output_index: 0,
  item_id: (item as { id: string }).id,
  item,
});
/**
 * The given fields are spread last, so a test can replace the empty output; without that, a
 * lifecycle event clears the items.
 */
const lifecycle = (sequence: number, type: string, response: object) => ({
  ...envelope(sequence),
  type,
  response: { id: "r1", object: "response", output: [], ...response },
});

/**
 * Returns one verdict per event, in order, and the final projection. r1 is a shortcut that is
 * undefined when no event was for "r1".
 */
function fold(events: object[], from: ResponseProjection = emptyResponseProjection()) {
  const verdicts: boolean[] = [];
  let projection = from;
  for (const event of events) {
    const applied = applyResponseEvent(projection, event);
    verdicts.push(applied.accepted);
    projection = applied.projection;
  }
  // Runs for every fold, so each of these tests also proves that the order list and the table of
  // responses still agree.
  expect(ResponseProjectionSchema.safeParse(projection).success).toBe(true);
  return { projection, verdicts, r1: projection.responses.r1 };
}

describe("applyResponseEvent", () => {
  it("accepts only sequence numbers above the last one of the same response", () => {
    const { verdicts, projection } = fold([
      textDelta(5, "a"),
      textDelta(5, "b"),
      textDelta(4, "c"),
      { ...textDelta(1, "x"), response_id: "r2" },
      textDelta(6, "d"),
    ]);
    // For r1, 5 is taken, the second 5 and the 4 are not above it, and 6 is taken, giving "ad".
    // The 1 of r2 passes because each response keeps its own last sequence.
    expect(verdicts).toEqual([true, false, false, true, true]);
    expect(projection.responseOrder).toEqual(["r1", "r2"]);
    expect(projection.responses.r1).toMatchObject({ lastSequence: 6, output: [{ content: [{ text: "ad" }] }] });
  });

  it("answers the given projection unchanged for an event it drops, and never changes its input", () => {
    const first = applyResponseEvent(emptyResponseProjection(), textDelta(3, "Hel")).projection;
    const snapshot = structuredClone(first);
    const dropped = applyResponseEvent(first, textDelta(2, "x"));
    // toBe checks identity: a dropped event hands back the same object, not an equal copy.
    expect(dropped.projection).toBe(first);
    // The result is discarded on purpose; only the effect on first matters. Appending "lo" in
    // place would make it differ from the snapshot.
    applyResponseEvent(first, textDelta(4, "lo"));
    expect(first).toEqual(snapshot);
  });

  it("accepts a first event at 0, and fails on a negative or fractional one with a short sentence", () => {
    // With no record yet there is nothing to compare against, so 0 is accepted as a first number.
    expect(fold([textDelta(0, "a")]).r1.lastSequence).toBe(0);
    for (const sequence of [-1, 2.5]) {
      let err: unknown;
      try {
        applyResponseEvent(emptyResponseProjection(), textDelta(sequence, "a"));
      } catch (e) {
        err = e;
      }
      expect(err).toBeInstanceOf(ResponseProtocolError);
      // The issue names lastSequence, a field of the record and not of the event: these numbers
      // get past the event schema and are stopped by the check on the finished record.
      expect(err).toMatchObject({ message: BROKEN_EVENTS_MESSAGE, issues: [expect.stringMatching(/^lastSequence: /)] });
    }
  });

  it("refuses an event that breaks the contract, with its issues", () => {
    // An unknown key is enough to refuse an event.
    expect(() => applyResponseEvent(emptyResponseProjection(), { ...textDelta(1, "a"), extra: 1 })).toThrow(BROKEN_EVENTS_MESSAGE);
    expect(() => applyResponseEvent(emptyResponseProjection(), lifecycle(1, "response.completed", { status: "completed", error: null }))).toThrow(
      ResponseProtocolError,
    );
  });

  it("builds a message from text deltas of an unseen item, and reasoning from reasoning deltas", () => {
    // No item was added beforehand, so the first delta for each id has to create one. "Hel"
    // creates m1 and "lo" extends it, while the delta's type decides that z1 becomes reasoning.
    const { r1 } = fold([textDelta(1, "Hel"), textDelta(2, "lo"), textDelta(3, "Hm", "z1", "response.reasoning_text.delta")]);
    expect(r1.output).toEqual([
      { id: "m1", type: "message", status: "in_progress", role: "assistant", content: [{ type: "output_text", text: "Hello" }] },
      { id: "z1", type: "reasoning", status: "in_progress", content: [{ type: "reasoning_text", text: "Hm" }] },
    ]);
    expect(r1.status).toBe("in_progress");
  });

  it("extends a message's first entry whatever the delta, keeps later entries, and replaces an item of another type", () => {
    const message = { id: "m1", type: "message", status: "in_progress", role: "assistant", content: [{ type: "output_text", text: "a" }, { type: "x", text: "keep" }] };
    const empty = { id: "m2", type: "reasoning", status: "in_progress", content: [] };
    const { r1 } = fold([
      itemEvent(1, message),
      itemEvent(2, empty),
      itemEvent(3, tool("t1")),
      textDelta(4, "b", "m1", "response.reasoning_text.delta"),
      textDelta(5, "r", "m2", "response.reasoning_text.delta"),
      textDelta(6, "now text", "t1"),
    ]);
    // m1 keeps its "output_text" type although the delta was for reasoning. m2 has no entry to
    // extend, so the new one takes its type from the delta. t1 was a tool call, which has no text
    // to extend, so a new message takes its place in the list.
    expect(r1.output).toEqual([
      { ...message, content: [{ type: "output_text", text: "ab" }, { type: "x", text: "keep" }] },
      { ...empty, content: [{ type: "reasoning_text", text: "r" }] },
      { id: "t1", type: "message", status: "in_progress", role: "assistant", content: [{ type: "output_text", text: "now text" }] },
    ]);
  });

  it("replaces an item in its place when it is done, and appends new ones", () => {
    const { r1 } = fold([
      itemEvent(1, tool("a")),
      itemEvent(2, tool("b")),
      itemEvent(3, tool("a", "completed"), "response.output_item.done"),
      itemEvent(4, tool("c"), "orlimo.output_item.updated"),
    ]);
    // "a" changes status but stays first, because an item is matched by id. "c" is appended
    // although its event says updated: an unknown id is added whatever the event's name.
    expect(r1.output.map((item) => [item.id, item.status])).toEqual([
      ["a", "completed"],
      ["b", "in_progress"],
      ["c", "in_progress"],
    ]);
  });

  it("takes the whole output, error and usage of a lifecycle event", () => {
    const done = tool("final", "completed");
    const { r1 } = fold([
      lifecycle(1, "response.created", { status: "completed", usage: { total_tokens: 3 } }),
      textDelta(2, "streamed only"),
      lifecycle(3, "response.failed", { status: "failed", output: [done], error: { code: "402001" } }),
    ]);
    // The record is rebuilt from the last lifecycle event: the usage of event 1 and the text
    // streamed in event 2 are both gone.
    expect(r1).toEqual({ responseId: "r1", threadId: "t1", status: "failed", lastSequence: 3, output: [done], error: { code: "402001" } });

    // A created event leaves the record in progress even when its response claims to be completed.
    const created = fold([lifecycle(1, "response.created", { status: "completed" })]).r1;
    expect(created.status).toBe("in_progress");
  });

  it("changes only the last sequence on an agent summary", () => {
    const before = fold([textDelta(1, "a")]).projection;
    const summary = { ...envelope(2), type: "response.agent_summary.done", output_index: 0, item_id: "s1", text: "sum" };
    const after = applyResponseEvent(before, summary).projection.responses.r1;
    // The summary's item "s1" and its text must not show up in the output.
    expect(after).toEqual({ ...before.responses.r1, lastSequence: 2 });
  });

  // These names all exist on Object.prototype. In an ordinary object a plain lookup would find the
  // inherited member and take it for a record, and writing "__proto__" would set the prototype
  // instead of adding a key.
  it.each(["__proto__", "constructor", "toString", "hasOwnProperty"])("keeps a response with the id %j like any other, dropping its repeated events", (id) => {
    const delta = { ...textDelta(1, "Hi"), response_id: id };
    // The delta with sequence 1 is sent three times but counts once; sequence 2 then adds "!",
    // giving "Hi!" and not "HiHiHi!".
    const { projection, verdicts } = fold([delta, delta, delta, { ...textDelta(2, "!"), response_id: id }]);
    expect(verdicts).toEqual([true, false, false, true]);
    expect(projection.responseOrder).toEqual([id]);
    expect(Object.keys(projection.responses)).toEqual([id]);
    expect(projection.responses[id]).toMatchObject({ responseId: id, output: [{ content: [{ text: "Hi!" }] }] });
  });
});
