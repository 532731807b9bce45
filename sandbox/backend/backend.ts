/*
 * Builds an HTTP room that answers /api/v1 requests from a table of handlers, and serves a few
 * /__sandbox/ control routes beside them. A request is recorded, matched against operations read
 * from two OpenAPI files and a route list, and then passes fault injection, the token check, the
 * disconnected check and body validation before its handler runs. A handler's result is validated
 * as well before it is sent. The parsed descriptions and compiled validators are shared by the
 * whole module, while the request log and the disconnected emails belong to one room.
 */
import { createHash, randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Ajv2020, type ValidateFunction } from "ajv/dist/2020.js";
import { AGENT_SERVICE_ROUTES, KHS_PREFIX } from "../../api/routes.ts";
import { loadAccount, type SignedInUser } from "../common/accounts.ts";
import { presentAccount } from "./avatars.ts";
import { API_KEY_HANDLERS } from "./api-keys.ts";
import { verifyAccessToken } from "../auth/auth.ts";
import { faultsFor } from "../common/faults.ts";
import { FRAME_VIEW_HANDLERS } from "./frame-views.ts";
import { ERRNO_BAD_REQUEST, type BackendHandler } from "./backend-handler.ts";
import { CONNECT_VIEW_HANDLERS } from "./connect-views.ts";
import { MEMORY_HANDLERS } from "../memories/memories.ts";
import { MEMORY_HUB_HANDLERS } from "../memories/memory-hub-views.ts";
import { AGENT_MEMORY_HANDLERS } from "../memories/agent-memories.ts";
import { KNOWLEDGE_HANDLERS } from "../knowledge/knowledge.ts";
import { OFFICIAL_KNOWLEDGE_HANDLERS } from "../knowledge/knowledge-official.ts";
import { PERSONA_CARD_HANDLERS } from "./persona-cards.ts";
import { bearerToken, readBody, sendJson, type Room, type SandboxContext } from "../common/room.ts";
import { RUNTIME_TWIN_HANDLERS } from "../runtime/runtime.ts";
import { presignUpload, type PresignRequest } from "../storage/storage.ts";

// The stand-in of the product's backend under /api/v1: every route of the two
// API descriptions (and the agent runtime's), each answered with the one
// reply envelope. Bearer tokens are the auth stand-in's; request bodies are
// checked against the descriptions, so a client that drifts from them fails
// loudly in tests. Routes that no stand-in serves yet answer status 40400:
// never a success that a screen could mistake for data.
//   POST   /__sandbox/devices   {email, disconnected}  answer 30302 for that account
//   GET    /__sandbox/requests  the last requests as the backend received them
//   DELETE /__sandbox/requests

export const ERRNO_UNAUTHENTICATED = 40100;
/**
 * Sent with HTTP 404 when no operation matches the request, but with HTTP 200 when the operation
 * is known and has no handler.
 */
export const ERRNO_NOT_SERVED = 40400;
export const ERRNO_DEVICE_DISCONNECTED = 30302;
/**
 * Sent with HTTP 500 when a handler's own result fails validation, so the caller can tell it from
 * a refusal of the request.
 */
export const ERRNO_SANDBOX_FAULT = 50000;

/**
 * Limit passed to readBody for API requests; the copy kept in the request log is cut much shorter.
 */
const MAX_BODY_BYTES = 10 * 1024 * 1024;
const KEPT_REQUESTS = 100;
const API_DIR = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "api");

/** The routes the sandbox serves, by allowlist entry; every other described route answers 40400. */
export const BACKEND_HANDLERS: Record<string, BackendHandler> = {
  "POST /api/v1/views/account": ({ ctx, user }) => ({ result: presentAccount(ctx, loadAccount(ctx, user)) }),
  "POST /api/v1/uploads/presign": ({ ctx, user, body }) => {
    // The cast checks nothing by itself; before this point the body has only been through the
    // schema check in api.
    const answer = presignUpload(ctx, loadAccount(ctx, user).user.accountId, body as PresignRequest);
    // A refused upload is marked by an error property; it leaves as a bad-request envelope over
    // HTTP 200, because no httpStatus is set here.
    return "error" in answer ? { status: ERRNO_BAD_REQUEST, error: answer.error } : { result: answer };
  },
  ...FRAME_VIEW_HANDLERS,
  ...API_KEY_HANDLERS,
  ...CONNECT_VIEW_HANDLERS,
  ...MEMORY_HANDLERS,
  ...MEMORY_HUB_HANDLERS,
  ...AGENT_MEMORY_HANDLERS,
  ...KNOWLEDGE_HANDLERS,
  // After the own base's: an official base id answers here, any other passes on.
  ...OFFICIAL_KNOWLEDGE_HANDLERS,
  ...PERSONA_CARD_HANDLERS,
  ...RUNTIME_TWIN_HANDLERS,
};

// ---- the route table, from the descriptions ----

interface Operation {
  /**
   * Method, a space and the prefixed path template, such as "POST /api/v1/views/account"; the same
   * string is the key into the handler table, so the two must agree exactly.
   */
  route: string;
  pattern: RegExp;
  /**
   * In the order of the pattern's capture groups, since findOperation pairs names and groups by
   * position.
   */
  names: string[];
  /** Ajv references of the request body and of the 200 reply, when described. */
  requestRef: string;
  /**
   * Consulted only when requestRef is set. An optional body may be absent, but once sent it is
   * validated all the same.
   */
  requestRequired: boolean;
  replyRef: string;
}

/**
 * Just the parts that loadCatalogue reads; the parsed JSON is cast to this shape without a check.
 */
interface OpenApiDoc {
  paths: Record<string, Record<string, { requestBody?: { required?: boolean; content?: Record<string, unknown> }; responses?: Record<string, { content?: Record<string, unknown> }> }>>;
}

/**
 * An OpenAPI path item can also hold keys that are not methods, such as "parameters", so
 * loadCatalogue looks up these names instead of walking the keys.
 */
const METHODS = ["get", "post", "put", "patch", "delete"];

/**
 * Writes a JSON Pointer as a URL fragment. The tilde is escaped before the slash, because the
 * other order would turn a fresh "~1" into "~01". The token "/api/v1/views/account" becomes
 * "~1api~1v1~1views~1account", and braces are percent-encoded.
 */
function pointer(tokens: string[]): string {
  return "#/" + tokens.map((t) => encodeURIComponent(t.replace(/~/g, "~0").replace(/\//g, "~1"))).join("/");
}

/**
 * Turns a path template into a pattern over "METHOD path". GET with /a/{id} gives ^GET /a/([^/]+)$
 * and the names ["id"]. A parameter must fill its whole segment, and it matches at least one
 * character.
 */
function compileRoute(method: string, path: string): Pick<Operation, "pattern" | "names"> {
  const names: string[] = [];
  const source = path
    .split("/")
    .map((segment) => {
      if (segment.startsWith("{") && segment.endsWith("}")) {
        names.push(segment.slice(1, -1));
        return "([^/]+)";
      }
      // Literal segments are escaped so that a dot in a path matches only a dot.
      return segment.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    })
    .join("/");
  return { pattern: new RegExp(`^${method} ${source}$`), names };
}

interface Catalogue {
  operations: Operation[];
  ajv: Ajv2020;
  validators: Map<string, ValidateFunction>;
}

/**
 * Filled by the first lookup and kept for the life of the process, so an edited description is
 * seen only after a restart.
 */
let catalogue: Catalogue | null = null;

/**
 * Assigns the cache as its last step: if a file can't be read or parsed, nothing is kept and the
 * next call tries again.
 */
function loadCatalogue(): Catalogue {
  if (catalogue) return catalogue;
  // Strict mode is off because OpenAPI documents carry keywords that Ajv doesn't know. With
  // allErrors a refusal lists every mismatch and not just the first.
  const ajv = new Ajv2020({ strict: false, allErrors: true });
  const operations: Operation[] = [];
  for (const [file, prefix] of [["openapi.json", ""], ["khs-openapi.json", KHS_PREFIX]] as const) {
    const doc = JSON.parse(readFileSync(join(API_DIR, file), "utf8")) as OpenApiDoc;
    // The whole document is registered under its file name, so a reference of the form
    // file#/paths/... can be compiled and the references inside the document resolve.
    ajv.addSchema(doc, file);
    for (const [path, item] of Object.entries(doc.paths)) {
      for (const method of METHODS) {
        const op = item[method];
        if (!op) continue;
        // The route carries the prefix, but the schema references below use the bare path, since
        // they point into the file itself.
        const route = `${method.toUpperCase()} ${prefix}${path}`;
        // A body described only under another content type leaves requestRef empty, and it is then
        // not validated.
        const hasBody = op.requestBody?.content?.["application/json"] !== undefined;
        const hasReply = op.responses?.["200"]?.content?.["application/json"] !== undefined;
        operations.push({
          route,
          ...compileRoute(method.toUpperCase(), prefix + path),
          requestRef: hasBody ? file + pointer(["paths", path, method, "requestBody", "content", "application/json", "schema"]) : "",
          requestRequired: op.requestBody?.required === true,
          replyRef: hasReply ? file + pointer(["paths", path, method, "responses", "200", "content", "application/json", "schema"]) : "",
        });
      }
    }
  }
  // These routes have no schemas here, so neither their bodies nor their replies are checked. They
  // are added last, so a described operation that matches the same request wins.
  for (const route of AGENT_SERVICE_ROUTES) {
    const [method, path] = route.split(" ");
    operations.push({ route, ...compileRoute(method, path), requestRef: "", requestRequired: false, replyRef: "" });
  }
  catalogue = { operations, ajv, validators: new Map() };
  return catalogue;
}

/**
 * Compiles a schema on its first use and keeps the function by reference, so a described route
 * costs nothing until it is called.
 */
function validator(ref: string): ValidateFunction {
  const cat = loadCatalogue();
  let fn = cat.validators.get(ref);
  if (!fn) cat.validators.set(ref, (fn = cat.ajv.compile({ $ref: ref })));
  return fn;
}

/**
 * Reads the errors that Ajv leaves on the function, which the next run overwrites, so call it
 * straight after the failed check. An empty instancePath means the top level and is shown as "the
 * body".
 */
function problems(fn: ValidateFunction): string {
  return (fn.errors ?? []).map((e) => `${e.instancePath || "the body"} ${e.message ?? "is not valid"}`).join("; ");
}

/** The described operation a request names, with its path parameters. */
export function findOperation(method: string, path: string): { op: Operation; params: Record<string, string> } | null {
  const key = `${method} ${path}`;
  // The first match wins, so where a literal path and a template both fit, the order of the
  // descriptions decides.
  for (const op of loadCatalogue().operations) {
    const m = op.pattern.exec(key);
    if (!m) continue;
    const params: Record<string, string> = {};
    op.names.forEach((name, i) => {
      // Parameters are decoded only after matching, so a%2Fb stays one segment and arrives as
      // "a/b". A malformed escape makes decodeURIComponent throw, and the raw text is kept
      // instead.
      try {
        params[name] = decodeURIComponent(m[i + 1]);
      } catch {
        params[name] = m[i + 1];
      }
    });
    return { op, params };
  }
  return null;
}

// ---- what the backend received, for tests ----

export interface ReceivedRequest {
  method: string;
  /** Path and query exactly as they arrived. */
  url: string;
  /** Header pairs as sent; a bearer token is shown as the start of its SHA-256. */
  headers: [string, string][];
  /**
   * Cut to the first 4096 characters, so a long body may not parse as JSON when read back.
   */
  body: string;
}

/**
 * Sixteen hex digits are enough for a test to compare tokens without the log holding one.
 */
function tokenDigest(token: string): string {
  return `sha256:${createHash("sha256").update(token).digest("hex").slice(0, 16)}`;
}

/**
 * Node's rawHeaders is a flat list of alternating names and values. Pairing them here keeps the
 * case, the order and any repeated headers, which the parsed headers object would lose.
 */
function recordedHeaders(raw: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i];
    let value = raw[i + 1];
    if (name.toLowerCase() === "authorization") value = value.replace(/^(Bearer\s+)(.*)$/i, (_, scheme: string, token: string) => scheme + tokenDigest(token));
    pairs.push([name, value]);
  }
  return pairs;
}

/** The form in which a recorded Authorization header shows a given token. */
export function recordedBearer(token: string): string {
  return `Bearer ${tokenDigest(token)}`;
}

export interface BackendRoomOptions {
  /** Checks a bearer token; the auth stand-in's verifier unless given. */
  verify?: (token: string) => Promise<SignedInUser | null>;
  /**
   * Replaces the whole default table; it is not merged with it.
   */
  handlers?: Record<string, BackendHandler>;
}

export function createBackendRoom(ctx: SandboxContext, opts: BackendRoomOptions = {}): Room {
  const verify = opts.verify ?? ((token: string) => verifyAccessToken(ctx, token));
  const handlers = opts.handlers ?? BACKEND_HANDLERS;
  const faults = faultsFor(ctx);
  // Holds trimmed, lower-cased emails; the lookup in api lower-cases too, so both sides must keep
  // the same form.
  const disconnected = new Set<string>();
  const received: ReceivedRequest[] = [];

  // Leaves the result key out altogether when there is no result.
  function envelope(res: ServerResponse, httpStatus: number, requestId: string, status: number, error: string, result?: unknown): void {
    sendJson(res, httpStatus, result === undefined ? { status, error, requestId } : { status, error, result, requestId });
  }

  // Tells whether the path was answered here. False leaves the response untouched, as for
  // /__sandbox/ paths that this room doesn't know.
  async function sandboxRoute(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    if (path === "/__sandbox/requests") {
      // Emptied in place, because api pushes to this same array.
      if (req.method === "DELETE") received.length = 0;
      sendJson(res, 200, { requests: req.method === "DELETE" ? [] : received });
      return true;
    }
    if (path === "/__sandbox/devices" && req.method === "POST") {
      let body: { email?: unknown; disconnected?: unknown };
      try {
        body = JSON.parse((await readBody(req, 64 * 1024)).toString("utf8")) as typeof body;
      } catch {
        sendJson(res, 400, { error: "send {email, disconnected}" });
        return true;
      }
      // The optional chaining covers a body of JSON null; once email is known to be a string,
      // reading disconnected needs no such guard.
      if (typeof body?.email !== "string" || typeof body.disconnected !== "boolean") {
        sendJson(res, 400, { error: "send {email, disconnected}" });
        return true;
      }
      const email = body.email.trim().toLowerCase();
      if (body.disconnected) disconnected.add(email);
      else disconnected.delete(email);
      sendJson(res, 200, { disconnected: [...disconnected] });
      return true;
    }
    return false;
  }

  async function api(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? "GET";
    const rawPath = (req.url ?? "/").split("?")[0];
    const requestId = `req_${randomBytes(8).toString("hex")}`;
    const text = (await readBody(req, MAX_BODY_BYTES)).toString("utf8");
    // Recorded before any check, so requests that are refused or hit by a fault show up in the log
    // too.
    received.push({ method, url: req.url ?? "", headers: recordedHeaders(req.rawHeaders), body: text.slice(0, 4096) });
    if (received.length > KEPT_REQUESTS) received.shift();

    // Routes are matched on the path as it arrived: the backend does not
    // decode an encoded slash into a separator.
    const found = findOperation(method, rawPath);
    // A fault can be armed for the concrete path or for the route template. It is taken before the
    // token check, so it also reaches requests without a valid token.
    const fault = faults.take(found ? [`${method} ${url.pathname}`, found.op.route] : [`${method} ${url.pathname}`]);
    // A truthy answer from apply ends the request here; otherwise normal handling goes on after
    // it.
    if (fault && (await faults.apply(fault, res))) return;
    if (!found) return envelope(res, 404, requestId, ERRNO_NOT_SERVED, `the backend has no route ${method} ${rawPath}`);

    const user = await verify(bearerToken(req));
    if (!user) return envelope(res, 401, requestId, ERRNO_UNAUTHENTICATED, "a valid bearer token is required");
    if (disconnected.has(user.email.toLowerCase())) return envelope(res, 401, requestId, ERRNO_DEVICE_DISCONNECTED, "device disconnected");

    const { op, params } = found;
    let body: unknown;
    // An empty body leaves the value undefined, which the checks below tell apart from a JSON null
    // that was really sent.
    if (method !== "GET" && method !== "HEAD" && text !== "") {
      try {
        body = JSON.parse(text);
      } catch {
        return envelope(res, 400, requestId, ERRNO_BAD_REQUEST, "the request body is not JSON");
      }
    }
    if (op.requestRef) {
      if (body === undefined && op.requestRequired) return envelope(res, 400, requestId, ERRNO_BAD_REQUEST, `${op.route} needs a JSON body`);
      if (body !== undefined) {
        const check = validator(op.requestRef);
        if (!check(body)) return envelope(res, 400, requestId, ERRNO_BAD_REQUEST, `the request does not match the description of ${op.route}: ${problems(check)}`);
      }
    }

    const handler = handlers[op.route];
    // Reached only after body validation, so a malformed body on an unserved route gets the
    // bad-request answer and not this one.
    if (!handler) return envelope(res, 200, requestId, ERRNO_NOT_SERVED, `the sandbox does not serve ${op.route} yet`);
    const answer = await handler({ ctx, user, route: op.route, path: url.pathname, params, query: url.searchParams, body });
    if ("result" in answer) {
      // The described schema covers the whole envelope, so the envelope is built before it is
      // checked.
      const reply = { status: 0, error: "", result: answer.result, requestId };
      if (op.replyRef) {
        const check = validator(op.replyRef);
        if (!check(reply)) {
          ctx.log(`[backend] ${op.route}: the stand-in's reply does not match the description: ${problems(check)}`);
          return envelope(res, 500, requestId, ERRNO_SANDBOX_FAULT, `the sandbox's reply to ${op.route} does not match its description`);
        }
      }
      return sendJson(res, 200, reply);
    }
    // A handler's refusal travels over HTTP 200 unless it names another code, so clients have to
    // read the envelope's status.
    envelope(res, answer.httpStatus ?? 200, requestId, answer.status, answer.error);
  }

  return {
    name: "backend",
    async handle(req, res, url) {
      if (url.pathname.startsWith("/__sandbox/")) return sandboxRoute(req, res, url.pathname);
      // The slash in the prefix keeps a path such as /api/v10 from being taken.
      if (url.pathname !== "/api/v1" && !url.pathname.startsWith("/api/v1/")) return false;
      await api(req, res, url);
      return true;
    },
  };
}
