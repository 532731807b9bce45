// The one reading of a backend reply. Every answer comes in one envelope
// ({ status, error, result, requestId }); a caller says only how it words a
// failure. The order of the checks is the rule: the client's failure first,
// then an envelope whose status is not 0, and then (by the caller) a result
// that holds nothing to read.

/** A typed client's reply, as openapi-fetch gives it. */
export interface EnvelopeReply<R> {
  data?: { status: number; error?: string; result?: R; requestId?: string };
  error?: unknown;
}

/** What one reply says. */
export type EnvelopeReading<R> =
  /** The call failed, or its body is no envelope; `error` is the client's failure body, if any. */
  | { kind: "failed"; error: unknown }
  /** The backend answered with a status other than 0; `error` is its own sentence, "" without one. */
  | { kind: "refused"; status: number; error: string; requestId?: string }
  | { kind: "answered"; result: R | undefined };

export function readEnvelope<R>(reply: EnvelopeReply<R>): EnvelopeReading<R> {
  const { data, error } = reply;
  if (error !== undefined && error !== null) return { kind: "failed", error };
  if (data === null || typeof data !== "object" || typeof data.status !== "number") return { kind: "failed", error: undefined };
  if (data.status !== 0) {
    const requestId = typeof data.requestId === "string" ? data.requestId : undefined;
    return { kind: "refused", status: data.status, error: typeof data.error === "string" ? data.error : "", ...(requestId === undefined ? {} : { requestId }) };
  }
  return { kind: "answered", result: data.result };
}

/** The envelope's result, or a throw with "<failed>" or "<name> error: <error>". */
export function envelopeResult<R>(reply: EnvelopeReply<R>, failed: string, name: string): R | undefined {
  const reading = readEnvelope(reply);
  if (reading.kind === "failed") throw new Error(failed);
  if (reading.kind === "refused") throw new Error(`${name} error: ${reading.error}`);
  return reading.result;
}

/** The result's `data`, which must be a record; anything else is "<name> returned no result". */
export function envelopeData<T>(reply: EnvelopeReply<{ data?: T }>, failed: string, name: string): T {
  const result = envelopeResult(reply, failed, name);
  const data = result?.data;
  if (data === null || typeof data !== "object") throw new Error(`${name} returned no result`);
  return data;
}

/** The envelope's result, which must be there; its absence is "<name> returned no result". */
export function envelopeRequired<R>(reply: EnvelopeReply<R>, failed: string, name: string): R {
  const result = envelopeResult(reply, failed, name);
  if (!result) throw new Error(`${name} returned no result`);
  return result;
}

/** The envelope's result, or a throw with "<failed>", or the backend's own sentence ("<refused>" when it gives none). */
export function envelopeResultInOwnWords<R>(reply: EnvelopeReply<R>, failed: string, refused = failed): R | undefined {
  const reading = readEnvelope(reply);
  if (reading.kind === "failed") throw new Error(failed);
  if (reading.kind === "refused") throw new Error(reading.error || refused);
  return reading.result;
}

/** The result of an answered reply, or undefined for any failure: for what a screen shows only when it has it. */
export function answeredResult<R>(reply: EnvelopeReply<R>): R | undefined {
  const reading = readEnvelope(reply);
  return reading.kind === "answered" ? reading.result : undefined;
}
