/*
 * Plays an agent runtime over HTTP and keeps its threads in memory, one state per sandbox context.
 * A request is authenticated, matched to a route and, for an existing thread, checked against the
 * caller's e-mail. Starting a thread opens a response; each recovery that isn't failed on purpose
 * runs one step of the thread's scenario, which appends events, and the reply carries the whole
 * log. The card steps read the account's stored sessions and save the last card made. Events can
 * be pushed only while a response is open, so opening comes first and clearing it comes last.
 */
import { createHash, randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  AcceptedReplySchema,
  PERSONA_TYPES,
  PersonalityCardSchema,
  RuntimeErrorBodySchema,
  SendMessageRequestSchema,
  StartThreadReplySchema,
  StartThreadRequestSchema,
  ThreadRecoverySchema,
  type ContentPart,
  type OutputItem,
  type PersonalityCard,
  type ResponseEvent,
  type RuntimeErrorCode,
} from "#contracts";
import { loadAccount } from "../common/accounts.ts";
import { verifyAccessToken } from "../auth/auth.ts";
import type { BackendHandler } from "../backend/backend-handler.ts";
import { savePersonaCard } from "../backend/persona-cards.ts";
import { bearerToken, readBody, sendJson, type Room, type SandboxContext } from "../common/room.ts";
import { sessionsOf, type StoredSession } from "../agents/sessions.ts";

// The stand-in of the agent runtime under /api/v1/runtime/v1. It speaks the
// runtime's own JSON, not the backend's envelope, and every reply and event is
// checked against the contract's closed records before it leaves, so the
// stand-in cannot teach the client a field the runtime never sends.
//
// A thread moves on by the recovery requests it is asked, never by the wall
// clock, so tests see the same snapshots in the same order on any machine.
// The personality card is made from the account's uploaded sessions and kept
// as the account's persona-card view.
//   POST /__sandbox/runtime  {email, scenario}  what the account's next threads do
//   GET  /__sandbox/runtime  {threads}: each thread's account e-mail, scenario,
//                            recoveries asked and questions skipped
// Scenarios: "card" (the default), "two-cards", "question-then-card",
// "no-card", "endless", "flaky-recovery" (the first two recoveries answer
// 503), "no-credits" (the thread start answers 402), "missing-twin" (the
// twin lookup fails).

export const RUNTIME_PREFIX = "/api/v1/runtime/v1";
/**
 * One list feeds the type, the check on a switched scenario and the usage text. A name added here
 * without a case in advance gives threads that stay active and gain no events.
 */
export const RUNTIME_SCENARIOS = [
  "card",
  "two-cards",
  "question-then-card",
  "no-card",
  "endless",
  "flaky-recovery",
  "no-credits",
  "missing-twin",
] as const;
export type RuntimeScenario = (typeof RUNTIME_SCENARIOS)[number];

export const AI_KNOWS_YOU_SLUG = "ai-knows-you";
export const ERRNO_TWIN_NOT_FOUND = 40401;
/**
 * With 2, a flaky thread answers its first and second recovery with 503 and serves the third.
 */
const FLAKY_FAILURES = 2;
const MAX_BODY_BYTES = 1024 * 1024;

/**
 * One conversation, found by its id. The open response and the finished flag are separate: a later
 * message opens and closes another response on a finished thread.
 */
interface Thread {
  id: string;
  /**
   * Lower-cased at the start, because later requests compare it with the caller's lower-cased
   * e-mail to decide ownership.
   */
  email: string;
  accountId: string;
  agentId: string;
  /**
   * Copied when the thread starts, so switching the account's scenario later leaves this thread as
   * it was.
   */
  scenario: RuntimeScenario;
  /**
   * Counts the recoveries that reach advance and so doubles as the scenario's step number. Those
   * failed on purpose are counted apart, which keeps step 1 the first one served.
   */
  recoveries: number;
  failedRecoveries: number;
  skipped: string[];
  /** Every event so far, each response numbered from 1 on its own. */
  events: ResponseEvent[];
  /** The thread's status as the recovery reports it: "active" while a response runs. */
  status: "active" | "idle";
  /** The response still running, with its next sequence number and output. */
  open: { id: string; next: number; output: OutputItem[] } | null;
  /**
   * Stays empty until the question is asked; afterwards it is the one id the skip route accepts.
   */
  questionId: string;
  finished: boolean;
}

interface RuntimeState {
  /**
   * Keyed by trimmed, lower-cased e-mail. The default scenario isn't stored, so a missing entry
   * means "card".
   */
  scenarios: Map<string, RuntimeScenario>;
  threads: Map<string, Thread>;
}

/**
 * Keyed weakly by context, so two sandboxes in one process don't share threads, and the state can
 * be collected together with its context.
 */
const states = new WeakMap<SandboxContext, RuntimeState>();

/**
 * Creates the state on first use. The twin handler and the room both come through here, so they
 * see the same scenarios whichever runs first.
 */
function stateOf(ctx: SandboxContext): RuntimeState {
  let state = states.get(ctx);
  if (!state) states.set(ctx, (state = { scenarios: new Map(), threads: new Map() }));
  return state;
}

/** What the account's next threads (and its twin lookups) do. */
export function runtimeScenario(ctx: SandboxContext, email: string): RuntimeScenario {
  return stateOf(ctx).scenarios.get(email.trim().toLowerCase()) ?? "card";
}

/** The account's "AI knows you" twin: a UUID of its own, stable for the account. */
export function aiKnowsYouTwinId(accountId: string): string {
  const hex = createHash("sha256").update(`ai-knows-you:${accountId}`).digest("hex");
  // Shapes 32 digest digits into a version 4 UUID: the digit at 12 gives way to a fixed 4, and the
  // digit at 16 is forced into 8 to b, as the variant bits require. For example, f is 15, 15 & 3
  // is 3, and 3 | 8 is 11, written b.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${((parseInt(hex[16], 16) & 3) | 8).toString(16)}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** The backend's answer for the twin that the runtime's card threads run on. */
export const RUNTIME_TWIN_HANDLERS: Record<string, BackendHandler> = {
  "POST /api/v1/twin/get": ({ ctx, user, body }) => {
    const slug = (body as { slug?: unknown } | undefined)?.slug;
    // The missing-twin scenario gives the same answer as an unknown slug, so a client can't tell
    // the two apart.
    if (slug !== AI_KNOWS_YOU_SLUG || runtimeScenario(ctx, user.email) === "missing-twin") {
      return { status: ERRNO_TWIN_NOT_FOUND, error: `no twin ${typeof slug === "string" ? slug : ""} on this account` };
    }
    const account = loadAccount(ctx, user);
    return { result: { twin: { id: aiKnowsYouTwinId(account.user.accountId), slug: AI_KNOWS_YOU_SLUG, name: "AI knows you", role: "builtin" } } };
  },
};

// ---- the card, from the sessions ----

const LATE_HOUR_UTC = 21;

/**
 * A zero whole gives 0 instead of the NaN of 0/0. Otherwise it rounds to a whole percentage:
 * share(2, 3) is 67.
 */
function share(part: number, whole: number): number {
  return whole === 0 ? 0 : Math.round((100 * part) / whole);
}

/**
 * The card the sessions give: the persona picked by a digest of what was
 * uploaded (the same sessions always give the same type), the stats counted
 * from them. `offset` picks a neighbouring type, for a second card.
 */
export function personaCardFrom(sessions: readonly StoredSession[], offset = 0): PersonalityCard {
  // With no sessions the digest is that of empty input, so a persona is still picked and all three
  // percentages are 0.
  const digest = createHash("sha256");
  // Sorts a copy by path, since the caller's array is read-only and the order of upload should not
  // change the type. Plain comparison keeps the order independent of the machine's locale.
  for (const s of [...sessions].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))) {
    // Only the number of messages enters the digest, not their text: adding a message can change
    // the persona, editing one can't.
    digest.update(`${s.platform}\n${s.path}\n${s.startedAt}\n${s.messages.length}\n`);
  }
  // Reads the first four bytes as an unsigned number and wraps it into the list. If there were 16
  // types, the number 31 would give index 15, and offset 1 would wrap to 0.
  const index = (digest.digest().readUInt32BE(0) + offset) % PERSONA_TYPES.length;
  // Late means 21:00 to 23:59 UTC, so a session begun after midnight doesn't count. An unreadable
  // date gives NaN and isn't late, though the session still counts in the whole.
  const late = sessions.filter((s) => {
    const hour = new Date(s.startedAt).getUTCHours();
    return Number.isFinite(hour) && hour >= LATE_HOUR_UTC;
  }).length;
  // Each percentage has its own whole. With 10 messages, 4 of them the user's and 1 of those a
  // question, the shares are 40 for own messages and 25 for questions.
  const messages = sessions.flatMap((s) => s.messages);
  const own = messages.filter((m) => m.role === "user");
  const questions = own.filter((m) => m.text.trim().endsWith("?")).length;
  return PersonalityCardSchema.parse({
    persona_type: PERSONA_TYPES[index],
    stats: [
      { label: "Sessions started late in the evening", percentage: share(late, sessions.length), tag: "night owl" },
      { label: "Messages you wrote yourself", percentage: share(own.length, messages.length), tag: "hands-on" },
      { label: "Your messages that ask a question", percentage: share(questions, own.length), tag: "curious" },
    ],
  });
}

// ---- events ----

function push(thread: Thread, event: Record<string, unknown>): void {
  // Callers must have a response open; with null here the next line throws.
  const open = thread.open!;
  // The event's fields are spread last and would win over the common ones. The cast hides mistakes
  // from the type checker, so a malformed event shows up only when the recovery reply is parsed.
  thread.events.push({ sequence_number: open.next++, response_id: open.id, thread_id: thread.id, timestamp: new Date().toISOString(), ...event } as ResponseEvent);
}

function response(thread: Thread, status: "in_progress" | "completed") {
  // Copies the output array, because addItem changes it in place. Without the copy, the recorded
  // response.created event would later show items that came after it.
  return { id: thread.open!.id, object: "response", status, output: [...thread.open!.output] };
}

/**
 * Replaces whatever response was open, so callers make sure none is. The new one must be set
 * before the first push, which numbers from it: the input item gets 1 and response.created gets 2.
 * The input item is only an event and doesn't enter the output.
 */
function openResponse(thread: Thread, parts: ContentPart[], modelProfile: string): void {
  thread.open = { id: randomUUID(), next: 1, output: [] };
  thread.status = "active";
  const input: OutputItem = { id: randomUUID(), type: "orlimo.user_input", status: "completed", parts, model_profile: modelProfile };
  push(thread, { type: "orlimo.input_item.added", output_index: 0, item_id: input.id, item: input });
  push(thread, { type: "response.created", response: response(thread, "in_progress") });
}

/**
 * Matches items by id: an unseen one is appended, a known one replaces its earlier version at the
 * same index. The done flag matters only for a known item; the first sighting is announced as
 * added even if the item is already completed.
 */
function addItem(thread: Thread, item: OutputItem, done = false): void {
  const open = thread.open!;
  const index = open.output.findIndex((o) => o.id === item.id);
  const outputIndex = index === -1 ? open.output.length : index;
  if (index === -1) open.output.push(item);
  else open.output[index] = item;
  push(thread, { type: index === -1 ? "response.output_item.added" : done ? "response.output_item.done" : "orlimo.output_item.updated", output_index: outputIndex, item_id: item.id, item });
}

/**
 * Makes a new id on each call, so a caller that completes an earlier call must carry the first id
 * over. The result is attached only to the completed form.
 */
function cardCall(card: PersonalityCard, status: "in_progress" | "completed"): OutputItem {
  return {
    id: randomUUID(),
    type: "orlimo.tool_call",
    status,
    name: "create_personality_card",
    client_must_execute: false,
    arguments: { persona_type: card.persona_type },
    ...(status === "completed" ? { result: { kind: "orlimo.personality_card/v1" as const, data: card, output: "card made" } } : {}),
  } as OutputItem;
}

/**
 * Ends the open response with one assistant message. The response is cleared last because both
 * pushes read it. Finishing the scenario is left to the caller, since plain messages are closed
 * here too.
 */
function closeResponse(thread: Thread, text: string): void {
  const message: OutputItem = { id: randomUUID(), type: "message", status: "completed", role: "assistant", content: [{ type: "output_text", text }] };
  addItem(thread, message);
  push(thread, { type: "response.completed", response: response(thread, "completed") });
  thread.open = null;
  thread.status = "idle";
}

function finishWithCards(ctx: SandboxContext, thread: Thread, count: number): void {
  // Read when the cards are made, not when the thread starts, so sessions uploaded in between
  // count.
  const sessions = sessionsOf(ctx, thread.accountId);
  let last: PersonalityCard | null = null;
  for (let i = 0; i < count; i++) {
    // The loop index is the offset, so a second card shows the next type in the list with the same
    // stats.
    last = personaCardFrom(sessions, i);
    const call = cardCall(last, "in_progress");
    addItem(thread, call);
    // Reuses the first call's id so that addItem replaces the running call and reports it done.
    // With a new id, the log would hold a second call and the first would never complete.
    addItem(thread, { ...cardCall(last, "completed"), id: call.id }, true);
  }
  // Only the last card is kept for the account: with two cards, the one at offset 1.
  if (last) savePersonaCard(ctx, thread.accountId, last, sessions.length);
  closeResponse(thread, "Here is your personality card.");
  thread.finished = true;
}

/** Moves the thread on by one recovery request. */
function advance(ctx: SandboxContext, thread: Thread): void {
  // Counted before the finished check, so polls after the end still show in the sandbox listing
  // though they add no events.
  thread.recoveries += 1;
  if (thread.finished) return;
  const step = thread.recoveries;
  // Adds a text delta without an output item; the response's own id serves as the item id.
  const reasoning = () => push(thread, { type: "response.reasoning_text.delta", output_index: 0, item_id: thread.open!.id, delta: "Reading your imported sessions. " });
  switch (thread.scenario) {
    case "card":
    // Shares the card steps because failed recoveries never get here. Counting requests, 1 and 2
    // fail, 3 reasons and 4 gives the card. The finished response then has events 1 to 7: input,
    // created, reasoning, call added, call done, message, completed.
    case "flaky-recovery":
      if (step === 1) reasoning();
      else finishWithCards(ctx, thread, 1);
      return;
    case "two-cards":
      if (step === 1) reasoning();
      else finishWithCards(ctx, thread, 2);
      return;
    case "no-card":
      if (step === 1) reasoning();
      else {
        closeResponse(thread, "I could not find enough in your history for a card yet.");
        thread.finished = true;
      }
      return;
    // Never closes its response, so each poll adds one delta and messages to the thread keep
    // answering 409.
    case "endless":
      reasoning();
      return;
    case "question-then-card":
      // The first recovery asks. Later ones add nothing until the skip route has recorded the id;
      // the next recovery then marks the question skipped and makes the card, giving output
      // indexes 0 for the question, 1 for the card and 2 for the message.
      if (!thread.questionId) {
        thread.questionId = randomUUID();
        addItem(thread, question(thread.questionId, "in_progress"));
      } else if (thread.skipped.includes(thread.questionId)) {
        addItem(thread, question(thread.questionId, "skipped"), true);
        finishWithCards(ctx, thread, 1);
      }
      return;
    default:
      return;
  }
}

/**
 * Builds the same question for both states; the shared id lets addItem replace the asked one with
 * the skipped one.
 */
function question(id: string, status: "in_progress" | "skipped"): OutputItem {
  return {
    id,
    type: "orlimo.user_question",
    status,
    question: { call_id: `ask-${id.slice(0, 8)}`, kind: "choice", template: "basic", prompt: "Which of these sounds most like you?", options: ["Early bird", "Night owl"] },
  } as OutputItem;
}

// ---- the room ----

function runtimeError(res: ServerResponse, httpStatus: number, code: RuntimeErrorCode, message: string): void {
  sendJson(res, httpStatus, RuntimeErrorBodySchema.parse({ error: { code, message } }));
}

async function jsonBody(req: IncomingMessage): Promise<unknown> {
  const text = (await readBody(req, MAX_BODY_BYTES)).toString("utf8");
  // An empty body counts as an empty object, so a POST with nothing to say, such as a skip, isn't
  // refused as bad JSON. Other text that doesn't parse throws, and both callers answer 400.
  if (text === "") return {};
  return JSON.parse(text);
}

async function switchScenario(ctx: SandboxContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const usage = `send {email, scenario} with scenario one of ${RUNTIME_SCENARIOS.join(", ")}`;
  let body: { email?: unknown; scenario?: unknown };
  try {
    body = (await jsonBody(req)) as typeof body;
  } catch {
    return sendJson(res, 400, { error: usage });
  }
  // The optional chaining covers a body of JSON null, which parses without error.
  if (typeof body?.email !== "string" || !RUNTIME_SCENARIOS.includes(body.scenario as RuntimeScenario)) return sendJson(res, 400, { error: usage });
  const { scenarios } = stateOf(ctx);
  const email = body.email.trim().toLowerCase();
  // Choosing the default removes the entry rather than storing it, which puts the account back to
  // its initial state.
  if (body.scenario === "card") scenarios.delete(email);
  else scenarios.set(email, body.scenario as RuntimeScenario);
  sendJson(res, 200, { email, scenario: body.scenario });
}

export function createRuntimeRoom(ctx: SandboxContext): Room {
  const state = stateOf(ctx);

  async function runtime(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    // Comes before the body and the route are looked at, so without a valid token even an unknown
    // route answers 401.
    const user = await verifyAccessToken(ctx, bearerToken(req));
    if (!user) return runtimeError(res, 401, "unauthorized", "a valid bearer token is required");
    const method = req.method ?? "GET";
    const rest = path.slice(RUNTIME_PREFIX.length);
    let body: unknown;
    try {
      // Parsed before routing, so broken JSON answers 400 on any POST path under the prefix.
      body = method === "POST" ? await jsonBody(req) : undefined;
    } catch {
      return runtimeError(res, 400, "invalid_request", "the request body is not JSON");
    }

    if (method === "POST" && rest === "/threads") {
      const request = StartThreadRequestSchema.safeParse(body);
      // An issue with an empty path concerns the value as a whole and is reported as "the body".
      if (!request.success) return runtimeError(res, 400, "invalid_request", request.error.issues.map((i) => `${i.path.join(".") || "the body"}: ${i.message}`).join("; "));
      const email = user.email.toLowerCase();
      const scenario = runtimeScenario(ctx, email);
      // Refused before the thread is built, so nothing is left behind in the listing.
      if (scenario === "no-credits") return runtimeError(res, 402, "insufficient_credits", "the account has no credits left");
      const account = loadAccount(ctx, user);
      const thread: Thread = {
        id: randomUUID(),
        email,
        accountId: account.user.accountId,
        agentId: request.data.agent_id,
        scenario,
        recoveries: 0,
        failedRecoveries: 0,
        skipped: [],
        events: [],
        status: "active",
        open: null,
        questionId: "",
        finished: false,
      };
      // Opened before the reply goes out, so the first recovery already finds the input item and
      // the created response.
      openResponse(thread, request.data.parts, request.data.model_profile);
      state.threads.set(thread.id, thread);
      return sendJson(res, 200, StartThreadReplySchema.parse({ thread_id: thread.id, status: "enqueued" }));
    }

    // Splits off the thread id and keeps the rest with its slash: /threads/t1/questions/q1/skip
    // gives t1 and /questions/q1/skip.
    const m = /^\/threads\/([^/]+)(\/.*)?$/.exec(rest);
    const thread = m ? state.threads.get(decodeURIComponent(m[1])) : undefined;
    if (!m) return runtimeError(res, 404, "invalid_request", `the runtime has no route ${method} ${path}`);
    // Another account's thread gets the same answer as a missing one, so the reply doesn't reveal
    // that the id exists.
    if (!thread || thread.email !== user.email.toLowerCase()) return runtimeError(res, 404, "thread_not_found", "no such thread on this account");
    const action = m[2] ?? "";

    if (method === "GET" && action === "/recovery") {
      if (thread.scenario === "flaky-recovery" && thread.failedRecoveries < FLAKY_FAILURES) {
        thread.failedRecoveries += 1;
        return runtimeError(res, 503, "service_unavailable", "the runtime is restarting");
      }
      advance(ctx, thread);
      // Sends the log from the start, not just what is new. On a card thread the second recovery
      // repeats events 1 to 3, so a client has to match them by response id and sequence number.
      return sendJson(res, 200, ThreadRecoverySchema.parse({ status: thread.status, events: thread.events }));
    }

    const skip = /^\/questions\/([^/]+)\/skip$/.exec(action);
    if (method === "POST" && skip) {
      const questionId = decodeURIComponent(skip[1]);
      if (questionId !== thread.questionId) return runtimeError(res, 404, "question_not_found", "no such question on this thread");
      // Skipping twice is accepted but listed once. The skip only records the id; the thread moves
      // on at its next recovery.
      if (!thread.skipped.includes(questionId)) thread.skipped.push(questionId);
      return sendJson(res, 200, AcceptedReplySchema.parse({ status: "accepted" }));
    }

    if (method === "POST" && action === "/messages") {
      // The id from the path is spread last and overrides any thread_id in the body.
      const request = SendMessageRequestSchema.safeParse({ ...(body as object), thread_id: thread.id });
      if (!request.success) return runtimeError(res, 400, "invalid_request", request.error.issues.map((i) => i.message).join("; "));
      // The first response stays open until the scenario finishes, so messages are refused until
      // then. Opening another one here would drop the running one.
      if (thread.open) return runtimeError(res, 409, "thread_busy", "the thread is still answering");
      openResponse(thread, request.data.parts, request.data.model_profile);
      // Opened and closed within one request, so the next recovery shows the full exchange,
      // numbered 1 to 4, on an idle thread.
      closeResponse(thread, "Noted.");
      return sendJson(res, 200, AcceptedReplySchema.parse({ status: "accepted" }));
    }

    return runtimeError(res, 404, "invalid_request", `the runtime has no route ${method} ${path}`);
  }

  return {
    name: "runtime",
    // Returns true once the request has been answered and false when the path isn't one of this
    // room's.
    async handle(req, res, url) {
      if (url.pathname === "/__sandbox/runtime") {
        if (req.method === "POST") await switchScenario(ctx, req, res);
        else
          sendJson(res, 200, {
            threads: [...state.threads.values()].map((t) => ({ id: t.id, email: t.email, agentId: t.agentId, scenario: t.scenario, recoveries: t.recoveries, failedRecoveries: t.failedRecoveries, skipped: t.skipped })),
          });
        return true;
      }
      // The slash in the prefix test keeps a longer name such as /api/v1/runtime/v10 from being
      // taken for this runtime.
      if (url.pathname !== RUNTIME_PREFIX && !url.pathname.startsWith(`${RUNTIME_PREFIX}/`)) return false;
      await runtime(req, res, url.pathname);
      return true;
    },
  };
}
