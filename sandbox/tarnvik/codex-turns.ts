import { asObject, textOf, type RecordReader, type TurnSink } from "./turns.ts";

// Codex rollouts, in both layouts Codex has written:
// - the current one, every line {timestamp, type, payload}: `session_meta`,
//   `response_item` (the model's items), `event_msg` (what the terminal
//   showed, which repeats the messages), `turn_context`, `compacted`;
// - the oldest one, a first line {id, timestamp, instructions} and then the
//   items themselves, bare ({type: "message"}, {type: "function_call"}, ...),
//   with {record_type: "state"} lines between them.
// Messages are the items of the user and the assistant; a `developer` or
// `system` item is the tool's own, reasoning is not a turn, and Codex hands
// the model its context (AGENTS.md, the user's instructions, the
// environment) as user items that the person never wrote.

const ENVELOPE_TYPES = new Set(["session_meta", "response_item", "event_msg", "turn_context", "compacted"]);
const ITEM_TYPES = new Set([
  "message",
  "reasoning",
  "function_call",
  "function_call_output",
  "custom_tool_call",
  "custom_tool_call_output",
  "local_shell_call",
  "web_search_call",
]);

/** How injected context begins: never text the person typed. */
const CONTEXT_MARKS = ["<environment_context>", "<user_instructions>", "<INSTRUCTIONS>", "# AGENTS.md instructions for "];

export function injectedContext(text: string): boolean {
  const t = text.trimStart();
  for (const m of CONTEXT_MARKS) if (t.startsWith(m)) return true;
  return false;
}

/** The tool an item calls, or "" for an item that calls none. */
function toolOf(item: Record<string, unknown>): string {
  switch (item.type) {
    case "function_call":
    case "custom_tool_call":
      return typeof item.name === "string" ? item.name : "";
    case "local_shell_call":
      return "local_shell";
    case "web_search_call":
      return "web_search";
    default:
      return "";
  }
}

export function codexReader(sink: TurnSink): RecordReader {
  const item = (p: Record<string, unknown>, at: string | undefined) => {
    const tool = toolOf(p);
    if (tool !== "") {
      sink.tool(tool);
      return;
    }
    if (p.type !== "message" || (p.role !== "user" && p.role !== "assistant")) return;
    const text = textOf(p.content);
    if (text.trim() === "" || (p.role === "user" && injectedContext(text))) return;
    sink.turn(p.role, text, at);
  };

  return {
    record(rec) {
      sink.stamp(rec.timestamp);
      const at = typeof rec.timestamp === "string" ? rec.timestamp : undefined;
      const type = rec.type;
      if (typeof type === "string" && ENVELOPE_TYPES.has(type)) {
        sink.known();
        const payload = asObject(rec.payload);
        if (!payload) return;
        if (type === "session_meta") {
          if (typeof payload.id === "string") sink.session(payload.id);
          sink.stamp(payload.timestamp);
        } else if (type === "response_item") {
          item(payload, at);
        }
      } else if (typeof type === "string" && ITEM_TYPES.has(type) && rec.payload === undefined) {
        sink.known();
        item(rec, at);
      } else if (rec.record_type === "state") {
        sink.known();
      } else if (type === undefined && typeof rec.id === "string" && typeof rec.timestamp === "string") {
        // The oldest layout's first line: the session itself.
        sink.known();
        sink.session(rec.id);
      }
    },
    end() {},
  };
}
