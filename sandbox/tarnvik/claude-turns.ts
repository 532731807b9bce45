import { asObject, textOf, withoutEscapes, type RecordReader, type TurnSink } from "./turns.ts";

// Claude Code transcripts: one record per line with a `type`. Only `user`
// and `assistant` records can be turns; the others (summaries, file-history
// snapshots, queue operations, the last prompt, system notes, progress) are
// bookkeeping. Among user records, several are not the person's request:
// - `isMeta` records: the caveat Claude Code writes before a local command,
//   and the prompt a slash command expands to;
// - the summary that opens a conversation continued after a compaction;
// - a tool's answer (only `tool_result` blocks);
// - the output of a local command (`<local-command-stdout>`), and the note
//   of an interrupted request.
// A slash command is written as `<command-name>`/`<command-message>`/
// `<command-args>` tags. Whether it sent a prompt to the model or ran in the
// terminal (/model, /context) shows only in what surrounds it: a caveat
// before it or output after it marks a local command; an expanded prompt or
// the model's answer after it marks a request, kept as the person typed it.

/** Record types Claude Code writes; a file holding none of them is of a layout this helper does not read. */
const CLAUDE_TYPES = new Set(["user", "assistant", "system", "summary", "file-history-snapshot", "queue-operation", "last-prompt", "progress"]);

const CAVEAT = "Caveat:";
const LOCAL_OUTPUT = ["<local-command-stdout>", "<local-command-stderr>"];
const COMMAND_TAGS = ["<command-name>", "<command-message>"];
const INTERRUPTED_RE = /^\[Request interrupted by user[^\]]*\]$/;

function tagged(text: string, tag: string): string {
  const open = text.indexOf(`<${tag}>`);
  if (open < 0) return "";
  const from = open + tag.length + 2;
  const close = text.indexOf(`</${tag}>`, from);
  return text.slice(from, close < 0 ? text.length : close).trim();
}

/** A slash command as the person typed it: "/name args". */
export function typedCommand(text: string): string {
  let name = tagged(text, "command-name") || tagged(text, "command-message");
  if (name !== "" && !name.startsWith("/")) name = `/${name}`;
  const args = tagged(text, "command-args");
  return withoutEscapes(args === "" ? name : `${name} ${args}`).trim();
}

function startsWithAny(text: string, marks: string[]): boolean {
  for (const m of marks) if (text.startsWith(m)) return true;
  return false;
}

function onlyToolResults(content: unknown): boolean {
  if (!Array.isArray(content) || content.length === 0) return false;
  for (const c of content) if (asObject(c)?.type !== "tool_result") return false;
  return true;
}

export function claudeReader(sink: TurnSink): RecordReader {
  /** A slash command not yet known to be a request or a local command. */
  let pending: { text: string; at: string | undefined } | null = null;
  /** A caveat was written, and the next command is a local one. */
  let caveat = false;
  const seenTools = new Set<string>();

  const asRequest = () => {
    if (pending && pending.text !== "") sink.turn("user", pending.text, pending.at);
    pending = null;
  };
  const asLocal = () => {
    pending = null;
  };

  return {
    record(rec) {
      const type = rec.type;
      if (typeof type !== "string") return;
      if (CLAUDE_TYPES.has(type)) sink.known();
      sink.stamp(rec.timestamp);
      if (typeof rec.sessionId === "string") sink.session(rec.sessionId);
      if (type !== "user" && type !== "assistant") return;
      const at = typeof rec.timestamp === "string" ? rec.timestamp : undefined;
      const message = asObject(rec.message);
      const content = message?.content;

      if (type === "assistant") {
        // The model answered: a command waiting for its verdict sent a prompt.
        asRequest();
        caveat = false;
        if (Array.isArray(content)) {
          for (const block of content) {
            const b = asObject(block);
            if (b?.type !== "tool_use" || typeof b.name !== "string" || b.name === "") continue;
            const id = typeof b.id === "string" ? b.id : "";
            if (id !== "") {
              if (seenTools.has(id)) continue;
              seenTools.add(id);
            }
            sink.tool(b.name);
          }
        }
        const text = textOf(content);
        if (text.trim() !== "") sink.turn("assistant", text, at, typeof message?.id === "string" && message.id !== "" ? message.id : undefined);
        return;
      }

      // What Claude Code wrote of the conversation before a compaction: its own words, not a turn.
      if (rec.isCompactSummary === true) return;
      const text = textOf(content).trimStart();
      if (rec.isMeta === true) {
        if (text.startsWith(CAVEAT)) {
          asLocal();
          caveat = true;
        } else {
          // The prompt a slash command expands to: the command was a request.
          asRequest();
        }
        return;
      }
      if (onlyToolResults(content)) return;
      if (startsWithAny(text, LOCAL_OUTPUT)) {
        asLocal();
        return;
      }
      if (startsWithAny(text, COMMAND_TAGS)) {
        asLocal(); // an earlier command that nothing answered
        if (caveat) caveat = false;
        else pending = { text: typedCommand(text), at };
        return;
      }
      const said = withoutEscapes(text).trimEnd();
      if (said === "" || INTERRUPTED_RE.test(said)) return;
      asLocal();
      caveat = false;
      sink.turn("user", said, at);
    },
    end() {
      // A command that nothing answered ran in the terminal.
      asLocal();
    },
  };
}
