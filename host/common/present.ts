import { BFFError, ERRNO_DEVICE_DISCONNECTED, ERRNO_UPSTREAM_BUSY, NotLoggedInError, messageOf } from "./errors.ts";

/**
 * What the page is told about a failure. Decides on the failure's kind and
 * the errno as a number, never on message text: the backend's own text for
 * 50301 names a profile problem for any upstream write failure.
 */
export function present(err: unknown): Error {
  if (err instanceof NotLoggedInError) return new Error("your session expired, please sign in again");
  if (err instanceof BFFError) {
    if (err.errno === ERRNO_DEVICE_DISCONNECTED) return new Error("this device was disconnected, please sign in again");
    const tail = ` (code ${err.errno}, request ${err.requestId})`;
    if (err.errno === ERRNO_UPSTREAM_BUSY) return new Error("the memory service is busy upstream" + tail);
    return new Error((err.detail || "the backend rejected the request") + tail);
  }
  if (err instanceof Error) return err;
  return new Error(messageOf(err));
}
