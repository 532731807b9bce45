import { WebSocket as UndiciWebSocket } from "undici";

// Whether a page is really hidden, asked so that the asking changes nothing.
// Playwright is no use for this: every page session it attaches turns on
// focus emulation, which keeps a minimised page "visible" for as long as
// Playwright stays connected. A plain DevTools connection to the page's own
// target turns on nothing.

/** How long a minimised page may take to be told it is hidden: the window manager's and the browser's round trips. */
export const HIDDEN_TIMEOUT_MS = 15_000;

/** Runs one expression in a page and answers its value, a promise's awaited. */
export type Evaluate = (expression: string) => Promise<unknown>;

/** Page-side: settles with "hidden" once the document is hidden, at once if it already is. */
const UNTIL_HIDDEN = `document.visibilityState === "hidden" ? "hidden" : new Promise((resolve) => {
  const seen = () => {
    if (document.visibilityState !== "hidden") return;
    document.removeEventListener("visibilitychange", seen);
    resolve("hidden");
  };
  document.addEventListener("visibilitychange", seen);
})`;

/** The page's document.visibilityState now. */
export async function visibilityOf(evaluate: Evaluate): Promise<string> {
  return String(await evaluate("document.visibilityState"));
}

/** Settles once the page is hidden; throws, naming its state, if it is not within `timeoutMs`. */
export async function untilHidden(evaluate: Evaluate, what: string, timeoutMs = HIDDEN_TIMEOUT_MS): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<"late">((r) => (timer = setTimeout(() => r("late"), timeoutMs)));
  try {
    if ((await Promise.race([evaluate(UNTIL_HIDDEN), late])) === "hidden") return;
  } finally {
    clearTimeout(timer);
  }
  throw new Error(`${what} was minimised, yet its page stayed "${await visibilityOf(evaluate)}" for ${timeoutMs} ms`);
}

// Node 22 has WebSocket built in (it is undici's); Node 20 has not.
const WebSocketClass: typeof UndiciWebSocket = (globalThis as { WebSocket?: typeof UndiciWebSocket }).WebSocket ?? UndiciWebSocket;

interface TargetEntry {
  type: string;
  url: string;
  webSocketDebuggerUrl?: string;
}

/**
 * An `Evaluate` over a browser's DevTools port, on the page whose address
 * starts with `urlPrefix`. Each call opens its own connection and closes it
 * with the answer, so nothing stays attached between calls.
 */
export function evaluateOverPort(port: number, urlPrefix: string): Evaluate {
  return async (expression) => {
    const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as TargetEntry[];
    const target = targets.find((t) => t.type === "page" && t.url.startsWith(urlPrefix) && t.webSocketDebuggerUrl);
    if (!target) throw new Error(`no page of the browser on port ${port} shows ${urlPrefix}`);
    const socket = new WebSocketClass(target.webSocketDebuggerUrl!);
    try {
      return await new Promise((resolve, reject) => {
        socket.addEventListener("open", () => socket.send(JSON.stringify({ id: 1, method: "Runtime.evaluate", params: { expression, awaitPromise: true, returnByValue: true } })));
        socket.addEventListener("message", (event) => {
          const message = JSON.parse(String(event.data)) as { id?: number; result?: { result?: { value?: unknown }; exceptionDetails?: { text?: string } }; error?: { message: string } };
          if (message.id !== 1) return;
          const failure = message.error?.message ?? message.result?.exceptionDetails?.text;
          if (failure) reject(new Error(`the page could not evaluate ${expression.slice(0, 40)}: ${failure}`));
          else resolve(message.result?.result?.value);
        });
        socket.addEventListener("error", () => reject(new Error(`the DevTools connection to ${target.url} failed`)));
        socket.addEventListener("close", () => reject(new Error(`the DevTools connection to ${target.url} closed before answering`)));
      });
    } finally {
      socket.close();
    }
  };
}
