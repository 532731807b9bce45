/*
 * Drives the agent runtime over HTTP as a client would: sign in, fetch the twin, start a thread on
 * it, then ask for its recovery until it settles. In these tests a thread moves on as recoveries
 * are requested, so the number and order of those calls is part of what is being checked. A
 * scenario set beforehand for the account's email selects a different course, such as a question,
 * two cards or an error. Replies are parsed with the contract schemas, so a malformed one fails
 * even where no assertion names the field. The last block calls personaCardFrom directly on
 * made-up sessions.
 */
import { describe, expect, it } from "vitest";
import { PersonalityCardSchema, ResponseEventSchema, ThreadRecoverySchema, type ResponseEvent } from "#contracts";
import { personaCardFrom } from "./runtime.ts";
import type { StoredSession } from "../agents/sessions.ts";
import { sandboxesOfTest } from "../common/test-sandboxes.ts";
import { signInOnSandbox } from "../auth/test-sign-in.ts";

const sandboxes = sandboxesOfTest("orlimo-sandbox-runtime-");
/**
 * Accepts lowercase hex in the usual 8-4-4-4-12 grouping and checks neither the version nor the
 * variant digits.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The scenario is tied to the email and set after sign-in but before a twin or thread is
 * requested, so the whole conversation runs under it. Without one, the account follows the default
 * course.
 */
async function account(scenario?: string, email = "ada@example.com") {
  const sb = await sandboxes.start();
  const { accessToken } = await signInOnSandbox(sb.origin, email);
  if (scenario) {
    const res = await fetch(`${sb.origin}/__sandbox/runtime`, { method: "POST", body: JSON.stringify({ email, scenario }) });
    expect(res.status).toBe(200);
  }
  // Returns the HTTP status together with the body because the two kinds of endpoint report
  // failure differently: runtime paths use the HTTP status and an error object, while the twin and
  // view paths put a status of their own inside the body. The last parameter lets a test call with
  // another account's token or a bad one.
  const send = async (method: string, path: string, body?: unknown, token = accessToken) => {
    // An absent body stays undefined, since fetch throws on a GET that carries one.
    const res = await fetch(sb.origin + path, {
      method,
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const twin = async () => (await send("POST", "/api/v1/twin/get", { slug: "ai-knows-you" })).body as { status: number; result?: { twin: { id: string } } };
  // A thread needs the twin's id, so the twin is fetched first and must exist. The reply is
  // returned unchecked, which lets a test look at a refused start.
  const start = async () => {
    const twinId = (await twin()).result!.twin.id;
    return send("POST", "/api/v1/runtime/v1/threads", { agent_id: twinId, twin_slug: "ai-knows-you", parts: [{ type: "text", text: "make my card" }], model_profile: "auto" });
  };
  // Not a harmless read in these tests: by default the first call finds the thread active and the
  // second finds it idle with its card. Adding or removing a call shifts what later assertions
  // see.
  const recover = async (threadId: string) => send("GET", `/api/v1/runtime/v1/threads/${threadId}/recovery`);
  const personaView = async () => ((await send("POST", "/api/v1/views/persona-card", {})).body as { result: { data: unknown } }).result.data;
  return { sb, send, twin, start, recover, personaView, accessToken };
}

/**
 * Counts a card only from a finished tool call whose result has the card kind, so an item still in
 * progress adds nothing. A card that breaks its schema throws here instead of being skipped.
 */
function cards(events: ResponseEvent[]) {
  return events.flatMap((e) => ("item" in e && e.type === "response.output_item.done" && e.item.type === "orlimo.tool_call" && e.item.result?.kind === "orlimo.personality_card/v1" ? [PersonalityCardSchema.parse(e.item.result.data)] : []));
}

describe("the agent runtime stand-in", () => {
  it("starts a thread on the account's twin and ends it with a card that it keeps as the persona-card view", async () => {
    const rt = await account();
    const twin = await rt.twin();
    expect(twin.status).toBe(0);
    expect(twin.result!.twin.id).toMatch(UUID);
    // Read before the start, so the view seen at the end must come from this thread.
    expect(await rt.personaView()).toBeNull();

    const started = await rt.start();
    expect(started.status).toBe(200);
    expect(Object.keys(started.body).sort()).toEqual(["status", "thread_id"]);
    expect(started.body.status).toBe("enqueued");
    const threadId = started.body.thread_id as string;
    expect(threadId).toMatch(UUID);

    const first = ThreadRecoverySchema.parse((await rt.recover(threadId)).body);
    expect(first.status).toBe("active");
    expect(cards(first.events)).toEqual([]);
    // The reply is kept unparsed so that each event can be checked on its own, and it is parsed
    // again below rather than requested again, which would be a further recovery.
    const raw = (await rt.recover(threadId)).body as { status: string; events: Record<string, unknown>[] };
    // The closed records refuse any field the runtime does not send.
    for (const event of raw.events) expect(ResponseEventSchema.safeParse(event).success).toBe(true);
    const second = ThreadRecoverySchema.parse(raw);
    expect(second.status).toBe("idle");
    const [card] = cards(second.events);
    // No session was uploaded for this account, so the card must equal the one made from an empty
    // list.
    expect(card).toEqual(personaCardFrom([]));

    // Numbers are grouped by response and must read 1, 2, 3 and so on in the order the events
    // arrive, so a gap, a repeat or a swap fails.
    const byResponse = new Map<string, number[]>();
    for (const e of second.events) byResponse.set(e.response_id, [...(byResponse.get(e.response_id) ?? []), e.sequence_number]);
    for (const numbers of byResponse.values()) expect(numbers).toEqual(numbers.map((_, i) => i + 1));
    for (const e of second.events) {
      expect(e.response_id).toMatch(UUID);
      // Reasoning deltas are left out of the item_id check, so their ids may have another form.
      if ("item_id" in e && e.type !== "response.reasoning_text.delta") expect(e.item_id).toMatch(UUID);
    }

    // The view spells its fields in camel case while the card uses snake case, hence persona_type
    // against personaType.
    expect(await rt.personaView()).toMatchObject({ personaType: card.persona_type, stats: card.stats, evidenceCount: 0 });
  });

  it("asks a question and gives the card only once the question was skipped", async () => {
    const rt = await account("question-then-card");
    const threadId = (await rt.start()).body.thread_id as string;
    const asked = ThreadRecoverySchema.parse((await rt.recover(threadId)).body);
    const question = asked.events.find((e) => "item" in e && e.item.type === "orlimo.user_question");
    // If no question was found, the expression gives undefined, which fails the match, so the cast
    // on the next line is reached only with a real item.
    expect(question && "item" in question && question.item.id).toMatch(UUID);
    const questionId = (question as { item: { id: string } }).item.id;
    // Unanswered, the twin waits however often it is asked.
    expect(cards(ThreadRecoverySchema.parse((await rt.recover(threadId)).body).events)).toEqual([]);

    // Skipping an unknown question must be refused first and must leave the real one open, since
    // the accepted skip below still has to work.
    expect((await rt.send("POST", `/api/v1/runtime/v1/threads/${threadId}/questions/${crypto.randomUUID()}/skip`, {})).body).toMatchObject({ error: { code: "question_not_found" } });
    const skipped = await rt.send("POST", `/api/v1/runtime/v1/threads/${threadId}/questions/${questionId}/skip`, {});
    expect(skipped).toEqual({ status: 200, body: { status: "accepted" } });
    const done = ThreadRecoverySchema.parse((await rt.recover(threadId)).body);
    expect(done.status).toBe("idle");
    expect(cards(done.events)).toHaveLength(1);
  });

  // Five recoveries in all are enough for the finite scenarios to settle, while the endless one
  // must still be active after them. Only the last reply is examined, so for two cards its events
  // have to contain both, not just the newest.
  it.each([
    ["two-cards", 2, "idle"],
    ["no-card", 0, "idle"],
    ["endless", 0, "active"],
  ])("scenario %s: %i cards, the thread %s", async (scenario, count, status) => {
    const rt = await account(scenario);
    const threadId = (await rt.start()).body.thread_id as string;
    let recovery = ThreadRecoverySchema.parse((await rt.recover(threadId)).body);
    for (let i = 0; i < 4; i++) recovery = ThreadRecoverySchema.parse((await rt.recover(threadId)).body);
    expect(recovery.status).toBe(status);
    const made = cards(recovery.events);
    expect(made).toHaveLength(count);
    if (count === 2) {
      expect(made[0].persona_type).not.toBe(made[1].persona_type);
      // The second card replaces the first in the view.
      expect(await rt.personaView()).toMatchObject({ personaType: made[1].persona_type });
    }
  });

  it("answers the scenarios' failures in the runtime's own error body", async () => {
    // Two recoveries fail, then the third shows the thread active and the fourth its card. That is
    // the default course delayed by two calls, so a failed recovery must not move the thread on.
    const flaky = await account("flaky-recovery");
    const threadId = (await flaky.start()).body.thread_id as string;
    expect(await flaky.recover(threadId)).toEqual({ status: 503, body: { error: { code: "service_unavailable", message: "the runtime is restarting" } } });
    expect((await flaky.recover(threadId)).status).toBe(503);
    expect(ThreadRecoverySchema.parse((await flaky.recover(threadId)).body).status).toBe("active");
    expect(cards(ThreadRecoverySchema.parse((await flaky.recover(threadId)).body).events)).toHaveLength(1);

    const broke = await account("no-credits", "bo@example.com");
    // The twin is still served to this account; the refusal comes from the start itself.
    expect(await broke.start()).toEqual({ status: 402, body: { error: { code: "insufficient_credits", message: "the account has no credits left" } } });

    const twinless = await account("missing-twin", "cy@example.com");
    // Compares the status in the body, as this endpoint does not use the runtime's error form.
    expect(await twinless.twin()).toMatchObject({ status: 40401 });
  });

  it("answers a later message with a response of its own, numbered from 1, and refuses one while the thread is busy", async () => {
    const rt = await account("endless");
    const threadId = (await rt.start()).body.thread_id as string;
    const message = { parts: [{ type: "text", text: "hello" }], model_profile: "auto" };
    // An endless thread never turns idle here, so the message is sure to meet a busy one.
    expect(await rt.send("POST", `/api/v1/runtime/v1/threads/${threadId}/messages`, message)).toMatchObject({ status: 409, body: { error: { code: "thread_busy" } } });

    const done = await account(undefined, "di@example.com");
    const doneId = (await done.start()).body.thread_id as string;
    // Two recoveries bring the default thread to idle, which it must be before it accepts another
    // message.
    await done.recover(doneId);
    await done.recover(doneId);
    expect(await done.send("POST", `/api/v1/runtime/v1/threads/${doneId}/messages`, message)).toEqual({ status: 200, body: { status: "accepted" } });
    const after = ThreadRecoverySchema.parse((await done.recover(doneId)).body);
    // A Set keeps the order of first appearance, so index 1 is the response to the later message.
    // Recovery still returns the first response's events too, which is why two ids are expected.
    const responses = [...new Set(after.events.map((e) => e.response_id))];
    expect(responses).toHaveLength(2);
    expect(after.events.filter((e) => e.response_id === responses[1]).map((e) => e.sequence_number)[0]).toBe(1);
    expect(after.status).toBe("idle");
  });

  it("refuses a start with a field the contract lacks, an unsigned caller and another account's thread", async () => {
    const rt = await account();
    const twinId = (await rt.twin()).result!.twin.id;
    // Identical to a valid start apart from the extra field, so the 400 can only be due to that.
    const extra = await rt.send("POST", "/api/v1/runtime/v1/threads", { agent_id: twinId, twin_slug: "ai-knows-you", parts: [{ type: "text", text: "x" }], model_profile: "auto", mood: "sunny" });
    expect(extra).toMatchObject({ status: 400, body: { error: { code: "invalid_request" } } });
    const threadId = (await rt.start()).body.thread_id as string;
    expect((await rt.send("GET", `/api/v1/runtime/v1/threads/${threadId}/recovery`, undefined, "nope")).status).toBe(401);
    // Signs in on the same sandbox, where the thread does exist. The 404 therefore comes from
    // ownership, and the answer does not tell the caller that the thread is there.
    const { accessToken } = await signInOnSandbox(rt.sb.origin, "eve@example.com");
    expect(await rt.send("GET", `/api/v1/runtime/v1/threads/${threadId}/recovery`, undefined, accessToken)).toMatchObject({ status: 404, body: { error: { code: "thread_not_found" } } });
    expect((await rt.send("POST", "/api/v1/twin/get", { slug: "someone-else" })).body).toMatchObject({ status: 40401 });
  });
});

describe("personaCardFrom", () => {
  const session = (path: string, startedAt: string, texts: [string, string][]): StoredSession => ({
    agentId: "a",
    platform: "codex",
    path,
    startedAt,
    messages: texts.map(([role, text]) => ({ role, text })),
    receivedAt: startedAt,
    outcome: "extracted",
  });
  // The expected percentages below belong to exactly these texts and times, so a change here may
  // call for new figures there.
  const sessions = [
    session("/a.jsonl", "2026-01-01T22:30:00Z", [["user", "why?"], ["assistant", "because"]]),
    session("/b.jsonl", "2026-01-02T09:00:00Z", [["user", "do it"], ["assistant", "done"], ["user", "thanks"]]),
  ];

  it("gives the same card for the same sessions in any order, with stats counted from them", () => {
    const card = personaCardFrom(sessions);
    // Reverses a copy, because reverse works in place and would reorder the array the later
    // assertions share.
    expect(personaCardFrom([...sessions].reverse())).toEqual(card);
    expect(card.stats.map((s) => s.percentage)).toEqual([50, 60, 33]);
    // The same sessions with a second argument of 1 must give a different persona type.
    expect(personaCardFrom(sessions, 1).persona_type).not.toBe(card.persona_type);
  });
});
