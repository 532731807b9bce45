/*
 * Pins the sentence shown for each kind of failure.
 */
import { describe, expect, it } from "vitest";
import { BFFError, NotLoggedInError } from "./errors.ts";
import { present } from "./present.ts";

describe("present", () => {
  // The errno picks the sentence. Code 50301 drops the backend's own text, other codes keep it,
  // and an empty one gets a general sentence. An empty request id still leaves its place in the
  // tail.
  it.each([
    [new NotLoggedInError(), "your session expired, please sign in again"],
    [new BFFError(30302, "device gone", "r1"), "this device was disconnected, please sign in again"],
    [new BFFError(50301, "profile not found", "r2"), "the memory service is busy upstream (code 50301, request r2)"],
    [new BFFError(40001, "bad input", "r3"), "bad input (code 40001, request r3)"],
    [new BFFError(401, "", ""), "the backend rejected the request (code 401, request )"],
    [new BFFError(401, "not authorised", ""), "not authorised (code 401, request )"],
    [new Error("an import is already running"), "an import is already running"],
  ])("presents %s", (err, text) => {
    expect(present(err).message).toBe(text);
  });

  it("decides on the errno, not on the text", () => {
    // Carries the disconnect sentence under another errno, so matching on text would lose the code
    // and request tail.
    const looksLikeDisconnect = new BFFError(40000, "this device was disconnected, please sign in again", "r");
    expect(present(looksLikeDisconnect).message).toBe("this device was disconnected, please sign in again (code 40000, request r)");
  });

  it("passes other errors through as they are", () => {
    const err = new TypeError("boom");
    // The same object comes back, so its type and stack survive.
    expect(present(err)).toBe(err);
    expect(present("plain text").message).toBe("plain text");
  });
});
