/*
 * Tests how sessionGuard spends the one early answer that askSessionEarly leaves in module state,
 * with the guard's result reduced to a word. Each case consumes what it asked for, since a
 * leftover promise would answer the next case's first guard.
 */
import { isRedirect } from "@tanstack/react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installBridge, removeBridge } from "../testing/fake-bridge.ts";
import { askSessionEarly, sessionGuard } from "./guards.ts";

afterEach(() => removeBridge());

const outcome = (p: Promise<void>) =>
  p.then(
    () => "passes",
    (err: unknown) => (isRedirect(err) ? "to sign-in" : "fails"),
  );

describe("sessionGuard", () => {
  it("takes the answer asked for at the page's start once, then asks afresh", async () => {
    const sessionEmail = vi.fn().mockResolvedValueOnce("ada@example.com").mockResolvedValueOnce("");
    installBridge({ sessionEmail });
    askSessionEarly();
    expect(sessionEmail).toHaveBeenCalledTimes(1);
    expect(await outcome(sessionGuard())).toBe("passes");
    expect(sessionEmail).toHaveBeenCalledTimes(1);
    // The first guard cleared the early promise, so this one has to reach the bridge for the
    // second answer.
    expect(await outcome(sessionGuard())).toBe("to sign-in");
    expect(sessionEmail).toHaveBeenCalledTimes(2);
  });

  it("reads an early question that failed as signed out", async () => {
    installBridge({ sessionEmail: () => Promise.reject(new Error("bridge down")) });
    askSessionEarly();
    expect(await outcome(sessionGuard())).toBe("to sign-in");
  });
});
