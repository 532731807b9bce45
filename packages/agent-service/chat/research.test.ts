/*
 * Folds lists of thread events into a chat state and checks the parts a reader would see:
 * questions, subagents and remote research blocks. Most cases go through foldEvents, which starts
 * from a fresh initial state, so nothing folded in one call reaches another. Small finder helpers
 * then pick parts of one kind out of the assistant messages. Fixture threads are cut with slice to
 * look at the state midway and compare it with a later one. The last cases call reduceChatEvent
 * and parseSearchResults directly.
 */
import { describe, expect, it } from "vitest";
import questionThread from "./fixtures/question-thread.json";
import researchThread from "./fixtures/research-thread.json";
import { foldRecovery, initialChatState, reduceChatEvent } from "./reducer.ts";
import { parseSearchResults } from "./research.ts";
import type { AskQuestionPart, AssistantPart, ChatState, MirothinkerPart, SubagentPart } from "./types.ts";

/**
 * A fixed time keeps the folded state independent of when the tests run.
 */
const clock = () => Date.parse("2026-03-01T12:00:00Z");
/**
 * A user message contributes an empty list, so the result holds assistant parts only, in message
 * order.
 */
const allParts = (state: ChatState): AssistantPart[] => state.messages.flatMap((m) => (m.role === "assistant" ? m.parts : []));
const foldEvents = (events: unknown[], status = "active") => foldRecovery({ initial: initialChatState(), status, events }, { clock });

describe("questions", () => {
  const questions = (events: unknown[]) => allParts(foldEvents(events)).filter((p): p is AskQuestionPart => p.kind === "ask_question");

  it("stay answered once answered, with the answers of the item", () => {
    // The same fixture is replayed with two, three and then four events, which shows the question
    // open, answered, and after one further event.
    const [form] = questions(questionThread.events.slice(0, 2));
    expect(form).toMatchObject({ questionId: "q1", callId: "call-q", template: "form", questionKind: "choice", answered: false, options: [] });
    // Before an answer the field is unset, not an empty list, so the two states can be told apart.
    expect(form.answers).toBeUndefined();
    expect(form.questions.map((q) => q.options)).toEqual([[], ["a"]]);
    const [answered] = questions(questionThread.events.slice(0, 3));
    expect(answered).toMatchObject({ answered: true, answers: [{ id: "f1", value: "vim" }] });
    // The whole part is compared, so a fourth event that reopened the question or lost its answers
    // would fail here.
    const [still] = questions(questionThread.events.slice(0, 4));
    expect(still).toEqual(answered);
  });

  it("show a team question with a broken payload without teammates", () => {
    const all = questions(questionThread.events);
    expect(all.map((q) => q.questionId)).toEqual(["q1", "q2"]);
    // The broken payload does not remove the question: it stays in the list with an empty prompt
    // and no teammates.
    expect(all[1]).toMatchObject({ template: "team", questionKind: "confirm", prompt: "", teammates: [] });
  });
});

describe("subagents", () => {
  // Shared by the ev calls below, so events get rising numbers in the order they are built,
  // starting at 1, above the 0 of the created event.
  let sequence = 0;
  // Without a summary argument the key is left out of the item; an empty string keeps the key,
  // which is the case the ending below needs.
  const item = (status: string, summary?: string) => ({
    id: "s1",
    type: "orlimo.subagent",
    status,
    agent_id: "agent-7",
    subagent: { child_session_id: "cs", child_execution_id: "ce", label: "Reader", ...(summary === undefined ? {} : { summary }) },
  });
  const ev = (type: string, extra: object) => ({ type, sequence_number: ++sequence, response_id: "r1", thread_id: "t1", output_index: 0, item_id: "s1", ...extra });
  const created = { type: "response.created", sequence_number: 0, response_id: "r1", thread_id: "t1", response: { id: "r1", object: "response", status: "in_progress", output: [] } };
  const subagent = (state: ChatState) => allParts(state).find((p): p is SubagentPart => p.kind === "subagent");

  it("streams the child's text, ignores its reasoning, and keeps the text when it ends without a summary", () => {
    const start = [created, ev("response.output_item.added", { item: item("in_progress") })];
    const streamed = [
      ...start,
      ev("orlimo.output_item.delta", { item: item("in_progress"), item_delta: { type: "subagent_text", text: "Reading…" } }),
      ev("orlimo.output_item.delta", { item: item("in_progress"), item_delta: { type: "subagent_reasoning", text: "hmm" } }),
    ];
    // The full comparison proves that the reasoning text "hmm" left no trace and that no status is
    // set while the child runs.
    expect(subagent(foldEvents(streamed))).toEqual({
      kind: "subagent",
      itemId: "s1",
      childSessionId: "cs",
      childExecutionId: "ce",
      agentId: "agent-7",
      agentName: "",
      label: "Reader",
      text: "Reading…",
      pending: true,
    });
    // The closing item carries an empty summary, which must not wipe the text streamed so far.
    const ended = foldEvents([...streamed, ev("response.output_item.done", { item: item("completed", "") })]);
    expect(subagent(ended)).toMatchObject({ text: "Reading…", pending: false, status: "completed" });
    // Folded again from the same streamed events, this time a real summary replaces "Reading…"
    // instead of being added to it.
    const summarised = foldEvents([...streamed, ev("response.output_item.done", { item: item("completed", "Read 3 files") })]);
    expect(subagent(summarised)).toMatchObject({ text: "Read 3 files" });
  });
});

describe("remote research", () => {
  const block = (state: ChatState) => allParts(state).find((p): p is MirothinkerPart => p.kind === "mirothinker");

  it("routes the research response into one block, its report replacing the deltas", () => {
    const state = foldEvents(researchThread.events, "idle");
    // Many events of the response arrive, but its id is recorded once.
    expect(state.remoteResponseIds).toEqual(["resp_research_1"]);
    expect(state.pendingResearchTitle).toBeUndefined();
    // The source counts add up to the list: three for s1, then 5 - 3 = 2 for s2. The summary shows
    // the text that was set last, which here is that of the first milestone.
    expect(block(state)).toMatchObject({
      responseId: "resp_research_1",
      title: "EU battery rules",
      status: "completed",
      startedAt: "2026-03-02T10:01:00Z",
      completedAt: "2026-03-02T10:01:09Z",
      summary: "Found three sources, checked.",
      report: "# EU battery rules\nFinal report.",
      sourceUrls: ["https://a.test/1", "https://b.test/2", "https://c.test/3", "https://d.test/4", "https://f.test/5"],
      milestones: [
        { itemId: "s1", text: "Found three sources, checked.", sourceCount: 3 },
        { itemId: "s2", text: "Two more.", sourceCount: 2 },
      ],
    });
    // The third call is both done and an error; researchActivity takes no sources from such a
    // call.
    expect(block(state)?.activities.map((a) => [a.callId, a.done, a.isError])).toEqual([
      ["w1", true, false],
      ["w2", true, false],
      ["w3", true, true],
    ]);
  });

  it("shows the report from deltas until the completion", () => {
    // Without the fixture's last event the joined deltas are still the report; the full thread
    // above ends with the final text instead.
    expect(block(foldEvents(researchThread.events.slice(0, -1)))?.report).toBe("draft from deltas");
  });

  it("keeps the research out of the chat text and leaves the turn's own text alone", () => {
    const state = foldEvents(researchThread.events, "idle");
    const texts = allParts(state).filter((p) => p.kind === "text");
    // Exactly one text part may exist, so research text leaking into the chat would add a part or
    // alter this one.
    expect(texts).toEqual([{ kind: "text", text: "The research is running.", pending: false }]);
  });

  it("records a tool call's delta in an ordinary response as an activity without making it research", () => {
    const base = { sequence_number: 1, response_id: "r1", thread_id: "t1" };
    const createdEvent = { ...base, type: "response.created", response: { id: "r1", object: "response", status: "in_progress", output: [] } };
    const item = { id: "w1", type: "tool_call", status: "in_progress", name: "web_search", arguments: { q: "x" } };
    const deltaEvent = { ...base, sequence_number: 2, type: "orlimo.output_item.delta", output_index: 0, item_id: "w1", item, item_delta: { type: "tool_progress" } };
    const state = foldEvents([createdEvent, deltaEvent]);
    // An item delta alone is no sign of research for isRemoteResearch, so r1 is not listed. The
    // block still appears, because blockChange creates one for whatever response id it is given.
    expect(state.remoteResponseIds).toEqual([]);
    expect(block(state)).toMatchObject({ responseId: "r1", status: "running", activities: [{ callId: "w1", tool: "web_search", done: false, args: { q: "x" } }] });
  });

  it("creates no block when a research response fails before one exists", () => {
    const failed = {
      type: "response.failed",
      sequence_number: 1,
      response_id: "resp_research_2",
      thread_id: "t1",
      response: { id: "resp_research_2", object: "response", status: "failed", output: [], error: { code: "500001" }, metadata: { runner_kind: "remote", provider: "miromind" } },
    };
    const state = reduceChatEvent(initialChatState(), failed);
    // The metadata of the failure event is enough to recognise the response as research, so its id
    // is recorded even though there is nothing to show.
    expect(state.remoteResponseIds).toEqual(["resp_research_2"]);
    expect(allParts(state)).toEqual([]);
    // A failed research response does not become the error of the chat itself.
    expect(state.error).toBeNull();
  });

  // The first row loses its score field; in the second, link becomes url and the missing snippet
  // an empty content. The last two show that unusable input gives an empty list, not an exception.
  it.each([
    ["JSON text of results", JSON.stringify({ results: [{ title: "a", url: "u", content: "c", score: 1 }] }), [{ title: "a", url: "u", content: "c" }]],
    ["organic results", { organic: [{ title: "a", link: "u" }] }, [{ title: "a", url: "u", content: "" }]],
    ["text that is not JSON", "{oops", []],
    ["neither shape", { items: [] }, []],
  ])("reads search data given as %s", (_name, data, expected) => {
    expect(parseSearchResults(data)).toEqual(expected);
  });
});
