/*
 * Checks which text is reported for a failed request: the cause's message when there is a cause,
 * else the failure's own, with a null cause counting as none.
 */
import { describe, expect, it } from "vitest";
import { fetchFailureOf } from "./errors.ts";

describe("fetchFailureOf", () => {
  it.each([
    ["a refused connection under fetch's wrapper", new TypeError("fetch failed", { cause: new Error("connect ECONNREFUSED 127.0.0.1:9") }), "connect ECONNREFUSED 127.0.0.1:9"],
    ["a cause that is a record with a message", new TypeError("fetch failed", { cause: { code: "UND_ERR_SOCKET", message: "other side closed" } }), "other side closed"],
    ["a failure of its own", new Error("the body was used"), "the body was used"],
    ["a null cause", Object.assign(new Error("fetch failed"), { cause: null }), "fetch failed"],
    ["a thrown text", "offline", "offline"],
  ])("words %s", (_name, err, want) => {
    expect(fetchFailureOf(err)).toBe(want);
  });
});
