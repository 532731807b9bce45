/*
 * Checks the HTTP client of the agent service without a network. Most cases queue replies through
 * the client helper, call a method, then look at the result and at the recorded calls. The helper
 * builds a new client around a scripted fetcher and a token source; replies are used up in order,
 * so the queue must match the requests a case expects. The first group covers plain requests, the
 * token refresh and the mapping of errors, the second the event stream with split frames and
 * aborts.
 */
import { describe, expect, it, vi } from "vitest";
import { AgentServiceClientError } from "#contracts";
import type { ResponseEvent } from "#contracts";
import { AgentServiceClient, joinUrl } from "./client.ts";
import type { FetchReply, FetchRequest } from "./client.ts";

/**
 * Ids must have the form of a UUID, because the client checks requests before sending them; "q1"
 * is refused below.
 */
const THREAD = "0c6f2a59-3f0e-1c2b-0d4e-5a6b7c8d9e0f";
const QUESTION = "a1b2c3d4-0000-0000-0000-000000000001";

interface Call {
  url: string;
  request: FetchRequest;
  authorization: string | null;
}

/**
 * Replies are functions, so each Response is built when its request is made, and a reply can also
 * throw to play a failed request.
 */
function client(...replies: Array<() => FetchReply>) {
  const calls: Call[] = [];
  const tokens: boolean[] = [];
  const fetcher = vi.fn(async (url: string, request: FetchRequest) => {
    // The header is copied out as text at the time of the call, so each attempt keeps the token it
    // was sent with.
    calls.push({ url, request, authorization: request.headers.get("authorization") });
    const next = replies.shift();
    // A request beyond the queue fails, so an unexpected extra retry cannot pass unnoticed.
    if (!next) throw new Error("no reply left");
    return next();
  });
  // Records whether a refresh was forced and then returns a token that shows it, so a header of
  // "Bearer fresh" proves the forced path.
  const token = { accessToken: (force: boolean) => (tokens.push(force), force ? "fresh" : "stale") };
  // The base address ends in a slash, so the urls compared below also test the joining.
  return { calls, tokens, fetcher, client: new AgentServiceClient("https://runtime.test/api/v1/", token, fetcher) };
}

/**
 * A text body is sent as it stands, which lets a case answer an empty or HTML body; anything else
 * becomes JSON.
 */
const json = (status: number, body: unknown) => () => new Response(typeof body === "string" ? body : JSON.stringify(body), { status });
/**
 * Can be queued several times, since each call builds a new Response with an unread body.
 */
const accepted = json(200, { status: "accepted" });

/**
 * Turns the expected rejection into a value to inspect. A promise that succeeds gives undefined,
 * which fails the check below just as a foreign error does.
 */
async function failure(promise: Promise<unknown>): Promise<AgentServiceClientError> {
  const err = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(err instanceof AgentServiceClientError)) throw new Error(`expected a client error, got ${String(err)}`);
  return err;
}

describe("AgentServiceClient", () => {
  it("joins paths without doubled slashes and drops query and fragment", () => {
    // The path of the base must survive; resolving "/runtime/v1/threads" with the URL constructor
    // would replace "/api/v1".
    expect(joinUrl("https://runtime.test/api/v1/?x=1#f", "/runtime/v1/threads")).toBe("https://runtime.test/api/v1/runtime/v1/threads");
  });

  it("starts a thread with the trimmed slug, the bearer token and JSON", async () => {
    const t = client(json(200, { thread_id: THREAD, status: "enqueued" }));
    const parts = [{ type: "text" as const, text: "hi" }];
    await expect(t.client.start({ agent_id: THREAD, twin_slug: " ai-knows-you ", parts, model_profile: "auto" })).resolves.toEqual({
      thread_id: THREAD,
      status: "enqueued",
    });
    const [call] = t.calls;
    expect(call.url).toBe("https://runtime.test/api/v1/runtime/v1/threads");
    expect(call.request.method).toBe("POST");
    expect(call.authorization).toBe("Bearer stale");
    expect(call.request.headers.get("content-type")).toBe("application/json");
    // The slug went in with spaces around it and must leave without them.
    expect(JSON.parse(call.request.body ?? "")).toEqual({ agent_id: THREAD, twin_slug: "ai-knows-you", parts, model_profile: "auto" });
  });

  it("sends only the body fields of each operation, on percent-encoded paths", async () => {
    const t = client(accepted, accepted, accepted, accepted);
    const parts = [{ type: "text" as const, text: "hi" }];
    await t.client.send({ thread_id: THREAD, parts, model_profile: "auto" });
    await t.client.interrupt({ thread_id: THREAD });
    await t.client.answerQuestion({ thread_id: THREAD, question_id: QUESTION, answers: [{ id: "a", value: 1 }] });
    await t.client.skipQuestion({ thread_id: THREAD, question_id: QUESTION });
    // Ids appear in the path and not in the body, and an operation without fields still sends an
    // empty object. The bodies are parsed back from the text sent, so an extra field would show.
    expect(t.calls.map((c) => [c.url.replace("https://runtime.test/api/v1", ""), JSON.parse(c.request.body ?? "")])).toEqual([
      [`/runtime/v1/threads/${THREAD}/messages`, { parts, model_profile: "auto" }],
      [`/runtime/v1/threads/${THREAD}/interrupt`, {}],
      [`/runtime/v1/threads/${THREAD}/questions/${QUESTION}/answer`, { answers: [{ id: "a", value: 1 }] }],
      [`/runtime/v1/threads/${THREAD}/questions/${QUESTION}/skip`, {}],
    ]);
  });

  it("refuses a request that breaks the contract before sending anything", async () => {
    // No reply is queued, and the check on the fetcher below proves that the refusal comes before
    // any request.
    const t = client();
    await expect(t.client.skipQuestion({ thread_id: THREAD, question_id: "q1" })).rejects.toThrow(/must be a UUID/);
    expect(t.fetcher).not.toHaveBeenCalled();
  });

  it("recovers with a GET without body, and validates the reply", async () => {
    // The second reply is a 200 with well-formed JSON, so only the check against the contract can
    // reject it.
    const t = client(json(200, { status: "active", events: [] }), json(200, { status: "active", events: [{ type: "nope" }] }));
    await expect(t.client.recover({ thread_id: THREAD })).resolves.toEqual({ status: "active", events: [] });
    // Without a method, fetch uses GET.
    expect(t.calls[0].request.method).toBeUndefined();
    expect(t.calls[0].request.body).toBeUndefined();
    await expect(t.client.recover({ thread_id: THREAD })).rejects.toThrow(/Invalid discriminator/);
  });

  it("tries a 401 once more with a forced refresh, and gives up after the second", async () => {
    const t = client(json(401, ""), json(401, { error: { code: "unauthorized" } }));
    const err = await failure(t.client.recover({ thread_id: THREAD }));
    // The error is built from the second reply. Its body has no message, and the code stands in
    // for it.
    expect(err).toMatchObject({ code: "unauthorized", status: 401, message: "unauthorized", retryAt: undefined });
    // The first token is asked for normally and only the second is forced; a third attempt would
    // find the queue empty.
    expect(t.tokens).toEqual([false, true]);
    expect(t.calls.map((c) => c.authorization)).toEqual(["Bearer stale", "Bearer fresh"]);
  });

  it("answers the retried reply when the refreshed token works", async () => {
    const t = client(json(401, ""), accepted);
    await expect(t.client.interrupt({ thread_id: THREAD })).resolves.toEqual({ status: "accepted" });
  });

  // The rows give the status, the body, then the expected code and retry time. A body that does
  // not fit the error contract becomes "service_unavailable" but keeps its HTTP status; even one
  // extra field such as trace is enough for that.
  it.each([
    ["an HTML error page", 502, "<html>bad gateway</html>", "service_unavailable", undefined],
    ["an error body with an unlisted field", 500, { error: { code: "internal_error", trace: "x" } }, "service_unavailable", undefined],
    ["an empty body", 503, "", "service_unavailable", undefined],
    ["a rate limit", 429, { error: { code: "rate_limited", retry_at: "2026-03-01T09:30Z" } }, "rate_limited", "2026-03-01T09:30Z"],
    ["a busy thread", 409, { error: { code: "thread_busy", message: "busy" } }, "thread_busy", undefined],
  ])("maps %s to the client error", async (_name, status, body, code, retryAt) => {
    const err = await failure(client(json(status, body)).client.interrupt({ thread_id: THREAD }));
    expect(err).toMatchObject({ name: "AgentServiceClientError", code, status, retryAt });
  });

  it("passes a fetcher's own failure through unchanged", async () => {
    const refusal = new Error("the desktop app is not allowed to call POST /api/v1/runtime/v1/threads/x/interrupt");
    const t = client(() => {
      throw refusal;
    });
    // Compares by identity, so a wrapped or copied error would fail.
    await expect(t.client.interrupt({ thread_id: THREAD })).rejects.toBe(refusal);
  });
});

describe("AgentServiceClient.stream", () => {
  const delta = (sequence: number) => ({
    type: "response.output_text.delta",
    sequence_number: sequence,
    response_id: "r1",
    thread_id: THREAD,
    output_index: 0,
    item_id: "m1",
    delta: String(sequence),
  });
  // The blank line that ends a frame is left out, so each case decides whether a frame is closed,
  // cut or left open.
  const sse = (n: number) => `event: response.output_text.delta\ndata: ${JSON.stringify(delta(n))}`;

  /** A body whose chunks are handed out one read at a time, so a test can act between them. */
  function chunked(chunks: string[]) {
    const encoder = new TextEncoder();
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = chunks.shift();
        if (next === undefined) controller.close();
        else controller.enqueue(encoder.encode(next));
      },
    });
  }

  it("hands each frame's event on in order, the last frame at the end of the body", async () => {
    // The first chunk holds frame 1, a comment line and 30 characters of frame 2, which cuts it
    // inside its event line. Frame 3 has no closing blank line and is completed only by the end of
    // the body.
    const t = client(() => new Response(chunked([`${sse(1)}\n\n: ping\n\n${sse(2).slice(0, 30)}`, `${sse(2).slice(30)}\n\n`, sse(3)])));
    const events: ResponseEvent[] = [];
    const onOpen = vi.fn();
    await t.client.stream({ thread_id: THREAD }, (e) => events.push(e), new AbortController().signal, onOpen);
    // The ping comment gives no event, and the split frame arrives once and whole.
    expect(events.map((e) => e.sequence_number)).toEqual([1, 2, 3]);
    expect(onOpen).toHaveBeenCalledOnce();
    expect(t.calls[0].request.headers.get("accept")).toBe("text/event-stream");
  });

  it("drops the unfinished last frame when aborted", async () => {
    const abort = new AbortController();
    // Frame 2 is still open in the first chunk when the handler of frame 1 aborts. A normal end of
    // the body would hand on an open last frame, as in the case above; an abort must not.
    const t = client(() => new Response(chunked([`${sse(1)}\n\n${sse(2)}`, `\n\n${sse(3)}`])));
    const events: number[] = [];
    await t.client.stream(
      { thread_id: THREAD },
      (e) => {
        events.push(e.sequence_number);
        abort.abort();
      },
      abort.signal,
    );
    expect(events).toEqual([1]);
  });

  it("ends quietly when the request fails after an abort, and fails on an error reply", async () => {
    const abort = new AbortController();
    // Aborted before the call, so the AbortError from the fetcher counts as a normal end and the
    // promise resolves.
    abort.abort();
    const t = client(() => {
      throw new DOMException("aborted", "AbortError");
    }, json(404, { error: { code: "thread_not_found" } }));
    await expect(t.client.stream({ thread_id: THREAD }, () => {}, abort.signal)).resolves.toBeUndefined();
    // This signal is not aborted, so the 404 must reach the caller as an error.
    const err = await failure(t.client.stream({ thread_id: THREAD }, () => {}, new AbortController().signal));
    expect(err).toMatchObject({ code: "thread_not_found", status: 404 });
  });

  it("fails on a frame that breaks the contract", async () => {
    // The frame is complete and its data is valid JSON, but an array where an object is required.
    const t = client(() => new Response(chunked([`event: response.output_text.delta\ndata: [1]\n\n`])));
    await expect(t.client.stream({ thread_id: THREAD }, () => {}, new AbortController().signal)).rejects.toMatchObject({
      name: "ResponseProtocolError",
      issues: ["data must be a JSON object"],
    });
  });
});
