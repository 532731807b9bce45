import type { ClientRequest, IncomingHttpHeaders, OutgoingHttpHeaders } from "node:http";
import { ALLOWED } from "./bff-allowlist.gen.ts";
import type { BFFReply, BFFRequestInit } from "#bridge";
import { since, trace } from "../common/debug.ts";
import { BFFError, messageOf } from "../common/errors.ts";
import { requestFor } from "../common/node-request.ts";

// The backend door: the one road from the page (and the host itself) to the
// product's backend. It decides whether a route may be called at all, puts
// the account's token on the request in the host, and hands the reply back
// whole, so the page reads the envelope as it would over the network.

export { ALLOWED, BFFError };

/** The limit of one backend request, reading the reply included. */
export const REQUEST_TIMEOUT_MS = 60_000;
/** The largest reply the door reads; the page gets the body as one string. */
export const MAX_REPLY_BYTES = 64 * 1024 * 1024;
/**
 * The largest reply handed to the page: far above any page of any view, and
 * small enough that the copies on the way (the body, its JSON for the
 * bridge, the page's parse) stay a few times its size.
 */
export const MAX_PAGE_REPLY_BYTES = 16 * 1024 * 1024;
// Above this the trace names the body's size instead of parsing it for its status.
const TRACE_PARSE_MAX_CHARS = 1024 * 1024;

// Only parsed so that "." and ".." segments resolve the way the backend will
// resolve them; the request itself always goes to the profile's backend.
const PLACEHOLDER_ORIGIN = "http://orlimo.invalid";

// Headers that describe the host's own connection to the backend, not the
// page's request: forwarding the page's values would let them disagree with
// the body and framing that the host actually sends.
const CONNECTION_HEADERS = new Set([
  "host",
  "content-length",
  "transfer-encoding",
  "connection",
  "keep-alive",
  "proxy-connection",
  "te",
  "trailer",
  "upgrade",
  "expect",
]);

// Headers that front proxies and frameworks read as instructions (another
// method, another path, another client, a cookie session, proxy credentials).
// The page has no business setting them on the host's authenticated request.
const STEERING_HEADERS = new Set(["x-http-method-override", "x-original-url", "x-rewrite-url", "cookie", "proxy-authorization"]);

function dropped(lower: string): boolean {
  return lower === "authorization" || CONNECTION_HEADERS.has(lower) || STEERING_HEADERS.has(lower) || lower.startsWith("x-forwarded-");
}

/** The path with its query, "." and ".." segments resolved; the origin of an absolute URL is dropped. */
export function normalize(raw?: unknown): string {
  const text = typeof raw === "string" ? raw : raw == null ? "" : String(raw);
  let url: URL;
  try {
    if (text.startsWith("http://") || text.startsWith("https://")) url = new URL(text);
    // Anything that does not begin with "/" cannot be an allowed route; left
    // as it is, it is refused under its own name. Prefixing a fixed origin
    // (rather than resolving against one) keeps "//host/..." a path.
    else if (text.startsWith("/")) url = new URL(PLACEHOLDER_ORIGIN + text);
    else return text;
  } catch {
    return text;
  }
  return url.pathname + url.search;
}

function isParameter(segment: string): boolean {
  return segment.length > 2 && segment.startsWith("{") && segment.endsWith("}");
}

// A parameter stands for one segment. An encoded slash or backslash would be
// one segment here and two at a backend that decodes it before routing; a
// ";" starts path parameters that some servers strip before routing ("..;"),
// an encoded "%" decodes a second time into any of these, and a NUL ends the
// path early in others.
function fillsParameter(segment: string): boolean {
  return segment !== "" && !/%(2f|5c|25|00)|;/i.test(segment);
}

/** Whether "METHOD /route" is an entry, or fills one of its "{param}" templates segment for segment. */
export function matches(allowed: ReadonlySet<string>, method: string, route: string): boolean {
  if (allowed.has(`${method} ${route}`)) return true;
  const segments = route.split("/");
  const head = `${method} /`;
  for (const entry of allowed) {
    if (!entry.startsWith(head)) continue;
    const path = entry.slice(method.length + 1);
    if (!path.includes("{")) continue;
    const parts = path.split("/");
    if (parts.length !== segments.length) continue;
    if (parts.every((part, i) => (isParameter(part) ? fillsParameter(segments[i]) : part === segments[i]))) return true;
  }
  return false;
}

function parseJson(body: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(body) };
  } catch {
    return { ok: false };
  }
}

function field(value: unknown, name: string): unknown {
  return value !== null && typeof value === "object" ? (value as Record<string, unknown>)[name] : undefined;
}

/** The trace's envelope part: only the numeric status and the requestId, never `error` or `result`. */
export function describeEnvelope(body: string): string {
  if (body.length > TRACE_PARSE_MAX_CHARS) return ` (${sizeText(body.length)} body)`;
  const parsed = parseJson(body);
  if (!parsed.ok) return " (non-JSON body)";
  const status = field(parsed.value, "status");
  if (typeof status !== "number") return "";
  const requestId = field(parsed.value, "requestId");
  const id = requestId == null ? "" : String(requestId);
  return ` status=${status}` + (id ? ` requestId=${id}` : "");
}

function authorisationFailure(httpStatus: number, body: string): BFFError {
  let errno = httpStatus;
  let requestId = "";
  const parsed = parseJson(body);
  if (parsed.ok) {
    const status = field(parsed.value, "status");
    if (typeof status === "number") errno = status;
    const id = field(parsed.value, "requestId");
    if (id != null) requestId = String(id);
  }
  return new BFFError(errno, "not authorised", requestId);
}

/** Failed before a reply arrived: no connection, no name, or out of time. */
class Unreachable extends Error {}

interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface BFFProxyOptions {
  /** Overrides `REQUEST_TIMEOUT_MS`, so tests need not wait a minute. */
  timeoutMs?: number;
  /** Overrides `MAX_REPLY_BYTES`, so tests need not send 64 MB. */
  maxReplyBytes?: number;
}

export class BFFProxy {
  readonly apiBase: string;
  private readonly timeoutMs: number;
  private readonly maxReplyBytes: number;

  constructor(
    apiBase: string,
    private readonly token: () => Promise<string>,
    private readonly allowed: ReadonlySet<string> = ALLOWED,
    private readonly log: (line: string) => void = trace,
    opts: BFFProxyOptions = {},
  ) {
    this.apiBase = apiBase.endsWith("/") ? apiBase.slice(0, -1) : apiBase;
    this.timeoutMs = opts.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.maxReplyBytes = opts.maxReplyBytes ?? MAX_REPLY_BYTES;
  }

  /** `call` for the page: its reply is held to what a view can hold. */
  callForPage(rawPath: unknown, init?: BFFRequestInit | null): Promise<BFFReply> {
    return this.call(rawPath, init, Math.min(MAX_PAGE_REPLY_BYTES, this.maxReplyBytes));
  }

  /** Sends one allowed request with the account's token; 401 and 403 become `BFFError`. */
  async call(rawPath: unknown, init?: BFFRequestInit | null, maxReplyBytes: number = this.maxReplyBytes): Promise<BFFReply> {
    const req: BFFRequestInit = init !== null && typeof init === "object" ? init : {};
    const path = normalize(rawPath);
    const method = (req.method == null ? "POST" : String(req.method)).toUpperCase();
    // The query never decides: it can neither smuggle a path in nor keep one out.
    const cut = path.indexOf("?");
    const route = cut < 0 ? path : path.slice(0, cut);

    if (!matches(this.allowed, method, route)) {
      this.log(`BLOCKED ${method} ${route} - not in the allowlist`);
      throw new Error(`the desktop app is not allowed to call ${method} ${route}`);
    }

    const start = Date.now();
    const token = await this.token();
    const headers = requestHeaders(req.headers, token);
    const body = method === "GET" || method === "HEAD" ? undefined : req.body == null ? "{}" : String(req.body);

    let reply: RawReply;
    try {
      reply = await this.send(method, path, headers, body, maxReplyBytes);
    } catch (err) {
      if (!(err instanceof Unreachable)) throw err;
      this.log(`${method} ${route} -> unreachable: ${err.message} ${since(start)}`);
      throw new Error(`could not reach the Orlimo backend: ${err.message}`);
    }
    this.log(`${method} ${route} -> ${reply.status}${describeEnvelope(reply.body)} ${since(start)}`);

    if (reply.status === 401 || reply.status === 403) throw authorisationFailure(reply.status, reply.body);
    const contentType = reply.headers["content-type"];
    return {
      status: reply.status,
      headers: contentType === undefined ? [] : [["content-type", contentType]],
      body: reply.body,
    };
  }

  private async send(method: string, path: string, headers: OutgoingHttpHeaders, body: string | undefined, maxReplyBytes: number): Promise<RawReply> {
    let target: URL;
    try {
      target = new URL(this.apiBase + path);
    } catch (err) {
      throw new Unreachable(messageOf(err));
    }
    if (target.protocol !== "http:" && target.protocol !== "https:") throw new Unreachable(`unsupported protocol ${target.protocol}`);
    const send = await requestFor(target);
    return new Promise<RawReply>((resolve, reject) => {
      const payload = body === undefined ? undefined : Buffer.from(body, "utf8");
      if (payload) headers["Content-Length"] = String(payload.length);

      let replied = false;
      let timedOut = false;
      let req: ClientRequest;
      try {
        req = send(target, { method, headers });
      } catch (err) {
        // Node refuses a header name or value it cannot put on the wire.
        reject(new Unreachable(messageOf(err)));
        return;
      }
      const timer = setTimeout(() => {
        timedOut = true;
        req.destroy();
        fail(null);
      }, this.timeoutMs);
      const fail = (err: unknown) => {
        clearTimeout(timer);
        // Out of time while reading still counts as no reply; any other
        // failure while reading is the HTTP client's own.
        if (timedOut) reject(new Unreachable(`no reply within ${this.timeoutMs} ms`));
        else if (!replied) reject(err instanceof Unreachable ? err : new Unreachable(messageOf(err)));
        else reject(err);
      };
      req.on("error", fail);
      req.on("response", (res) => {
        replied = true;
        const tooLarge = () => {
          req.destroy();
          fail(new Error(`the backend's reply is larger than ${sizeText(maxReplyBytes)}`));
        };
        const declared = Number(res.headers["content-length"]);
        if (Number.isFinite(declared) && declared > maxReplyBytes) return tooLarge();
        const chunks: Buffer[] = [];
        let received = 0;
        res.on("data", (chunk: Buffer) => {
          received += chunk.length;
          if (received > maxReplyBytes) return tooLarge();
          chunks.push(chunk);
        });
        res.on("error", fail);
        res.on("aborted", () => fail(new Error("the backend closed the connection before the reply was complete")));
        res.on("end", () => {
          if (received > maxReplyBytes) return;
          // The timer stays until the body is in and decoded: a reply that
          // cannot become a string fails the call instead of the process.
          let body: string;
          try {
            body = Buffer.concat(chunks).toString("utf8");
          } catch (err) {
            fail(err);
            return;
          }
          clearTimeout(timer);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
        });
      });
      req.end(payload);
    });
  }
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / (1024 * 1024))} MB` : `${bytes} bytes`;
}

/** The page's headers with the host's bearer token and a JSON content type unless one is given. */
function requestHeaders(pairs: unknown, token: string): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  const names = new Map<string, string>();
  for (const pair of Array.isArray(pairs) ? pairs : []) {
    if (!Array.isArray(pair) || pair.length < 2) continue;
    const name = String(pair[0]);
    const value = String(pair[1]);
    const lower = name.toLowerCase();
    if (dropped(lower)) continue;
    const seen = names.get(lower);
    if (seen === undefined) {
      names.set(lower, name);
      out[name] = value;
    } else {
      out[seen] = `${String(out[seen])}, ${value}`;
    }
  }
  out["Authorization"] = `Bearer ${token}`;
  if (!names.has("content-type")) out["Content-Type"] = "application/json";
  return out;
}
