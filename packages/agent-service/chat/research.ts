// Remote research: a response run by the outside deep-research engine is
// shown as one block (summary, milestones, sources, activities, report)
// instead of as chat text.
import { WebSearchResultsSchema } from "#contracts";
import type { OutputItemOf, ResponseEvent } from "#contracts";
import { isRecord } from "./progress.ts";
import type { AssistantMessage, ChatState, MirothinkerPart, ResearchActivity } from "./types.ts";

type ToolCallItem = OutputItemOf<"tool_call">;

/**
 * Counts only together with a runner_kind of "remote"; see isRemoteResearch.
 */
const RESEARCH_PROVIDER = "miromind";

/**
 * Tells whether an event belongs to remote research. Once an id is listed in the state, any later
 * event of that response counts, whatever its type; text and reasoning deltas are recognised only
 * this way. The function records nothing itself: researchHandler adds the id.
 */
export function isRemoteResearch(state: ChatState, event: ResponseEvent): boolean {
  if (state.remoteResponseIds.includes(event.response_id)) return true;
  switch (event.type) {
    case "response.created":
    case "response.in_progress":
    case "response.completed":
    case "response.failed":
    case "response.cancelled": {
      const metadata = event.response.metadata;
      return metadata?.runner_kind === "remote" && metadata?.provider === RESEARCH_PROVIDER;
    }
    case "response.agent_summary.delta":
    case "response.agent_summary.done":
      // An agent summary is proof enough without metadata, so research is recognised even if its
      // opening event was never seen.
      return true;
    case "response.output_item.added":
    case "response.output_item.done":
    case "orlimo.output_item.updated":
      // Item deltas are not listed here and fall to the default, so a tool call's progress alone
      // does not turn an ordinary response into research.
      return event.item.type === "tool_call";
    default:
      return false;
  }
}

/**
 * The title and both times are left out, so that the ?? checks further down find them unset.
 */
const newBlock = (responseId: string): MirothinkerPart => ({
  kind: "mirothinker",
  responseId,
  status: "running",
  summary: "",
  milestones: [],
  sourceUrls: [],
  report: "",
  activities: [],
});

/** The first block of this response gets the change; without one, a new block leads the last assistant message. */
function blockChange(state: ChatState, responseId: string, change: (block: MirothinkerPart) => MirothinkerPart): ChatState {
  for (let index = 0; index < state.messages.length; index++) {
    const message = state.messages[index];
    if (message.role !== "assistant") continue;
    const at = message.parts.findIndex((part) => part.kind === "mirothinker" && part.responseId === responseId);
    if (at === -1) continue;
    // The parts, the message list and the state are copied on the way up, so the state passed in
    // is never altered.
    const parts = message.parts.slice();
    parts[at] = change(parts[at] as MirothinkerPart);
    const messages = state.messages.slice();
    messages[index] = { role: "assistant", parts };
    return { ...state, messages };
  }
  // The change runs on an empty block, so a first summary delta of "abc" yields a block whose
  // summary is "abc".
  const block = change(newBlock(responseId));
  const last = state.messages.at(-1);
  if (last?.role === "assistant") {
    const messages = state.messages.slice(0, -1);
    messages.push({ role: "assistant", parts: [block, ...last.parts] });
    return { ...state, messages };
  }
  // Reached when the chat is empty or ends with a user message: the block then gets an assistant
  // message of its own.
  const message: AssistantMessage = { role: "assistant", parts: [block] };
  return { ...state, messages: [...state.messages, message] };
}

/**
 * Marks the response's blocks as ended. Unlike blockChange it never creates a block, and without a
 * match it returns the same state object.
 */
function endStatus(state: ChatState, responseId: string, status: MirothinkerPart["status"], timestamp: string | undefined): ChatState {
  let changed = false;
  const messages = state.messages.map((message) => {
    if (message.role !== "assistant" || !message.parts.some((p) => p.kind === "mirothinker" && p.responseId === responseId)) return message;
    changed = true;
    // A completedAt already set wins over the event's time, and with neither the key is left out.
    // The ?? binds before the ?, so the condition tests the time that was chosen.
    const parts = message.parts.map((part) =>
      part.kind === "mirothinker" && part.responseId === responseId
        ? { ...part, status, ...(part.completedAt ?? timestamp ? { completedAt: part.completedAt ?? timestamp } : {}) }
        : part,
    );
    return { role: "assistant" as const, parts };
  });
  return changed ? { ...state, messages } : state;
}

interface SearchResult {
  title: string;
  url: string;
  content: string;
}

/** Search results in either of the two shapes engines answer; a text is read as JSON first. */
export function parseSearchResults(data: unknown): SearchResult[] {
  let value = data;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      // A tool may well answer plain text; that simply counts as no results.
      return [];
    }
  }
  const parsed = WebSearchResultsSchema.safeParse(value);
  if (!parsed.success) return [];
  if ("results" in parsed.data) return parsed.data.results;
  return parsed.data.organic.map(({ title, link, snippet }) => ({ title, url: link, content: snippet }));
}

/**
 * Any other status, such as "in_progress", leaves the call open. "failed" is included, so a call
 * can be done and an error at once.
 */
const DONE_STATUSES = new Set(["completed", "failed", "skipped", "incomplete"]);

/** A research tool call, recorded in the block of the event's response. */
export function researchActivity(state: ChatState, event: ResponseEvent, item: ToolCallItem): ChatState {
  return blockChange(state, event.response_id, (block) => {
    // Calls are matched by item id, so the added, updated and done events of "w1" all refine one
    // entry. Values that a later event omits come from the previous entry.
    const at = block.activities.findIndex((activity) => activity.callId === item.id);
    const previous: Partial<ResearchActivity> = at === -1 ? {} : block.activities[at];
    const done = DONE_STATUSES.has(item.status);
    // The error mark is sticky: after one "failed" a later status does not clear it.
    const activity: ResearchActivity = { callId: item.id, tool: item.name, isError: item.status === "failed" ? true : (previous.isError ?? false), done };
    const args = isRecord(item.arguments) ? item.arguments : previous.args;
    const output = typeof item.result === "string" ? item.result : previous.output;
    // Keeps a result of any type, while output above takes text only.
    const data = item.result !== undefined ? item.result : previous.data;
    const startedAt = previous.startedAt ?? event.timestamp;
    const completedAt = done ? event.timestamp : previous.completedAt;
    // Optional keys are set only when there is a value, so no key is present with undefined.
    if (args !== undefined) activity.args = args;
    if (output !== undefined) activity.output = output;
    if (data !== undefined) activity.data = data;
    if (startedAt !== undefined) activity.startedAt = startedAt;
    if (completedAt !== undefined) activity.completedAt = completedAt;

    const activities = block.activities.slice();
    if (at === -1) activities.push(activity);
    else activities[at] = activity;

    let sourceUrls = block.sourceUrls;
    if (activity.done && !activity.isError) {
      const known = new Set(sourceUrls);
      // The comma expression adds each accepted url to the set as it passes, which also drops
      // repeats within one result. With "a" known, the urls "a", "b", "b" and "" add only "b".
      const found = parseSearchResults(activity.data)
        .map((result) => result.url)
        .filter((url) => url !== "" && !known.has(url) && (known.add(url), true));
      if (found.length) sourceUrls = [...sourceUrls, ...found];
    }
    return { ...block, activities, sourceUrls };
  });
}

/**
 * Applies one event of a research response. It does not check that the event is research, so the
 * caller must have asked isRemoteResearch first.
 */
export function researchHandler(state: ChatState, event: ResponseEvent): ChatState {
  const id = event.response_id;
  let next = state;
  if (!next.remoteResponseIds.includes(id)) {
    // The id is recorded whatever the event type, because later text deltas are recognised by this
    // list alone.
    next = { ...next, remoteResponseIds: [...next.remoteResponseIds, id] };
    const title = next.pendingResearchTitle;
    if (title !== undefined) {
      // The waiting title is used once: it leaves the state as it enters the block, so the next
      // research response cannot pick it up.
      const { pendingResearchTitle: _dropped, ...rest } = next;
      next = blockChange(rest, id, (block) => ({ ...block, title: block.title ?? title }));
    }
  }

  switch (event.type) {
    case "response.created":
    case "response.in_progress": {
      const startedAt = event.timestamp;
      // The first start time is kept. Without any time the block is unchanged, but blockChange
      // still creates it if it is missing.
      return blockChange(next, id, (block) => (block.startedAt ?? startedAt ? { ...block, startedAt: block.startedAt ?? startedAt } : block));
    }
    case "response.agent_summary.delta":
    case "response.reasoning_text.delta":
      // Summary and reasoning deltas grow the same text, which a finished summary then replaces.
      return blockChange(next, id, (block) => ({ ...block, status: "running", summary: block.summary + event.delta }));
    case "response.agent_summary.done":
      return blockChange(next, id, (block) => {
        // A new milestone gets the sources not yet credited to earlier ones: with 5 urls and 3
        // counted it gets 2. A repeated event for the same item changes the text and keeps the
        // count.
        const counted = block.milestones.reduce((sum, milestone) => sum + milestone.sourceCount, 0);
        const at = block.milestones.findIndex((milestone) => milestone.itemId === event.item_id);
        const milestones = block.milestones.slice();
        if (at === -1) milestones.push({ itemId: event.item_id, text: event.text, sourceCount: Math.max(0, block.sourceUrls.length - counted) });
        else milestones[at] = { ...milestones[at], text: event.text };
        return { ...block, milestones, summary: event.text, status: "running" };
      });
    case "response.output_text.delta":
      // An empty delta must not create a block.
      return event.delta === "" ? next : blockChange(next, id, (block) => ({ ...block, report: block.report + event.delta }));
    case "response.output_item.added":
    case "response.output_item.done":
    case "orlimo.output_item.updated":
    case "orlimo.output_item.delta":
      return event.item.type === "tool_call" ? researchActivity(next, event, event.item) : next;
    case "response.completed": {
      // The final output lists tool calls again; matching by id updates known entries and adds
      // those whose own events never came.
      for (const item of event.response.output) if (item.type === "tool_call") next = researchActivity(next, event, item);
      // Only the first text entry of the first assistant message becomes the report. Without one,
      // the text gathered from deltas stays.
      const message = event.response.output.find((item) => item.type === "message" && item.role === "assistant");
      const report = message?.type === "message" ? message.content.find((entry) => entry.type === "output_text") : undefined;
      if (report) next = blockChange(next, id, (block) => ({ ...block, report: report.text }));
      // Comes last, since the steps above may have created the block that is marked here.
      return endStatus(next, id, "completed", event.timestamp);
    }
    case "response.failed":
      // The event's error is not copied; a block tells of the failure by its status and end time.
      return endStatus(next, id, "failed", event.timestamp);
    case "response.cancelled":
      return endStatus(next, id, "cancelled", event.timestamp);
    default:
      return next;
  }
}
