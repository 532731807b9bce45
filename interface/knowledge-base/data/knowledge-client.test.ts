/*
 * Pins how `unwrapKhsEnvelope` sorts replies: bad ones become a `KhsError` carrying message,
 * status and request id, good ones give their result. It also checks that the topics key does not
 * depend on the order of the tags.
 */
import { describe, expect, it } from "vitest";
import { KhsError, topicsByTagsQueryKey, unwrapKhsEnvelope } from "./knowledge-client.ts";

describe("unwrapKhsEnvelope", () => {
  const fallback = "Failed to load things";
  // Each row gives body, transport error, then the expected message, status and request id. In the
  // second row the transport error outweighs a body that has a status, so -1 is expected and not
  // 40000.
  it.each([
    ["a transport failure that is a text", undefined, "the backend is down", "the backend is down", -1, undefined],
    ["a transport failure that is an object", { status: 40000 }, { detail: "x" }, fallback, -1, undefined],
    ["a body that is not an object", "hello", undefined, fallback, -1, undefined],
    ["a body without a numeric status", { status: "0", result: {} }, undefined, fallback, -1, undefined],
    ["an envelope with an empty error", { status: 40010, error: "", requestId: "req_9" }, undefined, fallback, 40010, "req_9"],
    ["an envelope with its own error", { status: 50301, error: "busy upstream", requestId: "req_2" }, undefined, "busy upstream", 50301, "req_2"],
  ])("turns %s into a KhsError", (_case, body, transport, message, status, requestId) => {
    // Stays undefined if nothing is thrown, and the instance check below then fails.
    let caught: unknown;
    try {
      unwrapKhsEnvelope(body, transport, fallback);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(KhsError);
    expect(caught).toMatchObject({ name: "KhsError", message, status, requestId });
  });

  it("gives the result of a successful envelope, which may be absent, and has a fallback of its own", () => {
    expect(unwrapKhsEnvelope({ status: 0, result: { items: [1] } }, undefined)).toEqual({ items: [1] });
    expect(unwrapKhsEnvelope({ status: 0 }, undefined)).toBeUndefined();
    expect(() => unwrapKhsEnvelope(null, undefined)).toThrow("Knowledge Base request failed");
  });

  // Sorting lets the same tags, picked in another order, share one cache entry.
  it("keys topics by the sorted tag ids", () => {
    expect(topicsByTagsQueryKey(["b", "a"])).toEqual(["khs", "topics-by-tags", "default", ["a", "b"]]);
  });
});
