import { asObject, textOf, type RecordReader, type TurnSink } from "./turns.ts";

// The chat log of the hosts whose layout is this helper's own: one
// {timestamp, role, content, tool_calls, session?} record per line; user and
// assistant records are turns, each entry of `tool_calls` a call.

export function chatReader(sink: TurnSink): RecordReader {
  return {
    record(rec) {
      if (typeof rec.role === "string") sink.known();
      sink.stamp(rec.timestamp);
      if (typeof rec.session === "string") sink.session(rec.session);
      if (Array.isArray(rec.tool_calls)) {
        for (const call of rec.tool_calls) {
          const c = asObject(call);
          const named = asObject(c?.function) ?? c;
          sink.tool(typeof named?.name === "string" ? named.name : "");
        }
      }
      if (rec.role !== "user" && rec.role !== "assistant") return;
      const text = textOf(rec.content);
      if (text.trim() !== "") sink.turn(rec.role, text, typeof rec.timestamp === "string" ? rec.timestamp : undefined);
    },
    end() {},
  };
}
