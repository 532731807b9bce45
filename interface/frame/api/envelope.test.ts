/*
 * Pins how a backend reply is sorted into failed, refused or answered, and what each helper makes
 * of that reading. The tables send the same reply through `readEnvelope` and the helpers built
 * around it, so a change that makes one of them disagree with the others shows up in the row
 * concerned. Failing replies come first, then answered ones, then the precedence and fallback
 * cases.
 */
import { describe, expect, it } from "vitest";
import { answeredResult, envelopeData, envelopeRequired, envelopeResult, envelopeResultInOwnWords, readEnvelope, type EnvelopeReply } from "./envelope.ts";

type Reply = EnvelopeReply<{ data?: { n: number } }>;
/**
 * Taking `unknown` lets the tables hold malformed replies that the `Reply` type would reject.
 */
const reply = (r: unknown) => r as Reply;

describe("the envelope rule", () => {
  // Each reply, what it reads as, and the sentence of each wording: the
  // hook's own ("Things error: ..."), and the backend's own words.
  it.each([
    ["a failed call", { error: { message: "bad gateway" } }, { kind: "failed", error: { message: "bad gateway" } }, "Failed to fetch things", "Failed to fetch things"],
    ["a failed call whose body is text", { error: "upstream down" }, { kind: "failed", error: "upstream down" }, "Failed to fetch things", "Failed to fetch things"],
    ["no body at all", {}, { kind: "failed", error: undefined }, "Failed to fetch things", "Failed to fetch things"],
    ["a body that is not a record", { data: "hello" }, { kind: "failed", error: undefined }, "Failed to fetch things", "Failed to fetch things"],
    ["a body without a numeric status", { data: { status: "0", result: {} } }, { kind: "failed", error: undefined }, "Failed to fetch things", "Failed to fetch things"],
    ["a refusal in the backend's words", { data: { status: 50301, error: "busy", requestId: "req_2" } }, { kind: "refused", status: 50301, error: "busy", requestId: "req_2" }, "Things error: busy", "busy"],
    ["a refusal without words", { data: { status: 40010, error: "" } }, { kind: "refused", status: 40010, error: "" }, "Things error: ", "No things"],
    ["a refusal whose error is not text", { data: { status: 40010, error: 7 } }, { kind: "refused", status: 40010, error: "" }, "Things error: ", "No things"],
  ])("reads %s as a failure and words it", (_case, given, reading, hookWords, ownWords) => {
    // `toEqual` ignores members that are undefined, so a refusal row without a `requestId` also
    // matches a reading that carries it as undefined.
    expect(readEnvelope(reply(given))).toEqual(reading);
    // An `Error` is given instead of a string because a string would match any message containing
    // it: "Things error: " would also accept "Things error: busy".
    expect(() => envelopeResult(reply(given), "Failed to fetch things", "Things")).toThrow(new Error(hookWords));
    expect(() => envelopeRequired(reply(given), "Failed to fetch things", "Things")).toThrow(new Error(hookWords));
    // The two sentences serve different cases: a failed call gives the first, and a refusal with
    // empty or non-text words gives the second, "No things".
    expect(() => envelopeResultInOwnWords(reply(given), "Failed to fetch things", "No things")).toThrow(new Error(ownWords));
    // This helper reports the same failures as undefined and does not throw.
    expect(answeredResult(reply(given))).toBeUndefined();
  });

  it.each([
    ["a result", { status: 0, error: "", result: { data: { n: 1 } } }, { data: { n: 1 } }, { n: 1 }, null],
    ["a result without data", { status: 0, result: {} }, {}, "Things returned no result", null],
    ["data that is not a record", { status: 0, result: { data: 3 } }, { data: 3 }, "Things returned no result", null],
    ["no result", { status: 0 }, undefined, "Things returned no result", "Things returned no result"],
  ])("gives the answered result of an envelope with %s, and each reading of what it holds", (_case, data, result, dataOrFailure, requiredFailure) => {
    const given = reply({ data });
    expect(readEnvelope(given)).toEqual({ kind: "answered", result });
    // In the "no result" row these three expect undefined without a throw, so an answer may lack a
    // result and still count as answered.
    expect(envelopeResult(given, "Failed to fetch things", "Things")).toEqual(result);
    expect(envelopeResultInOwnWords(given, "Failed to fetch things")).toEqual(result);
    expect(answeredResult(given)).toEqual(result);
    // The column holds either the expected data or, as a string, the sentence to throw. With `{
    // data: 3 }` the result itself is returned as it stands above, but asking for its data throws,
    // since 3 is not a record.
    if (typeof dataOrFailure === "string") expect(() => envelopeData(given, "Failed to fetch things", "Things")).toThrow(new Error(dataOrFailure));
    else expect(envelopeData(given, "Failed to fetch things", "Things")).toEqual(dataOrFailure);
    // Null means the call must succeed. An empty result `{}` is enough here; just the row with no
    // result at all throws.
    if (requiredFailure === null) expect(envelopeRequired(given, "Failed to fetch things", "Things")).toEqual(result);
    else expect(() => envelopeRequired(given, "Failed to fetch things", "Things")).toThrow(new Error(requiredFailure));
  });

  it("takes the client's failure over a body, and a refusal's own words fall back to the failure's when none is given", () => {
    // The body alone would read as answered, with status 0 and a result, but the error beside it
    // decides.
    expect(readEnvelope(reply({ data: { status: 0, result: {} }, error: { status: 500 } }))).toEqual({ kind: "failed", error: { status: 500 } });
    // Status 1 is a refusal with no words of its own and no third argument is given, so the
    // failure sentence is used.
    expect(() => envelopeResultInOwnWords(reply({ data: { status: 1 } }), "Memory search failed")).toThrow(new Error("Memory search failed"));
  });
});
