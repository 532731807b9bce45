import { randomBytes } from "node:crypto";
import type { ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

// The one-shot listener that receives the browser's redirect at the end of a
// Google sign-in. It listens on 127.0.0.1 only, answers only on a path that
// carries a fresh random nonce (the authorize endpoint takes no `state` from
// the app, so the path stands in for it), and closes itself on whichever
// outcome comes first.

export const CALLBACK_PREFIX = "/callback/";
export const DEFAULT_TIMEOUT_MS = 5 * 60_000;

export class CallbackTimeoutError extends Error {
  constructor() {
    super("timed out waiting for the browser");
    this.name = "CallbackTimeoutError";
  }
}

export class CallbackAbortedError extends Error {
  constructor() {
    super("stopped waiting for the browser");
    this.name = "CallbackAbortedError";
  }
}

export interface CallbackOutcome {
  /** The callback's query parameters; a name given twice keeps its last value. */
  params: Record<string, string>;
}

export interface CallbackListener {
  url: string;
  result: Promise<CallbackOutcome>;
}

export interface AwaitCallbackOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** 32 random bytes, Base64url without padding: 43 characters. */
export function newNonce(): string {
  return randomBytes(32).toString("base64url");
}

export function escapeHTML(text: string): string {
  // "&" first, so nothing is escaped twice.
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** The page the browser tab is left showing: self-contained, no script, nothing loaded. */
export function page(heading: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Orlimo</title>
<style>
html,body{height:100%;margin:0}
body{display:flex;align-items:center;justify-content:center;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f5f5f5;color:#1a1a1a}
main{max-width:28rem;padding:2rem;text-align:center}
h1{font-size:1.4rem;margin:0 0 .75rem}
p{margin:0;line-height:1.5;color:#444}
</style>
</head>
<body>
<main>
<h1>${escapeHTML(heading)}</h1>
<p>${escapeHTML(body)}</p>
</main>
</body>
</html>
`;
}

/**
 * Binds the listener and gives its address at once (the authorize request
 * must name it before any callback can come) with the outcome to await.
 * A bind failure fails this call itself.
 */
export async function awaitCallback(opts: AwaitCallbackOptions = {}): Promise<CallbackListener> {
  const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const signal = opts.signal;
  const callbackPath = CALLBACK_PREFIX + newNonce();

  const sockets = new Set<Socket>();
  // Loaded here, not at start: the idle app has no other use for Node's HTTP server.
  const { createServer } = await import("node:http");
  const server = createServer();
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    const onError = (err: Error) => {
      server.close();
      reject(err);
    };
    server.once("error", onError);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", onError);
      resolve();
    });
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  let settled = false;
  let settle!: (outcome: { ok: CallbackOutcome } | { err: unknown }) => void;
  const result = new Promise<CallbackOutcome>((resolve, reject) => {
    settle = (outcome) => {
      if (settled) return;
      settled = true;
      if ("ok" in outcome) resolve(outcome.ok);
      else reject(outcome.err);
    };
  });

  const onAbort = () => settle({ err: new CallbackAbortedError() });
  const timer = setTimeout(() => settle({ err: new CallbackTimeoutError() }), timeoutMs);
  const teardown = () => {
    clearTimeout(timer);
    signal?.removeEventListener("abort", onAbort);
    server.close();
    for (const socket of sockets) socket.destroy();
  };
  // Observing every outcome here also means one that no caller awaits any
  // more is consumed rather than reported as unhandled.
  result.then(teardown, teardown);

  server.on("error", (err) => settle({ err }));
  server.on("request", (req, res: ServerResponse) => {
    let url: URL | null = null;
    try {
      url = new URL(req.url ?? "/", origin);
    } catch {
      url = null;
    }
    // An absolute or "//host" target could name another origin; only ours counts.
    if (settled || !url || url.origin !== origin || url.pathname !== callbackPath) {
      res.writeHead(404, { "Content-Type": "text/plain", Connection: "close" });
      res.end("Not found");
      return;
    }
    // Own keys only: a query name such as "__proto__" stays a name.
    const params: Record<string, string> = Object.fromEntries(url.searchParams);
    const failure = params.error_description || params.error || "";
    const html = failure
      ? page("Sign-in failed", `${failure}. Return to Orlimo to try again.`)
      : page("Return to Orlimo", "You can close this tab. Orlimo is finishing your sign-in.");
    res.on("error", (err) => settle({ err }));
    // The teardown closes connections, so the outcome waits until the page is out.
    res.on("finish", () => settle({ ok: { params } }));
    res.on("close", () => {
      if (!res.writableFinished) settle({ err: new Error("the browser's connection closed before the sign-in page was delivered") });
    });
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store", Connection: "close" });
    res.end(html);
  });

  if (signal?.aborted) onAbort();
  else signal?.addEventListener("abort", onAbort, { once: true });

  return { url: origin + callbackPath, result };
}
