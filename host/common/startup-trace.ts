// Marks of the steps between the process's start and the first window's
// first paint, in milliseconds since the process started, for the cold-start
// bench's account of where the time goes. Marking costs a push; nothing is
// printed unless ORLIMO_DESKTOP_STARTUP_TRACE=1.

const marks: { step: string; at: number }[] = [];

/** Records `step` once, at the current time. */
export function markStartup(step: string, at = performance.now()): void {
  if (!marks.some((m) => m.step === step)) marks.push({ step, at });
}

/** "step 12 ms, step 40 ms, …" in the order the steps happened. */
export function startupSteps(): string {
  return [...marks]
    .sort((a, b) => a.at - b.at)
    .map((m) => `${m.step} ${Math.round(m.at)} ms`)
    .join(", ");
}

export function startupTraceOn(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.ORLIMO_DESKTOP_STARTUP_TRACE === "1";
}
