// The three checks every data hook makes of a backend reply, in
// this order: the client's failure, an envelope whose status is not 0, and
// then (by the caller) a result that holds nothing to read.

export interface EnvelopeReply<R> {
  data?: { status: number; error?: string; result?: R };
  error?: unknown;
}

/** The envelope's result, or a throw with "<failed>" or "<name> error: <error>". */
export function envelopeResult<R>(reply: EnvelopeReply<R>, failed: string, name: string): R | undefined {
  const { data, error } = reply;
  if (error !== undefined || !data) throw new Error(failed);
  if (data.status !== 0) throw new Error(`${name} error: ${data.error ?? ""}`);
  return data.result;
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
