/*
 * Runs errorMessage over a table that pairs each failure value with the exact text a screen would
 * show. The rows take in strings, Error objects, other values turned into text and two objects
 * that cannot be. Several rows pin what must stay as it came, because the prefix pattern matches
 * only at the start and is taken off once.
 */
import { describe, expect, it } from "vitest";
import { errorMessage } from "./error-message.ts";

describe("errorMessage", () => {
  // The prefix takes one "Error:" with it, so "Error: Error: twice" keeps its second, and
  // "TypeError:" is not that word and stays. The quoted name may hold no apostrophe: in 'it's' the
  // match ends after "it", finds "s" where a colon must stand, and the whole text is kept.
  it.each([
    ["Error invoking remote method 'sessionEmail': Error: your session expired, please sign in again", "your session expired, please sign in again"],
    [new Error("Error invoking remote method 'fetch': Error: could not reach the Orlimo backend: ECONNREFUSED"), "could not reach the Orlimo backend: ECONNREFUSED"],
    ["Error invoking remote method 'fetch': the desktop app is not allowed to call GET /x", "the desktop app is not allowed to call GET /x"],
    ["Error invoking remote method 'x':Error:tight", "tight"],
    ["Error invoking remote method 'x':   Error:   spaced", "spaced"],
    ["Error invoking remote method 'x': Error: Error: twice", "Error: twice"],
    ["Error invoking remote method 'x': TypeError: kept", "TypeError: kept"],
    ["note: Error invoking remote method 'x': Error: inside", "note: Error invoking remote method 'x': Error: inside"],
    ["Error invoking remote method 'it's': Error: apostrophe", "Error invoking remote method 'it's': Error: apostrophe"],
    ["a plain sentence", "a plain sentence"],
    [42, "42"],
    [null, "null"],
    [undefined, "undefined"],
    [{ toString: () => "custom" }, "custom"],
    [Object.create(null), "something went wrong"],
    [
      {
        // String() throws here inside errorMessage's try, so the fallback sentence comes back
        // instead of a second error.
        toString: () => {
          throw new Error("no text");
        },
      },
      "something went wrong",
    ],
  ])("%j gives %j", (failure, want) => {
    expect(errorMessage(failure)).toBe(want);
  });
});
