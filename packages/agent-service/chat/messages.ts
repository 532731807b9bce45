// Operations on the message list shared by every step of the reducer. Each
// answers a new state, or the very same one when nothing changed, so a step
// that finds nothing to do costs no copies.
import type { ResponseEvent } from "#contracts";
import { REASONING_HINT_CHARS } from "./types.ts";
import type { AssistantMessage, AssistantPart, AssistantPartOf, ChatState, Clock, TextPart } from "./types.ts";

/** The event's time, or the clock's as an ISO text when it carries none. */
export function eventTime(event: ResponseEvent, clock: Clock): string {
  return event.timestamp ?? new Date(clock()).toISOString();
}

/** The last `count` UTF-16 code units of a text. */
export const lastChars = (text: string, count: number): string => (text.length > count ? text.slice(text.length - count) : text);

export function lastAssistantMessage(state: ChatState): AssistantMessage | undefined {
  const last = state.messages[state.messages.length - 1];
  return last?.role === "assistant" ? last : undefined;
}

/** The state with its last message replaced by an assistant message of these parts. */
export function replaceLastAssistantParts(state: ChatState, parts: AssistantPart[]): ChatState {
  const messages = state.messages.slice(0, -1);
  messages.push({ role: "assistant", parts });
  return { ...state, messages };
}

export function appendAssistantPart(state: ChatState, part: AssistantPart): ChatState {
  const last = lastAssistantMessage(state);
  if (last) return replaceLastAssistantParts(state, [...last.parts, part]);
  return { ...state, messages: [...state.messages, { role: "assistant", parts: [part] }] };
}

/**
 * Applies the change to every part of every assistant message. A change
 * answers the part itself when it leaves it alone, or null to remove it;
 * messages and the state keep their identity when nothing changed.
 */
export function mapAssistantParts(state: ChatState, change: (part: AssistantPart) => AssistantPart | null): ChatState {
  let messages: ChatState["messages"] | undefined;
  state.messages.forEach((message, index) => {
    if (message.role !== "assistant") return;
    let parts: AssistantPart[] | undefined;
    message.parts.forEach((part, at) => {
      const next = change(part);
      if (next === part) {
        parts?.push(part);
        return;
      }
      parts ??= message.parts.slice(0, at);
      if (next) parts.push(next);
    });
    if (!parts) return;
    messages ??= state.messages.slice();
    messages[index] = { role: "assistant", parts };
  });
  return messages ? { ...state, messages } : state;
}

/** `mapAssistantParts` over the parts of one kind whose key field matches. */
export function mapPartsWhere<K extends AssistantPart["kind"]>(
  state: ChatState,
  kind: K,
  matches: (part: AssistantPartOf<K>) => boolean,
  change: (part: AssistantPartOf<K>) => AssistantPartOf<K> | null,
): ChatState {
  return mapAssistantParts(state, (part) =>
    part.kind === kind && matches(part as AssistantPartOf<K>) ? change(part as AssistantPartOf<K>) : part,
  );
}

/** Whether any assistant message holds a part of this kind that matches. */
export function hasPart<K extends AssistantPart["kind"]>(state: ChatState, kind: K, matches: (part: AssistantPartOf<K>) => boolean): boolean {
  return state.messages.some(
    (message) => message.role === "assistant" && message.parts.some((part) => part.kind === kind && matches(part as AssistantPartOf<K>)),
  );
}

export function ensurePendingText(state: ChatState): ChatState {
  const last = lastAssistantMessage(state)?.parts.at(-1);
  if (last?.kind === "text" && last.pending) return state;
  return appendAssistantPart(state, { kind: "text", text: "", pending: true });
}

/** In the last assistant message, the last text part that passes the test gets the change. */
function changeLastText(state: ChatState, test: (part: TextPart) => boolean, change: (part: TextPart) => TextPart): ChatState {
  const last = lastAssistantMessage(state);
  if (!last) return state;
  for (let at = last.parts.length - 1; at >= 0; at--) {
    const part = last.parts[at];
    if (part.kind === "text" && test(part)) {
      const parts = last.parts.slice();
      parts[at] = change(part);
      return replaceLastAssistantParts(state, parts);
    }
  }
  return state;
}

/** Answer text of a message item: shown in the last text part and counted as shown for that item. */
export function outputText(state: ChatState, itemId: string, delta: string): ChatState {
  if (delta === "") return state;
  const next = changeLastText(ensurePendingText(state), () => true, (part) => ({ kind: "text", text: part.text + delta, pending: true }));
  const shown = Object.hasOwn(next.messageItemText, itemId) ? next.messageItemText[itemId] : "";
  return { ...next, messageItemText: { ...next.messageItemText, [itemId]: shown + delta } };
}

export function reasoningHint(state: ChatState, delta: string): ChatState {
  return changeLastText(
    ensurePendingText(state),
    (part) => part.pending,
    (part) => ({ ...part, hint: lastChars((part.hint ?? "") + delta, REASONING_HINT_CHARS) }),
  );
}

export function settleTexts(state: ChatState): ChatState {
  return mapAssistantParts(state, (part) => (part.kind === "text" && part.pending ? { ...part, pending: false } : part));
}

export function dropTrailingEmptyText(state: ChatState): ChatState {
  const last = lastAssistantMessage(state);
  const part = last?.parts.at(-1);
  if (!last || part?.kind !== "text" || part.text !== "") return state;
  if (last.parts.length > 1) return replaceLastAssistantParts(state, last.parts.slice(0, -1));
  return { ...state, messages: state.messages.slice(0, -1) };
}
