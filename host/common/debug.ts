// The host's switchable console trace of its own network calls. Lines carry
// method, route, status and timing only, so any of them can be pasted into an
// issue report as it stands: never a header, a body, a query or a token.

export const PREFIX = "[orlimo:http]";

/** Read at every call, so flipping the variable in a running process takes effect at once. */
export function enabled(): boolean {
  return process.env.ORLIMO_DESKTOP_DEBUG_HTTP === "1";
}

export function trace(line: string): void {
  if (!enabled()) return;
  // A failure reason may span lines; the trace keeps one line per call.
  process.stdout.write(`${PREFIX} ${line.replace(/\s*[\r\n]+\s*/g, " ")}\n`);
}

/** Whole milliseconds elapsed since `start`, as "153ms". */
export function since(start: number): string {
  return `${Math.max(0, Math.floor(Date.now() - start))}ms`;
}
