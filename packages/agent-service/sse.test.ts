/*
 * Tests the two steps that turn an event stream into events: the reader cuts bytes into frame
 * texts, and the parser turns one frame text into a validated event. A small builder makes one
 * valid event and another writes it as a frame, so a case can bend a single detail. Reader tests
 * feed chunks in order to a fresh reader, because it carries an unfinished frame, a split
 * character and a held CR from one push to the next, and end by checking what finish() still
 * gives.
 */
import { describe, expect, it } from "vitest";
import { ResponseProtocolError } from "#contracts";
import { SSE_FRAME_TOO_LARGE_MESSAGE, SseFrameReader, parseResponsesSseFrame } from "./sse.ts";

/**
 * The split-data case below spells out these same fields by hand, so a change here must be made
 * there too.
 */
const event = (sequence = 1, delta = "hi") => ({
  type: "response.output_text.delta",
  sequence_number: sequence,
  response_id: "r1",
  thread_id: "t1",
  output_index: 0,
  item_id: "m1",
  delta,
});
/**
 * Carries no closing blank line; reader tests add their own. JSON.stringify escapes a line break
 * inside a delta, so "two\nlines" stays on one data line and cannot cut the frame.
 */
const frame = (value: unknown, name = "response.output_text.delta") => `event: ${name}\ndata: ${JSON.stringify(value)}`;

/**
 * Hands back the error itself, so that message, eventName and issues can be checked on one object.
 */
function protocolError(text: string): ResponseProtocolError {
  try {
    parseResponsesSseFrame(text);
  } catch (err) {
    if (err instanceof ResponseProtocolError) return err;
    throw err;
  }
  // Reached when the parser returns at all, be it an event or undefined.
  throw new Error("the frame was accepted");
}

describe("parseResponsesSseFrame", () => {
  // The split falls after a comma, where JSON allows the joining LF as white space, and its second
  // data line has no space after the colon. In the last case the name "other" must be overwritten,
  // or it would clash with the JSON type and throw.
  it.each([
    ["LF line ends", frame(event())],
    ["CR LF line ends", frame(event()).replace(/\n/g, "\r\n")],
    ["data split over lines, joined with LF", `event: response.output_text.delta\ndata: {"type":"response.output_text.delta",\ndata:"sequence_number":1,"response_id":"r1","thread_id":"t1","output_index":0,"item_id":"m1","delta":"hi"}`],
    ["comments and unknown fields beside the data", `: keep-alive\nid: 7\n${frame(event())}\nretry: 100`],
    ["a later event line winning", `event: other\n${frame(event())}`],
  ])("reads a frame with %s", (_name, text) => {
    expect(parseResponsesSseFrame(text)).toEqual(event());
  });

  // The parser returns on missing data before it asks for an event name, so keep-alives are no
  // error.
  it("answers nothing for a frame of comments only", () => {
    expect(parseResponsesSseFrame(": ping\n: pong")).toBeUndefined();
  });

  // Rows follow the parser's order of checks: JSON syntax, object shape, event name, name against
  // type, then schema. Without an event line the parser passes the message alone, so "" and [] are
  // the error's own defaults. In the last row the blank item_id is reported with its path, while
  // the unknown key is an issue at the root and stands without one.
  it.each([
    ["data that is not JSON", "event: x\ndata: {nope", "Responses SSE data is not valid JSON", "x", []],
    ["data that is a list", "event: x\ndata: [1]", "invalid Responses SSE frame", "x", ["data must be a JSON object"]],
    ["data without an event line", `data: ${JSON.stringify(event())}`, "Responses SSE event name is required", "", []],
    [
      "an event name that is not the JSON type",
      frame(event(), "response.completed"),
      "Responses SSE event name does not match JSON type",
      "response.completed",
      ["JSON type is response.output_text.delta"],
    ],
    [
      "an event that breaks the contract",
      frame({ ...event(), item_id: " ", extra: true }),
      "invalid Responses SSE frame",
      "response.output_text.delta",
      ["item_id: must not be blank", 'Unrecognized key: "extra"'],
    ],
  ])("refuses %s", (_name, text, message, eventName, issues) => {
    const err = protocolError(text);
    expect(err).toMatchObject({ name: "ResponseProtocolError", message, eventName });
    expect(err.issues).toEqual(issues);
  });
});

describe("SseFrameReader", () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  it("joins a character split across chunks and a CR LF split between two chunks", () => {
    const whole = bytes(frame(event(1, "café ☕")).replace(/\n/g, "\r\n") + "\r\n\r\n");
    // The first 0xe2 is surely that of ☕, as é is encoded as c3 a9 and the rest is ASCII.
    const cut = whole.indexOf(0xe2) + 1; // inside the three bytes of ☕
    // The second chunk ends in CR and the third is LF CR LF; the reader holds the CR back and puts
    // it before the third, which folds to the LF LF that ends the frame.
    const crlf = whole.length - 3; // between the CR and the LF of the final blank line
    const reader = new SseFrameReader();
    const frames = [...reader.push(whole.slice(0, cut)), ...reader.push(whole.slice(cut, crlf)), ...reader.push(whole.slice(crlf))];
    expect(frames.map(parseResponsesSseFrame)).toEqual([event(1, "café ☕")]);
    expect(reader.finish()).toEqual([]);
  });

  it("keeps a last frame without a closing blank line for the end of the body", () => {
    const reader = new SseFrameReader();
    expect(reader.push(bytes(`${frame(event(1))}\n\n${frame(event(2))}`))).toHaveLength(1);
    expect(reader.finish().map(parseResponsesSseFrame)).toEqual([event(2)]);
  });

  it("leaves nothing when the body ends in blanks", () => {
    const reader = new SseFrameReader();
    // Two LFs close the frame and the third stays as a remainder, which finish() drops because it
    // trims to nothing.
    reader.push(bytes(`${frame(event())}\n\n\n`));
    expect(reader.finish()).toEqual([]);
  });

  it.each([1, 2, 3, 5, 64])("cuts the same frames when the stream comes %i bytes at a time", (size) => {
    // Folded, frame 1 is followed by four LFs: the first pair ends it, the second pair ends an
    // empty frame, hence the "" expected below. The single line end after frame 3 closes nothing,
    // so finish() returns that frame with its LF.
    const text = `: hi\n\n${frame(event(1))}\r\n\r\n\n\n${frame(event(2, "two\nlines"))}\n\n${frame(event(3))}\r\n`;
    const whole = bytes(text);
    const reader = new SseFrameReader();
    const frames: string[] = [];
    for (let at = 0; at < whole.length; at += size) frames.push(...reader.push(whole.slice(at, at + size)));
    frames.push(...reader.finish());
    expect(frames).toEqual([": hi", frame(event(1)), "", frame(event(2, "two\nlines")), `${frame(event(3))}\n`]);
  });

  // With a bound of 100, the first row fails at 101 in one piece, the second at 40 + 40 + 40 = 120
  // with no blank line yet, and the third at 60 + 41 = 101 when the frame is joined.
  it.each([
    ["one chunk", ["x".repeat(101) + "\n\n"]],
    ["many chunks of an unfinished frame", ["x".repeat(40), "x".repeat(40), "x".repeat(40)]],
    ["a frame finished across chunks", ["x".repeat(60), "x".repeat(41) + "\n\n"]],
  ])("refuses a frame past its bound sent in %s, and keeps none of it", (_name, chunks) => {
    const reader = new SseFrameReader(100);
    expect(() => {
      for (const chunk of chunks) reader.push(bytes(chunk));
    }).toThrow(SSE_FRAME_TOO_LARGE_MESSAGE);
    // The reader clears its pieces before it throws, so no part of the refused frame comes out
    // here.
    expect(reader.finish()).toEqual([]);
  });

  it("takes a frame of exactly its bound", () => {
    const reader = new SseFrameReader(100);
    expect(reader.push(bytes("x".repeat(50)))).toEqual([]);
    // 50 + 50 = 100 passes because the bound is inclusive and the closing blank line is not
    // counted.
    expect(reader.push(bytes("x".repeat(50) + "\n\n"))).toEqual(["x".repeat(100)]);
  });
});
