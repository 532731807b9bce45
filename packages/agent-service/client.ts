// The interface's client of the agent runtime: every request is validated
// before it is sent and every reply on arrival, the bearer token is added
// here, and a 401 is tried once more with a refreshed token.
import {
  AcceptedReplySchema,
  AgentServiceClientError,
  AnswerQuestionRequestSchema,
  InterruptRequestSchema,
  RuntimeErrorBodySchema,
  SendMessageRequestSchema,
  SkipQuestionRequestSchema,
  StartThreadReplySchema,
  StartThreadRequestSchema,
  ThreadRecoverySchema,
  ThreadRefSchema,
} from "#contracts";
import type {
  AcceptedReply,
  AnswerQuestionRequest,
  InterruptRequest,
  ResponseEvent,
  SendMessageRequest,
  SkipQuestionRequest,
  StartThreadReply,
  StartThreadRequest,
  ThreadRecovery,
  ThreadRef,
} from "#contracts";
import { SseFrameReader, parseResponsesSseFrame } from "./sse.ts";

/**
 * Asked once per attempt: forceRefresh is false on the first try and true only on the retry after
 * a 401. A source that ignores the flag just has the same token sent twice.
 */
export interface TokenSource {
  accessToken(forceRefresh: boolean): string | Promise<string>;
}

export interface FetchRequest {
  method?: string;
  headers: Headers;
  body?: string;
  signal?: AbortSignal;
}

/** What the client reads of a reply; the page's standard Response has it all. */
export interface FetchReply {
  readonly status: number;
  readonly ok: boolean;
  readonly headers: Headers;
  readonly body: ReadableStream<Uint8Array> | null;
  json(): Promise<unknown>;
  text(): Promise<string>;
}

export type Fetcher = (url: string, request: FetchRequest) => Promise<FetchReply>;

/**
 * Looks fetch up on globalThis at each call, so a replacement installed after this module loads
 * still takes effect. Calling it as a member also keeps the receiver that browsers require.
 */
const pageFetch: Fetcher = (url, request) => globalThis.fetch(url, request);

interface SendOptions {
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

/** The URL's path, one "/", the given path; no query, no fragment. */
export function joinUrl(baseUrl: string, path: string): string {
  const url = new URL(baseUrl);
  // Appends instead of resolving: base path "/api/v1/" and "/runtime/v1/threads" give
  // "/api/v1/runtime/v1/threads", whereas resolving the second against the first would lose
  // "/api/v1". The pathname setter escapes "?" as "%3F", so a query cannot be passed in through
  // path.
  url.pathname = `${url.pathname.replace(/\/+$/, "")}/${path.replace(/^\/+/, "")}`;
  url.search = "";
  url.hash = "";
  return url.href;
}

/**
 * Escapes "/" too, so an id like "a b/c" becomes "a%20b%2Fc" and stays one path segment.
 */
const segment = encodeURIComponent;
const threadPath = (threadId: string) => `/runtime/v1/threads/${segment(threadId)}`;
const questionPath = (threadId: string, questionId: string) => `${threadPath(threadId)}/questions/${segment(questionId)}`;

/** Reads a reply that is not a success as the runtime's error; anything unreadable is "service_unavailable". */
async function replyError(reply: FetchReply): Promise<AgentServiceClientError> {
  let body: unknown;
  try {
    // Reading and parsing share the try: a broken connection and a non-JSON body both leave body
    // undefined, which fails the schema below, so the caller still gets a client error with the
    // HTTP status.
    body = JSON.parse(await reply.text());
  } catch {
    body = undefined;
  }
  const parsed = RuntimeErrorBodySchema.safeParse(body);
  return parsed.success
    ? new AgentServiceClientError(parsed.data.error.code, reply.status, parsed.data.error.retry_at)
    : new AgentServiceClientError("service_unavailable", reply.status);
}

async function discardBody(reply: FetchReply): Promise<void> {
  try {
    await reply.body?.cancel();
  } catch {
    // A body that cannot be cancelled is dropped all the same.
  }
}

/**
 * The public methods differ only in schema, path and body; post and get share the token, retry and
 * status handling. stream uses the same retry but reads the body itself. No state changes after
 * construction, so one instance can serve overlapping calls.
 */
export class AgentServiceClient {
  private readonly baseUrl: string;
  private readonly token: TokenSource;
  private readonly fetcher: Fetcher;

  constructor(baseUrl: string, token: TokenSource, fetcher: Fetcher = pageFetch) {
    this.baseUrl = baseUrl;
    this.token = token;
    this.fetcher = fetcher;
  }

  async start(request: StartThreadRequest): Promise<StartThreadReply> {
    // parse throws on a bad request before a token is asked for or anything is sent.
    const valid = StartThreadRequestSchema.parse(request);
    return StartThreadReplySchema.parse(await this.post("/runtime/v1/threads", valid));
  }

  async send(request: SendMessageRequest): Promise<AcceptedReply> {
    // thread_id travels in the path and is kept out of the body. JSON.stringify drops
    // model_profile when it is undefined.
    const { thread_id, parts, model_profile } = SendMessageRequestSchema.parse(request);
    return AcceptedReplySchema.parse(await this.post(`${threadPath(thread_id)}/messages`, { parts, model_profile }));
  }

  async interrupt(request: InterruptRequest): Promise<AcceptedReply> {
    const { thread_id } = InterruptRequestSchema.parse(request);
    return AcceptedReplySchema.parse(await this.post(`${threadPath(thread_id)}/interrupt`, {}));
  }

  async answerQuestion(request: AnswerQuestionRequest): Promise<AcceptedReply> {
    const { thread_id, question_id, answers } = AnswerQuestionRequestSchema.parse(request);
    return AcceptedReplySchema.parse(await this.post(`${questionPath(thread_id, question_id)}/answer`, { answers }));
  }

  async skipQuestion(request: SkipQuestionRequest): Promise<AcceptedReply> {
    const { thread_id, question_id } = SkipQuestionRequestSchema.parse(request);
    return AcceptedReplySchema.parse(await this.post(`${questionPath(thread_id, question_id)}/skip`, {}));
  }

  async recover(request: ThreadRef): Promise<ThreadRecovery> {
    const { thread_id } = ThreadRefSchema.parse(request);
    return ThreadRecoverySchema.parse(await this.get(`${threadPath(thread_id)}/recovery`));
  }

  /** Follows the thread's live events; resolves when the stream ends, quietly when aborted. */
  async stream(
    request: ThreadRef,
    onEvent: (event: ResponseEvent) => void,
    signal: AbortSignal,
    onOpen?: () => void,
  ): Promise<void> {
    const { thread_id } = ThreadRefSchema.parse(request);
    let reply: FetchReply;
    try {
      // The 401 retry covers only the opening of the stream; one that breaks later is not reopened
      // here.
      reply = await this.requestWithRefresh(`${threadPath(thread_id)}/events`, {
        headers: { Accept: "text/event-stream" },
        signal,
      });
    } catch (err) {
      // An abort while connecting rejects the fetch; the signal, not the error's type, decides
      // whether that counts as a failure.
      if (signal.aborted) return;
      throw err;
    }
    // A success without a body is an error too: a 204 has ok true but nothing to follow.
    if (!reply.ok || !reply.body) throw await replyError(reply);
    // Runs once, before the first read, so the caller learns of the connection even while the
    // thread is silent.
    onOpen?.();

    const reader = reply.body.getReader();
    const frames = new SseFrameReader();
    // Frames that yield no event are skipped. An exception from parsing or from onEvent ends the
    // stream and reaches the caller unless the signal is aborted.
    const deliver = (frame: string) => {
      const event = parseResponsesSseFrame(frame);
      if (event) onEvent(event);
    };
    try {
      while (!signal.aborted) {
        const { done, value } = await reader.read();
        if (done) break;
        for (const frame of frames.push(value)) {
          deliver(frame);
          // One chunk can hold several frames and onEvent may abort; this check keeps the
          // remaining ones from being delivered.
          if (signal.aborted) break;
        }
      }
    } catch (err) {
      if (!signal.aborted) throw err;
    } finally {
      try {
        // Frames the reader hands out only at the end are still delivered, unless the caller has
        // aborted. The inner finally frees the lock even when that delivery throws.
        if (!signal.aborted) for (const frame of frames.finish()) deliver(frame);
      } finally {
        reader.releaseLock();
      }
    }
  }

  private async post(path: string, body: unknown): Promise<unknown> {
    const reply = await this.requestWithRefresh(path, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    return this.readJsonResponse(reply);
  }

  private async get(path: string): Promise<unknown> {
    return this.readJsonResponse(await this.requestWithRefresh(path, {}));
  }

  /**
   * The same options serve both attempts, which works because the body is a string and not a
   * stream that is used up. A second 401 is returned as it is and becomes an error in the caller.
   */
  private async requestWithRefresh(path: string, options: SendOptions & { method?: string; body?: string }): Promise<FetchReply> {
    const first = await this.request(path, options, false);
    if (first.status !== 401) return first;
    await discardBody(first);
    return this.request(path, options, true);
  }

  private async request(
    path: string,
    options: SendOptions & { method?: string; body?: string },
    forceRefresh: boolean,
  ): Promise<FetchReply> {
    const token = await this.token.accessToken(forceRefresh);
    // A fresh Headers per attempt leaves options untouched, and set replaces any Authorization
    // value already there.
    const headers = new Headers(options.headers);
    headers.set("Authorization", `Bearer ${token}`);
    const request: FetchRequest = { headers };
    if (options.method !== undefined) request.method = options.method;
    if (options.body !== undefined) request.body = options.body;
    if (options.signal !== undefined) request.signal = options.signal;
    return this.fetcher(joinUrl(this.baseUrl, path), request);
  }

  private async readJsonResponse(reply: FetchReply): Promise<unknown> {
    if (reply.status < 200 || reply.status > 299) throw await replyError(reply);
    return reply.json();
  }
}
