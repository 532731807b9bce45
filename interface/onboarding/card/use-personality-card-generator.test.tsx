/*
 * Runs the card generator hook against a scripted runtime client and a fake bridge, with time
 * under the tests' control. A script lists the recovery snapshots that successive polls receive;
 * setUp renders the hook with that client, and startAndSettle carries a run through lookup, thread
 * start and first poll. From there each test advances the clock in steps of the 2500 ms poll
 * interval and compares the hook's state and the recorded calls. The event builders share one
 * sequence counter, which is reset before each test.
 */
import { act } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AgentServiceClientError,
  ResponseEventSchema,
  type PersonalityCard,
  type ResponseEvent,
  type SkipQuestionRequest,
  type StartThreadRequest,
  type ThreadRecovery,
  type ThreadRef,
} from "#contracts";
import { ok, renderWithClients, reply, routeBridge } from "../../frame/hooks/testing.tsx";
import { removeBridge } from "../../frame/testing/fake-bridge.ts";
import { COLD_START_CARD_PROMPT } from "../prompts/index.ts";
import {
  CARD_NOT_PRODUCED,
  CARD_TAKING_LONGER,
  TWIN_UNAVAILABLE,
  usePersonalityCardGenerator,
  type CardRuntimeClient,
} from "./use-personality-card-generator.ts";

const TWIN = "0b7a4b43-3f86-4a43-9d0e-5d3f7b2c1a00";
const THREAD = "7d1c2f4e-5a6b-4c7d-8e9f-0a1b2c3d4e5f";
const Q1 = "11111111-1111-4111-8111-111111111111";
const Q2 = "22222222-2222-4222-8222-222222222222";

/**
 * The stats are the same for each card, so persona_type alone tells two cards apart in the
 * assertions.
 */
const cardOf = (persona_type: PersonalityCard["persona_type"]): PersonalityCard => ({
  persona_type,
  stats: [
    { label: "Retries until green", percentage: 80, tag: "grit" },
    { label: "Late nights", percentage: 40, tag: "night owl" },
    { label: "New tools", percentage: 60, tag: "curious" },
  ],
});

/**
 * Events are numbered in the order they are built, so a script has to build them in the order the
 * thread would send them.
 */
let seq = 0;
function event(fields: Record<string, unknown>): ResponseEvent {
  // Parsing makes a malformed fixture throw here, rather than surface later as a puzzling hook
  // state. The thread id is fixed to THREAD, even for a test that starts a second thread.
  return ResponseEventSchema.parse({ sequence_number: ++seq, response_id: "r1", thread_id: THREAD, ...fields });
}
const created = () => event({ type: "response.created", response: { id: "r1", object: "response", status: "in_progress", output: [] } });
const thinking = () => event({ type: "response.reasoning_text.delta", output_index: 0, item_id: "z1", delta: "hm" });
/**
 * One card takes two events: the call appears in progress without a result, then completes with
 * the card in its result. Both count towards the event total that progress is computed from.
 */
function cardCall(id: string, card: PersonalityCard): ResponseEvent[] {
  const item = { id, type: "orlimo.tool_call", name: "create_personality_card", client_must_execute: false };
  return [
    event({ type: "response.output_item.added", output_index: 1, item_id: id, item: { ...item, status: "in_progress" } }),
    event({ type: "response.output_item.done", output_index: 1, item_id: id, item: { ...item, status: "completed", result: { kind: "orlimo.personality_card/v1", data: card } } }),
  ];
}
/**
 * The item id is what the hook must send back as question_id; the call_id gets a "c-" prefix so
 * that mixing up the two would show.
 */
const asked = (id: string) =>
  event({ type: "response.output_item.added", output_index: 2, item_id: id, item: { id, type: "orlimo.user_question", status: "in_progress", question: { call_id: `c-${id}`, kind: "confirm", template: "basic", prompt: "Sure?" } } });

/**
 * An Error makes that poll reject; a function supplies its own promise, which may never settle.
 */
type Answer = ThreadRecovery | Error | (() => Promise<ThreadRecovery>);

/** A runtime client that answers each recovery from the script in turn, repeating the last answer. */
function scriptedClient(script: Answer[]) {
  // The index stops at the last answer, so a script of one entry serves any number of polls.
  let i = 0;
  const client = {
    start: vi.fn(async (_req: StartThreadRequest) => ({ thread_id: THREAD, status: "enqueued" as const })),
    recover: vi.fn(async (_req: ThreadRef) => {
      const answer = script[Math.min(i++, script.length - 1)];
      if (answer instanceof Error) throw answer;
      return typeof answer === "function" ? answer() : answer;
    }),
    skipQuestion: vi.fn(async (_req: SkipQuestionRequest) => ({ status: "accepted" as const })),
  } satisfies CardRuntimeClient;
  return client;
}

const active = (...events: ResponseEvent[]): ThreadRecovery => ({ status: "active", events });
const idle = (...events: ResponseEvent[]): ThreadRecovery => ({ status: "idle", events });

function setUp(client: CardRuntimeClient, twin = ok({ twin: { id: TWIN, slug: "ai-knows-you", name: "AI knows you" } })) {
  // Has to return a promise, because the hook chains a catch onto the call.
  const onboardingSet = vi.fn(async () => null);
  const fetch = routeBridge({ "POST /api/v1/twin/get": twin }, { onboardingSet });
  const hook = renderWithClients(() => usePersonalityCardGenerator({ createClient: () => client }));
  return { ...hook, fetch, onboardingSet };
}

/** Starts a generation (never awaited: it runs as long as its polls) and lets it reach its first wait. */
async function startAndSettle(hook: ReturnType<typeof setUp>) {
  // The synchronous act applies the "starting" state. Awaiting start itself would hang, since its
  // polls wait on a clock that moves only when the test advances it.
  act(() => {
    void hook.result.current.start();
  });
  // Advancing by 0 ms fires no later poll but lets the pending promises run, so lookup, thread
  // start and first recovery all finish here.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

beforeEach(() => {
  // The poll budget is measured with Date.now and the waits with setTimeout; both are faked
  // together, so advancing the clock moves them in step.
  vi.useFakeTimers();
  seq = 0;
});
afterEach(() => {
  vi.useRealTimers();
  removeBridge();
});

describe("usePersonalityCardGenerator", () => {
  it("looks the twin up, starts the thread with the cold-start prompt, records it and ends with the later of two cards", async () => {
    const base = [created(), thinking()];
    // The first snapshot keeps the loop going; the second has ended and holds two cards, of which
    // the hook takes the last.
    const client = scriptedClient([active(...base), idle(...base, ...cardCall("c1", cardOf("busy_beaver")), ...cardCall("c2", cardOf("shadow_cat")))]);
    const hook = setUp(client);
    expect(hook.result.current).toMatchObject({ phase: "idle", progress: 0, card: null, threadId: "", error: "" });

    await startAndSettle(hook);
    expect(JSON.parse(hook.fetch.mock.calls[0][1]!.body!)).toEqual({ slug: "ai-knows-you" });
    expect(client.start).toHaveBeenCalledWith({ agent_id: TWIN, twin_slug: "ai-knows-you", parts: [{ type: "text", text: COLD_START_CARD_PROMPT }], model_profile: "auto" });
    expect(hook.onboardingSet).toHaveBeenCalledWith({ threadId: THREAD });
    // Two events give 15 + 2 * 2 = 19, which replaces the 10 set when the thread started.
    expect(hook.result.current).toMatchObject({ phase: "generating", progress: 19, threadId: THREAD });

    await act(() => vi.advanceTimersByTimeAsync(2500));
    expect(hook.result.current).toEqual(expect.objectContaining({ phase: "done", progress: 100, card: cardOf("shadow_cat"), threadId: THREAD, error: "" }));
    expect(client.recover).toHaveBeenCalledTimes(2);
  });

  it("skips each question once however many polls show it, and a new question too", async () => {
    const [start, q1, q2] = [created(), asked(Q1), asked(Q2)];
    // Q1 shows up in all four snapshots and Q2 in the last two, yet one skip for each is expected:
    // the hook remembers the ids it has seen for the length of the run.
    const client = scriptedClient([active(start, q1), active(start, q1), active(start, q1, q2), idle(start, q1, q2, ...cardCall("c1", cardOf("social_seal")))]);
    const hook = setUp(client);
    await startAndSettle(hook);
    // The first poll ran while settling, so three intervals reach the fourth and last answer.
    await act(() => vi.advanceTimersByTimeAsync(3 * 2500));
    expect(client.skipQuestion.mock.calls.map(([req]) => req)).toEqual([
      { thread_id: THREAD, question_id: Q1 },
      { thread_id: THREAD, question_id: Q2 },
    ]);
    expect(hook.result.current.phase).toBe("done");
  });

  it("yields the card when the same snapshot says the thread has ended", async () => {
    // The hook must look for cards before it checks the status; the other way round, this thread
    // would fail with CARD_NOT_PRODUCED.
    const hook = setUp(scriptedClient([idle(created(), ...cardCall("c1", cardOf("pixel_monkey")))]));
    await startAndSettle(hook);
    expect(hook.result.current).toMatchObject({ phase: "done", card: cardOf("pixel_monkey") });
  });

  it("fails when the thread ends without a card, keeping progress and thread", async () => {
    const hook = setUp(scriptedClient([active(created(), thinking(), thinking()), idle(created())]));
    await startAndSettle(hook);
    await act(() => vi.advanceTimersByTimeAsync(2500));
    // Three events gave 15 + 2 * 3 = 21, and the failure changes just the phase and the error, so
    // that value stays.
    expect(hook.result.current).toMatchObject({ phase: "failed", error: CARD_NOT_PRODUCED, progress: 21, threadId: THREAD });
  });

  it("rides out failing polls silently until the two minutes are spent", async () => {
    // The single answer repeats, so every poll is refused. A refusal counts as no snapshot: the
    // loop waits one interval and tries again without touching the state.
    const client = scriptedClient([new AgentServiceClientError("service_unavailable", 503)]);
    const hook = setUp(client);
    await startAndSettle(hook);
    await act(() => vi.advanceTimersByTimeAsync(119_000));
    expect(hook.result.current).toMatchObject({ phase: "generating", error: "" });
    // The poll at 120 s is still inside the budget; the failure comes at the pass after it.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    // At 120 s nothing is left of the budget, but the check asks for less than zero, so one more
    // poll runs and the failure comes at 122.5 s. Progress is still the 10 from the thread's
    // start, as no snapshot ever raised it.
    expect(hook.result.current).toMatchObject({ phase: "failed", error: CARD_TAKING_LONGER, progress: 10 });
    const polls = client.recover.mock.calls.length;
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(client.recover).toHaveBeenCalledTimes(polls);
  });

  it("bounds a poll in flight by the budget: a hanging recovery fails at two minutes, not later", async () => {
    // The second poll starts at 2500 ms and never settles, so its deadline is the remaining
    // 117,500 ms and falls exactly at 120,000 ms.
    const hook = setUp(scriptedClient([active(created()), () => new Promise<ThreadRecovery>(() => {})]));
    await startAndSettle(hook);
    await act(() => vi.advanceTimersByTimeAsync(119_999));
    expect(hook.result.current.phase).toBe("generating");
    await act(() => vi.advanceTimersByTimeAsync(2));
    expect(hook.result.current).toMatchObject({ phase: "failed", error: CARD_TAKING_LONGER });
  });

  it("keeps progress monotonic: 5, 10, then 15 + 2 per event capped at 85", async () => {
    // Forty events would give 15 + 80 = 95, which the cap holds at 85.
    const many = Array.from({ length: 40 }, thinking);
    // The last snapshot has a single event, worth 17; the hook keeps the larger of old and new, so
    // progress stays at 85.
    const client = scriptedClient([active(created(), thinking(), thinking()), active(...many), active(created())]);
    const hook = setUp(client);
    const seen: number[] = [];
    act(() => {
      void hook.result.current.start();
    });
    seen.push(hook.result.current.progress);
    await act(() => vi.advanceTimersByTimeAsync(0));
    seen.push(hook.result.current.progress);
    await act(() => vi.advanceTimersByTimeAsync(2500));
    seen.push(hook.result.current.progress);
    await act(() => vi.advanceTimersByTimeAsync(2500));
    seen.push(hook.result.current.progress);
    // The 10 is missing because the first poll overwrites it within the same zero-length advance.
    expect(seen).toEqual([5, 21, 85, 85]);
  });

  it.each([
    ["an error envelope", ok(undefined), TWIN_UNAVAILABLE],
    ["a refused lookup", reply(500, { status: 50000, error: "boom" }), TWIN_UNAVAILABLE],
  ])("fails on %s of the twin lookup", async (_name, twin, error) => {
    const client = scriptedClient([active()]);
    const hook = setUp(client, twin);
    await startAndSettle(hook);
    // Progress 5 shows that the run stopped at the lookup, before any thread existed.
    expect(hook.result.current).toMatchObject({ phase: "failed", error, progress: 5 });
    expect(client.start).not.toHaveBeenCalled();
  });

  it("fails with the runtime's code when the start is refused, and with the host's sentence when the bridge refuses", async () => {
    const client = scriptedClient([active()]);
    // Applies to one call only, so the first run alone is refused by the runtime.
    client.start.mockRejectedValueOnce(new AgentServiceClientError("insufficient_credits", 402));
    const hook = setUp(client);
    await startAndSettle(hook);
    expect(hook.result.current).toMatchObject({ phase: "failed", error: "insufficient_credits" });

    // Replaces the bridge under the mounted hook. The second run fails in the lookup, and the
    // wrapper text around the host's sentence must be gone from the error.
    routeBridge({ "POST /api/v1/twin/get": () => Promise.reject(new Error("Error invoking remote method 'fetch': Error: the backend is unreachable")) });
    await startAndSettle(hook);
    expect(hook.result.current).toMatchObject({ phase: "failed", error: "the backend is unreachable" });
  });

  it("changes nothing and polls nothing after unmounting while the thread starts", async () => {
    const client = scriptedClient([active(created())]);
    let release!: () => void;
    // release is assigned when the hook calls start, so it can be called only after the run has
    // got that far.
    client.start.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve({ thread_id: THREAD, status: "enqueued" }))));
    const hook = setUp(client);
    await startAndSettle(hook);
    expect(hook.result.current.phase).toBe("starting");
    hook.unmount();
    release();
    // The run resumes after the unmount, and its check straight after the thread start has to end
    // it before the thread is recorded or polled.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(client.recover).not.toHaveBeenCalled();
    expect(hook.onboardingSet).not.toHaveBeenCalled();
  });

  it("restarts from the initial state and abandons the running poll", async () => {
    const client = scriptedClient([active(created())]);
    const hook = setUp(client);
    await startAndSettle(hook);
    await act(() => vi.advanceTimersByTimeAsync(2500));
    expect(client.recover).toHaveBeenCalledTimes(2);
    const second = "9d1c2f4e-5a6b-4c7d-8e9f-0a1b2c3d4e5f";
    client.start.mockResolvedValueOnce({ thread_id: second, status: "enqueued" });
    // Answers by thread id, so a loop still following the first thread would go on polling and
    // raise the call count.
    client.recover.mockImplementation(async ({ thread_id }) => (thread_id === second ? idle(created(), ...cardCall("c9", cardOf("zoomie_pup"))) : active(created())));
    await startAndSettle(hook);
    // The events still carry THREAD, but the hook reports the id that start returned.
    expect(hook.result.current).toMatchObject({ phase: "done", threadId: second, card: cardOf("zoomie_pup") });
    const calls = client.recover.mock.calls.length;
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    // The first thread's loop stopped at its next check.
    expect(client.recover).toHaveBeenCalledTimes(calls);
  });
});
