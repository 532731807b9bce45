/*
 * Checks how a chat state changes when tool-call and task events are folded into it through the
 * reducer, and tests widget limits and built-in avatars by direct calls. Small builders make the
 * events, `fold` runs them from an empty or a given state, and a few readers pick the parts, the
 * progress or the steps out of the last message. Several tests fold in stages and keep the state
 * in between, so one call can be followed from start to end, or the same start can be given
 * different endings. Events describe the same call when their items share an id.
 */
import { describe, expect, it } from "vitest";
import { foldRecovery, initialChatState, reduceChatEvent } from "./reducer.ts";
import { builtinAvatarKey, widgetPart } from "./progress.ts";
import type { AgentProgressPart, AssistantMessage, AssistantPart, ChatState, ToolStep } from "./types.ts";

/**
 * Noon is three hours after the default event time, so a time taken from the clock can't be
 * mistaken for one taken from an event.
 */
const clock = () => Date.parse("2026-03-01T12:00:00Z");
/**
 * Shared by all tests in the file: numbers rise in the order in which events are built, which need
 * not be the order in which they are folded.
 */
let sequence = 0;
const ev = (type: string, extra: Record<string, unknown> = {}, timestamp = "2026-03-01T09:00:00Z") => ({
  type,
  sequence_number: ++sequence,
  response_id: "r1",
  thread_id: "t1",
  timestamp,
  ...extra,
});
const created = () => ev("response.created", { response: { id: "r1", object: "response", status: "in_progress", output: [] } });
/**
 * Half an hour later than the other events by default, which shows which times a completion has
 * rewritten.
 */
const completed = (output: unknown[] = [], timestamp = "2026-03-01T09:30:00Z") =>
  ev("response.completed", { response: { id: "r1", object: "response", status: "completed", output } }, timestamp);
const failedResponse = () => ev("response.failed", { response: { id: "r1", object: "response", status: "failed", output: [], error: { code: "500001" } } });

interface Call {
  id?: string;
  name: string;
  status?: string;
  arguments?: unknown;
  result?: Record<string, unknown>;
  task_id?: string;
}
/**
 * Calls without an id all become "c1", so a start and an end built separately still describe one
 * call; a test with two calls must name their ids.
 */
const call = ({ id = "c1", status = "in_progress", ...rest }: Call) => ({ id, type: "orlimo.tool_call", status, client_must_execute: false, ...rest });
/**
 * An omitted timestamp is passed on as undefined, which makes `ev` use its own default.
 */
const added = (item: object, timestamp?: string) => ev("response.output_item.added", { output_index: 0, item_id: (item as { id: string }).id, item }, timestamp);
const done = (item: object, timestamp?: string) => ev("response.output_item.done", { output_index: 0, item_id: (item as { id: string }).id, item }, timestamp);
const delta = (item: object, itemDelta: object) =>
  ev("orlimo.output_item.delta", { output_index: 0, item_id: (item as { id: string }).id, item, item_delta: itemDelta });
/**
 * The extra fields go into the inner task, where the parent is read, and not onto the item around
 * it.
 */
const task = (id: string, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: "orlimo.task",
  status,
  task_id: id,
  task: { root_task_id: "root", subject: `do ${id}`, ...extra },
});

/**
 * A later stage passes the earlier state as `from`; that state stays usable for another branch, as
 * the reducer's steps answer new states.
 */
function fold(events: unknown[], from: ChatState = initialChatState()): ChatState {
  return events.reduce<ChatState>((state, event) => reduceChatEvent(state, event, { clock }), from);
}
/**
 * Throws when the state has no messages, so a test that may end without one has to read
 * `state.messages` itself.
 */
const parts = (state: ChatState): AssistantPart[] => (state.messages.at(-1) as AssistantMessage).parts;
/**
 * The cast hides that there may be no progress part; `steps` allows for that and answers an empty
 * list.
 */
const progress = (state: ChatState) => parts(state).find((p) => p.kind === "agent_progress") as AgentProgressPart;
const steps = (state: ChatState): ToolStep[] => progress(state)?.steps ?? [];

describe("tool steps", () => {
  // The text part is there before the call arrives, so this order shows that a new progress part
  // goes to the front rather than to the end.
  it("puts the first progress part before a pending text, and a step for each ordinary call", () => {
    const state = fold([created(), added(call({ name: "memory_search", arguments: { query: "q" } }))]);
    expect(parts(state).map((p) => p.kind)).toEqual(["agent_progress", "text"]);
    expect(steps(state)).toEqual([
      { callId: "c1", tool: "memory_search", args: { query: "q" }, startedAt: "2026-03-01T09:00:00Z", done: false },
    ]);
  });

  // The first two calls are turned away by their tool name. The third has an ordinary name, but
  // carries no `task_id` while the progress part already holds a task.
  it.each([
    ["a task tool", [added(call({ name: "task_create" }))]],
    ["a subagent dispatch", [added(call({ name: "dispatch_subagent" }))]],
    ["a call without a task once tasks show", [added(task("k1", "pending")), added(call({ name: "memory_search" }))]],
  ])("adds no step for %s", (_name, events) => {
    expect(steps(fold([created(), ...events]))).toEqual([]);
  });

  it("keeps the last 8000 characters of 9000 of output, and the exit code", () => {
    const tool = call({ name: "shell" });
    const state = fold([
      created(),
      added(tool),
      delta(tool, { type: "tool_output", text: "a".repeat(4500) }),
      delta(tool, { type: "tool_output", text: "" }),
      delta(tool, { type: "tool_output", text: "b".repeat(4500) }),
      delta(tool, { type: "tool_exit", exit_code: 2 }),
    ]);
    // 4,500 and 4,500 make 9,000 characters; the cut takes the first 1,000, all of them "a", and
    // leaves 3,500 of "a" before the 4,500 of "b". The empty delta between them adds nothing.
    expect(steps(state)[0].sandbox).toBe("a".repeat(3500) + "b".repeat(4500));
    expect(steps(state)[0].exitCode).toBe(2);
  });

  it("ends a call with its result, and the completion starts it again before ending it", () => {
    const end = call({ name: "fetch", status: "completed", result: { data: { rows: 2 }, duration_ms: 5 } });
    const endedOnce = fold([created(), added(call({ name: "fetch" })), done(end, "2026-03-01T09:10:00Z")]);
    expect(steps(endedOnce)[0]).toMatchObject({ done: true, output: '{"rows":2}', data: { rows: 2 }, durationMs: 5, completedAt: "2026-03-01T09:10:00Z" });
    // The completion repeats the finished item, which overlays the step with the same call id: its
    // start moves from 09:00 to 09:30, and its end from 09:10 to 09:30.
    const state = fold([completed([end])], endedOnce);
    expect(steps(state)[0]).toMatchObject({ startedAt: "2026-03-01T09:30:00Z", done: true, completedAt: "2026-03-01T09:30:00Z", output: '{"rows":2}' });
    expect(progress(state).turnStatus).toBe("completed");
  });

  it("marks unfinished steps as errors when the turn fails", () => {
    const state = fold([created(), added(call({ name: "fetch" })), failedResponse()]);
    expect(progress(state)).toMatchObject({ turnStatus: "failed", steps: [{ done: true, isError: true }] });
  });

  it("takes an event without a time from the clock it is given", () => {
    const start = created();
    const event: Record<string, unknown> = added(call({ name: "fetch" }));
    // The builder fills in a default time, so the field has to be deleted afterwards to get an
    // event without one.
    delete event.timestamp;
    expect(steps(fold([start, event]))[0].startedAt).toBe("2026-03-01T12:00:00.000Z");
  });
});

describe("tasks", () => {
  // The update names another parent and the last event names none, yet "p0" stays. The start is
  // the time of the update that first says `in_progress`, 09:02, and the completion at 09:03 moves
  // only `updatedAt`.
  it("keeps a task's parent, creation and start across updates", () => {
    const state = fold([
      created(),
      added(task("k1", "pending", { parent_id: "p0" }), "2026-03-01T09:01:00Z"),
      ev("orlimo.output_item.updated", { output_index: 0, item_id: "k1", item: task("k1", "in_progress", { parent_id: "other" }) }, "2026-03-01T09:02:00Z"),
      done(task("k1", "completed"), "2026-03-01T09:03:00Z"),
    ]);
    expect(progress(state).tasks).toEqual([
      {
        id: "k1",
        rootId: "root",
        parentId: "p0",
        subject: "do k1",
        status: "completed",
        createdAt: "2026-03-01T09:01:00Z",
        updatedAt: "2026-03-01T09:03:00Z",
        startedAt: "2026-03-01T09:02:00Z",
      },
    ]);
  });
});

describe("cards and special parts", () => {
  // Exactly three lines, with 10, 20 and 30 percent; a test below drops one of them to get a card
  // that its schema refuses.
  const card = {
    persona_type: "shadow_cat",
    stats: [1, 2, 3].map((n) => ({ label: `line ${n}`, percentage: n * 10, tag: `t${n}` })),
  };

  // The same finished item comes twice, in its own end event and in the completion's output, and
  // the call id keeps the second from adding another card.
  it("adds one personality card from the end event and the completion together", () => {
    const end = call({ name: "create_personality_card", status: "completed", result: { kind: "orlimo.personality_card/v1", data: card } });
    const state = fold([created(), added(call({ name: "create_personality_card" })), done(end), completed([end])]);
    expect(parts(state).filter((p) => p.kind === "personality_card")).toEqual([{ kind: "personality_card", callId: "c1", card }]);
  });

  // The two calls fail in different ways, one by `is_error` in a completed result and the other by
  // its status. The tool names "x" and "y" show that the result's kind chooses the part.
  it("adds no card from a failed call, but still a connector suggestion", () => {
    const cardEnd = call({ id: "c1", name: "x", status: "completed", result: { kind: "orlimo.personality_card/v1", data: card, is_error: true } });
    const suggestion = { connectors: [{ slug: "notion" }], reason: "more to read" };
    const suggestEnd = call({ id: "c2", name: "y", status: "failed", result: { kind: "orlimo.connector_suggestion/v1", data: suggestion } });
    const state = fold([created(), done(cardEnd), done(suggestEnd)]);
    expect(parts(state).filter((p) => p.kind !== "text")).toEqual([{ kind: "connector_suggestion", callId: "c2", suggestion }]);
  });

  it("ignores a card that breaks its record", () => {
    const end = call({ name: "x", status: "completed", result: { kind: "orlimo.personality_card/v1", data: { ...card, stats: card.stats.slice(1) } } });
    // There was no start event, so there is no progress part either: an end updates an existing
    // step but never makes one.
    expect(parts(fold([created(), done(end)])).map((p) => p.kind)).toEqual(["text"]);
  });

  it("follows an image from its start to its artifact, and not further without a valid one", () => {
    const image = call({ name: "generate_image", arguments: { prompt: "a cat" } });
    const progressed = fold([created(), added(image), delta(image, { type: "tool_progress", progress: { phase: "rendering", fraction: 0.5 } })]);
    const imageOf = (state: ChatState) => parts(state).find((p) => p.kind === "generated_image");
    expect(imageOf(progressed)).toEqual({ kind: "generated_image", callId: "c1", prompt: "a cat", done: false, phase: "rendering", fraction: 0.5 });
    // This result has no `artifact_id`, so the image must stay exactly as the progress event left
    // it, still not done.
    const broken = done(call({ name: "generate_image", status: "completed", result: { kind: "orlimo.image/v1", data: { mime_type: "image/png" } } }));
    expect(imageOf(fold([broken], progressed))).toEqual(imageOf(progressed));
    const ready = done(call({ name: "generate_image", status: "completed", result: { kind: "orlimo.image/v1", data: { artifact_id: "a1", mime_type: "image/png" } } }));
    // Folds from `progressed` again, not from the broken ending. The result has no prompt, so the
    // one from the arguments stays.
    expect(imageOf(fold([ready], progressed))).toMatchObject({ done: true, artifactId: "a1", mime: "image/png", prompt: "a cat", fraction: 1 });
  });
});

describe("widgets", () => {
  // The tags take 7 bytes and each é takes 2, so `bytes` must be odd: 131,071 gives 65,532
  // letters, while an even count would come out one byte short.
  const html = (bytes: number) => `<p>${"é".repeat((bytes - 7) / 2)}</p>`; // é is two bytes in UTF-8

  // The spaces added to the first two rows bring them to 131,072 and 131,073 bytes, on either side
  // of the limit. Counted in characters, both would be about half that and pass.
  it.each([
    ["html of exactly 131,072 bytes", { html: html(131_071) + " " }, true],
    ["html one byte over", { html: html(131_071) + "  " }, false],
    ["html of spaces", { html: "   " }, false],
    ["data over 128 KiB", { html: "<b>x</b>", data: { blob: "x".repeat(131_072) } }, false],
    ["a payload that is no widget", { title: "Chart", html: 5 }, false],
  ])("renders %s: %s", (_name, data, safe) => {
    const part = widgetPart("w1", data);
    expect(part.error === undefined).toBe(safe);
    if (!safe) expect(part).toMatchObject({ html: "", error: "chat.widget.unsafe" });
  });

  it("keeps the title of a broken widget, and drafts a widget while its arguments stream", () => {
    // The payload fails its schema as a whole, but the title is read from the raw data and
    // survives.
    expect(widgetPart("w1", { title: "Chart", html: 5 })).toEqual({ kind: "widget", callId: "w1", title: "Chart", html: "", error: "chat.widget.unsafe" });
    const draft = call({ name: "show_widget" });
    const drafting = fold([created(), added(draft), delta(draft, { type: "tool_arguments", text: "x".repeat(5000) })]);
    expect(parts(drafting).find((p) => p.kind === "widget_draft")).toEqual({ kind: "widget_draft", callId: "c1", chars: 5000, tail: "x".repeat(4000) });
    const end = call({ name: "show_widget", status: "completed", result: { kind: "orlimo.widget/v1", data: { html: "<b>hi</b>", title: "" } } });
    const shown = fold([done(end)], drafting);
    // The draft must be gone and not stand beside the widget; the empty title is left out as well.
    expect(parts(shown).filter((p) => p.kind.startsWith("widget"))).toEqual([{ kind: "widget", callId: "c1", html: "<b>hi</b>" }]);
    const failed = fold([failedResponse()], drafting);
    // Reads all messages, since after the failure there may be no last assistant message for
    // `parts` to read.
    expect(failed.messages.flatMap((m) => (m.role === "assistant" ? m.parts : []))).toEqual([]);
  });
});

describe("twin proposals", () => {
  // Each argument tests a reading rule: the name is trimmed, the number among the tags is dropped,
  // and the empty role is left out.
  const twin = call({ name: "create_twin", arguments: { name: "  abc ", gender: "woman", tags: ["x", 1], role: "" } });
  const progressEvent = (phase: string, data: object) => delta(twin, { type: "tool_progress", progress: { phase, data } });
  const proposal = (state: ChatState) => parts(state).find((p) => p.kind === "twin_proposal");

  it("draws a built-in avatar from the name", () => {
    // The hash of "abc" is 96,354: modulo 5 that is 4, giving number 5, and modulo 6 it is 0,
    // giving number 1.
    expect([builtinAvatarKey("man", "abc"), builtinAvatarKey("woman", "abc")]).toEqual(["builtin:male-05", "builtin:female-01"]);
  });

  it("moves only forward through its stages", () => {
    const drafted = fold([created(), added(twin)]);
    expect(proposal(drafted)).toEqual({
      kind: "twin_proposal",
      callId: "c1",
      spec: { name: "abc", avatar_key: "builtin:female-01", tags: ["x"] },
      stage: "draft",
    });
    const created1 = fold([progressEvent("profile_created", { twin_id: "7f0c0000-0000-0000-0000-000000000001", slug: "abc" })], drafted);
    expect(proposal(created1)).toMatchObject({ stage: "profile_created", spec: { twinId: "7f0c0000-0000-0000-0000-000000000001", slug: "abc" } });
    // The second event goes back a stage, so its slug "late" is ignored together with its phase;
    // the number among the skills is dropped.
    const installing = fold([progressEvent("installing_skills", { skills: ["s1", 2] }), progressEvent("profile_created", { slug: "late" })], created1);
    expect(proposal(installing)).toMatchObject({ stage: "installing_skills", pendingSkills: ["s1"], spec: { slug: "abc" } });
    const failedCall = fold([done(call({ name: "create_twin", status: "failed" }))], installing);
    expect(proposal(failedCall)).toMatchObject({ stage: "failed" });
    const spec = { name: "Abc", slug: "abc" };
    const specResult = done(call({ name: "create_twin", status: "completed", result: { kind: "orlimo.twin_spec/v1", data: spec } }));
    // A valid spec still lifts a failed proposal to done. It has no `avatar_key`, so the drawn one
    // remains, and the failure folded afterwards can't undo the stage.
    const finished = fold([specResult], failedCall);
    expect(proposal(finished)).toMatchObject({ stage: "done", spec: { name: "Abc", avatar_key: "builtin:female-01" } });
    expect(proposal(fold([{ ...done(call({ name: "create_twin", status: "failed" })) }], finished))).toMatchObject({ stage: "done" });
  });
});

describe("a recovery of many tool calls", () => {
  it("folds without copying its input", () => {
    const events = [created(), ...Array.from({ length: 20 }, (_, i) => added(call({ id: `c${i}`, name: "fetch" })))];
    // Cloned before the fold, so a step that wrote into an event would show up in the comparison
    // at the end.
    const frozen = structuredClone(events);
    const state = foldRecovery({ initial: initialChatState(), status: "active", events }, { clock });
    expect(steps(state)).toHaveLength(20);
    expect(events).toEqual(frozen);
  });
});
