// The twin's questions and its child agents as assistant parts.
import { FormPayloadSchema, QuestionPromptSchema, QuestionRecordSchema, TeamPayloadSchema } from "#contracts";
import type { ItemDelta, OutputItemOf } from "#contracts";
import { appendAssistantPart, hasPart, mapPartsWhere } from "./messages.ts";
import type { AskQuestionPart, ChatState } from "./types.ts";

type QuestionItem = OutputItemOf<"orlimo.user_question">;
type SubagentItem = OutputItemOf<"orlimo.subagent">;

/** A question as the part shows it; the answer fields are set by the caller. */
function normaliseQuestion(item: QuestionItem): Omit<AskQuestionPart, "answered" | "answers"> {
  const { question } = item;
  // The item is flattened into one record, with its `id` as `question_id`, so that both schemas
  // below check the same input.
  const input = { question_id: item.id, call_id: question.call_id, kind: question.kind, template: question.template, prompt: question.prompt, options: question.options, payload: question.payload };
  const prompt = QuestionPromptSchema.safeParse(input);
  // The prompt schema gets the first try and the record schema is asked only when that fails. If
  // both fail, `data` is undefined and the blank question below is answered.
  const valid = prompt.success ? prompt.data : QuestionRecordSchema.safeParse(input).data;
  if (!valid) {
    // Input that neither schema accepts keeps just its id and becomes a blank confirm. Without a
    // string id it gets "", on which `questionStep` changes nothing.
    return {
      kind: "ask_question",
      questionId: typeof input.question_id === "string" ? input.question_id : "",
      callId: "",
      template: "basic",
      questionKind: "confirm",
      prompt: "",
      options: [],
      teammates: [],
      questions: [],
    };
  }
  const template = valid.template === "team" || valid.template === "form" ? valid.template : "basic";
  // A payload is parsed for its own template alone. One that fails its schema gives an empty
  // `teammates` or `questions` list instead of an exception, so the question itself still shows.
  const team = template === "team" ? TeamPayloadSchema.safeParse(valid.payload) : undefined;
  const form = template === "form" ? FormPayloadSchema.safeParse(valid.payload) : undefined;
  return {
    kind: "ask_question",
    questionId: valid.question_id,
    callId: valid.call_id,
    template,
    questionKind: valid.kind,
    prompt: valid.prompt ?? "",
    options: valid.options ?? [],
    teammates: (team?.success && team.data.teammates) || [],
    questions: ((form?.success && form.data.questions) || []).map((q) => ({ ...q, options: q.options ?? [] })),
  };
}

export function questionStep(state: ChatState, item: QuestionItem): ChatState {
  const question = normaliseQuestion(item);
  if (question.questionId === "") return state;
  // A skipped question is closed just like a completed one; any other status leaves it open.
  const answered = item.status === "completed" || item.status === "skipped";
  const answers = item.question.answers;
  const sameQuestion = (part: AskQuestionPart) => part.questionId === question.questionId;
  if (hasPart(state, "ask_question", sameQuestion)) {
    // A question never goes back to unanswered.
    if (!answered) return state;
    // Answers already on the part survive a repeat that carries none, and the prompt and options
    // stay as first shown.
    return mapPartsWhere(state, "ask_question", sameQuestion, (part) => ({ ...part, answered: true, ...(answers ? { answers } : {}) }));
  }
  // Answers that come with a question still open are left out, so a part with `answered: false`
  // starts without them.
  return appendAssistantPart(state, { ...question, answered, ...(answered && answers ? { answers } : {}) });
}

const sameItem = (itemId: string) => (part: { itemId: string }) => part.itemId === itemId;

export function subagentStart(state: ChatState, item: SubagentItem): ChatState {
  // A repeated start keeps the part and the text it has gathered, which lets `finalItemStep` call
  // this before `subagentEnd` without a check of its own.
  if (hasPart(state, "subagent", sameItem(item.id))) return state;
  return appendAssistantPart(state, {
    kind: "subagent",
    itemId: item.id,
    childSessionId: item.subagent.child_session_id,
    childExecutionId: item.subagent.child_execution_id,
    agentId: item.agent_id ?? "",
    agentName: item.subagent.agent_name ?? "",
    label: item.subagent.label,
    text: "",
    pending: true,
  });
}

export function subagentDelta(state: ChatState, item: SubagentItem, delta: ItemDelta): ChatState {
  const text = delta.text;
  if (delta.type !== "subagent_text" || !text) return state;
  return mapPartsWhere(state, "subagent", sameItem(item.id), (part) => ({ ...part, text: part.text + text, pending: true }));
}

/** The child's summary (when it has one) replaces its streamed text. */
export function subagentEnd(state: ChatState, item: SubagentItem, pending = false): ChatState {
  // An empty summary counts as none: streamed text "Hello" with the summary "" stays "Hello".
  const summary = item.subagent.summary;
  return mapPartsWhere(state, "subagent", sameItem(item.id), (part) => ({
    ...part,
    text: summary ? summary : part.text,
    pending,
    status: item.status ? item.status : part.status,
  }));
}
