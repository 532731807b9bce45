// Task items and the twin's tool calls as assistant parts: the progress part
// with its tasks and tool steps, and the parts that certain tools and results
// make (images, widgets, twin proposals, cards, reports). Tool payloads are
// read leniently: one that breaks its record is ignored, never a failure.
import {
  ConnectorSuggestionSchema,
  ImageArtifactSchema,
  OpinionCardSchema,
  PersonalityCardSchema,
  ResearchReportSchema,
  TwinSpecSchema,
  WidgetPayloadSchema,
} from "#contracts";
import type { ItemDelta, OutputItemOf, ResponseEvent, TwinSpec } from "#contracts";
import {
  appendAssistantPart,
  eventTime,
  hasPart,
  lastAssistantMessage,
  lastChars,
  mapAssistantParts,
  mapPartsWhere,
  replaceLastAssistantParts,
} from "./messages.ts";
import {
  SANDBOX_TAIL_CHARS,
  WIDGET_DATA_MAX_BYTES,
  WIDGET_DRAFT_TAIL_CHARS,
  WIDGET_HTML_MAX_BYTES,
  WIDGET_PAYLOAD_MAX_BYTES,
  WIDGET_UNSAFE_KEY,
  taskTools,
  twinStageRanks,
} from "./types.ts";
import type { AgentProgressPart, AssistantPart, ChatState, Clock, ProgressTask, ToolStep, TwinStage, WidgetPart } from "./types.ts";
import { putKeyed } from "../transient.ts";

type TaskItem = OutputItemOf<"orlimo.task">;
type ToolCallItem = OutputItemOf<"orlimo.tool_call">;

/**
 * Arrays and null are excluded because `typeof` calls them objects too, and the callers read named
 * fields from the result.
 */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";
/**
 * Anything but an array gives an empty list, and members that aren't strings are dropped one by
 * one instead of spoiling the rest.
 */
const textsOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : []);

const stepKey = (step: ToolStep) => step.callId;

const newProgress = (): AgentProgressPart => ({ kind: "agent_progress", tasks: [], steps: [], turnStatus: "running" });

/** Changes the last assistant message's progress part, making one first when it has none; null from the change leaves all as it is. */
function progressChange(state: ChatState, change: (part: AgentProgressPart) => AgentProgressPart | null): ChatState {
  const last = lastAssistantMessage(state);
  const at = last ? last.parts.findIndex((part) => part.kind === "agent_progress") : -1;
  const current = at === -1 ? newProgress() : (last!.parts[at] as AgentProgressPart);
  const changed = change(current);
  // Checked before anything is stored, so a change that declines leaves no empty progress part
  // behind, even when one was made for it to look at.
  if (!changed || changed === current) return state;
  if (!last) return appendAssistantPart(state, changed);
  const parts = last.parts.slice();
  // A new progress part goes in front of what the message already shows, such as a pending text;
  // an existing one keeps its place.
  if (at === -1) parts.unshift(changed);
  else parts[at] = changed;
  return replaceLastAssistantParts(state, parts);
}

/** The step with this call id, in every assistant message's progress part, gets the change. */
function stepUpdate(state: ChatState, callId: string, change: (step: ToolStep) => ToolStep): ChatState {
  // Unlike `progressChange`, this reaches earlier messages too and never makes a part, so output
  // for a call without a step is dropped.
  return mapAssistantParts(state, (part) => {
    if (part.kind !== "agent_progress") return part;
    // A call's events come while it is among the newest steps: search from the end.
    const steps = putKeyed(part.steps, callId, stepKey, (step) => step && change(step));
    // With the same array back, the part itself is answered, and `mapAssistantParts` then copies
    // no message.
    return steps === part.steps ? part : { ...part, steps };
  });
}

/**
 * Closes progress that is still running or waiting, and the open steps in it. Parts already
 * completed or failed don't match, so a second call changes nothing. Steps that had ended keep
 * their own result even when the turn fails.
 */
export function finishTurn(state: ChatState, status: "completed" | "failed"): ChatState {
  return mapPartsWhere(
    state,
    "agent_progress",
    (part) => part.turnStatus === "running" || part.turnStatus === "waiting",
    (part) => ({
      ...part,
      turnStatus: status,
      steps: part.steps.map((step) => (step.done ? step : { ...step, done: true, isError: status === "failed" ? true : step.isError })),
    }),
  );
}

/** Running progress waits for the user's answer instead of finishing. */
export function waitForAnswer(state: ChatState): ChatState {
  // Open steps stay open here, and `finishTurn` accepts the waiting status, so the turn can still
  // be closed later.
  return mapPartsWhere(
    state,
    "agent_progress",
    (part) => part.turnStatus === "running",
    (part) => ({ ...part, turnStatus: "waiting" }),
  );
}

/**
 * Deletes from the object it is given, so pass it a fresh literal and never a part or step that
 * belongs to a state.
 */
function withoutUndefined<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) if (record[key] === undefined) delete record[key];
  return record;
}

/**
 * Adds the task to the last assistant message's progress part, or updates the one with the same
 * id. `createdAt` is set only by an added event, so a task first seen through an update has none.
 */
export function taskStep(state: ChatState, event: ResponseEvent, item: TaskItem, clock: Clock): ChatState {
  const time = eventTime(event, clock);
  const task: ProgressTask = withoutUndefined({
    id: item.id,
    rootId: item.task.root_task_id,
    parentId: item.task.parent_id,
    subject: item.task.subject,
    description: item.task.description,
    activeForm: item.task.active_form,
    statusReason: item.task.status_reason,
    status: item.status,
    ownerAgentId: item.task.owner_agent_id,
    createdAt: event.type === "response.output_item.added" ? time : undefined,
    updatedAt: time,
  });
  return progressChange(state, (part) => {
    const at = part.tasks.findIndex((existing) => existing.id === task.id);
    const tasks = part.tasks.slice();
    if (at === -1) {
      // A task that is already in progress when first seen takes that event's time as its start.
      tasks.push(task.status === "in_progress" ? { ...task, startedAt: task.updatedAt } : task);
    } else {
      const old = part.tasks[at];
      // The new item replaces the old task except for these three fields, so a description that it
      // no longer carries is gone. The parent stays as first seen. The start is set by the first
      // `in_progress` and kept through later statuses.
      const merged: ProgressTask = withoutUndefined({
        ...task,
        parentId: old.parentId,
        createdAt: old.createdAt ?? task.createdAt,
        startedAt: task.status === "in_progress" ? (old.startedAt ?? task.updatedAt ?? task.createdAt) : old.startedAt,
      });
      tasks[at] = merged;
    }
    return { ...part, tasks };
  });
}

/** The built-in avatar of a proposed twin, stable for its name. */
export function builtinAvatarKey(gender: "woman" | "man", name: string): string {
  // A rolling hash over code points, held below 2^32 so that the product stays an exact integer.
  // For "abc" it goes 97, 3,105, 96,354; modulo 6 that is 0, so a woman gets "female-01", and
  // modulo 5 it is 4, so a man gets "male-05". Changing the multiplier or the counts gives
  // existing names other avatars.
  let h = 0;
  for (const ch of name) h = (h * 31 + ch.codePointAt(0)!) % 4_294_967_296;
  const number = (h % (gender === "woman" ? 6 : 5)) + 1;
  return `builtin:${gender === "woman" ? "female" : "male"}-${String(number).padStart(2, "0")}`;
}

/**
 * Without a name there is no spec, and so no proposal at the start of the call. Any gender other
 * than "woman" draws from the male avatars. Empty texts are left out, but an empty array of tags
 * or knowledge is kept.
 */
function specFromArguments(args: Record<string, unknown> | undefined): Partial<TwinSpec> | undefined {
  const name = typeof args?.name === "string" ? args.name.trim() : "";
  if (!args || name === "") return undefined;
  const spec: Partial<TwinSpec> = { name, avatar_key: builtinAvatarKey(args.gender === "woman" ? "woman" : "man", name) };
  if (nonEmptyText(args.description)) spec.description = args.description;
  if (nonEmptyText(args.category)) spec.category = args.category;
  if (nonEmptyText(args.role)) spec.role = args.role;
  if (Array.isArray(args.tags)) spec.tags = textsOf(args.tags);
  if (Array.isArray(args.knowledge)) spec.knowledge = textsOf(args.knowledge);
  return spec;
}

const byCall =
  (callId: string) =>
  (part: { callId: string }): boolean =>
    part.callId === callId;

/**
 * What a step knows when its call starts. Fields that are missing come out as undefined, and the
 * caller strips them.
 */
function stepFields(event: ResponseEvent, item: ToolCallItem, clock: Clock) {
  const args = isRecord(item.arguments) ? item.arguments : undefined;
  return {
    callId: item.id,
    taskId: item.task_id,
    agentId: item.agent_id ?? event.agent_id,
    tool: item.name,
    surface: item.surface,
    skillName: item.skill_name ?? (typeof args?.name === "string" ? args.name : undefined),
    args,
    startedAt: eventTime(event, clock),
    done: false,
  };
}

/**
 * Makes the special part for certain tools, then the ordinary step. Research, images and widgets
 * still being written return early and get no step; a twin call gets both its proposal and a step.
 * A start may be repeated for the same call, so each special part is first looked up by call id.
 */
export function toolCallStart(state: ChatState, event: ResponseEvent, item: ToolCallItem, clock: Clock): ChatState {
  if (!item.id || item.name === "") return state;
  const callId = item.id;
  const fields = stepFields(event, item, clock);
  const { args } = fields;
  switch (item.name) {
    // Only the title is remembered; an empty query leaves an earlier title standing.
    case "deep_research": {
      const query = typeof args?.query === "string" ? args.query.trim() : "";
      return query === "" ? state : { ...state, pendingResearchTitle: query };
    }
    case "generate_image":
      if (hasPart(state, "generated_image", byCall(callId))) return state;
      return appendAssistantPart(state, withoutUndefined({
        kind: "generated_image",
        callId,
        prompt: typeof args?.prompt === "string" ? args.prompt : undefined,
        done: false,
      }));
    case "show_widget":
      // A call that arrives already finished gets no draft and goes on as an ordinary step.
      if (item.status === "in_progress" || item.status === "pending") {
        if (hasPart(state, "widget_draft", byCall(callId)) || hasPart(state, "widget", byCall(callId))) return state;
        return appendAssistantPart(state, { kind: "widget_draft", callId, chars: 0, tail: "" });
      }
      break;
    case "create_twin":
      if (!hasPart(state, "twin_proposal", byCall(callId))) {
        const spec = specFromArguments(args);
        // Reassigns `state` so that the step below is added on top of the proposal.
        if (spec) state = appendAssistantPart(state, { kind: "twin_proposal", callId, spec, stage: "draft" });
      }
      break;
  }
  if (item.name === "dispatch_subagent" || taskTools.includes(item.name)) return state;

  return progressChange(state, (part) => {
    // Once tasks show, a call that belongs to none of them gets no step; null also keeps an empty
    // progress part from being made.
    if (part.tasks.length > 0 && fields.taskId === undefined) return null;
    // For a new call `step` is undefined and spreads to nothing. For a repeated start the new
    // fields win, so `done` goes back to false, while output and data from before remain.
    const steps = putKeyed(part.steps, callId, stepKey, (step) => withoutUndefined({ ...step, ...fields }));
    return { ...part, steps };
  });
}

/** Stages only move forward; an absent stage counts as done. */
function advanceStage(current: TwinStage | undefined, next: TwinStage): TwinStage {
  const from = current ?? "done";
  // Equal ranks pass, so a second event of the same phase can still bring new data.
  return twinStageRanks[next] >= twinStageRanks[from] ? next : from;
}

/**
 * Deltas change only steps and parts that are already there; one for an unknown call leaves the
 * state as it is.
 */
export function toolCallDelta(state: ChatState, item: ToolCallItem, delta: ItemDelta): ChatState {
  const callId = item.id;
  const matches = byCall(callId);
  switch (delta.type) {
    case "tool_output": {
      const text = delta.text;
      if (!nonEmptyText(text)) return state;
      return stepUpdate(state, callId, (step) => ({ ...step, sandbox: lastChars((step.sandbox ?? "") + text, SANDBOX_TAIL_CHARS) }));
    }
    case "tool_arguments": {
      const text = delta.text;
      if (!nonEmptyText(text)) return state;
      // `chars` counts everything received while `tail` keeps only the end: after 5,000 characters
      // in one delta, 5,000 are counted and 4,000 kept.
      return mapPartsWhere(state, "widget_draft", matches, (part) => ({
        ...part,
        chars: part.chars + text.length,
        tail: lastChars(part.tail + text, WIDGET_DRAFT_TAIL_CHARS),
      }));
    }
    case "tool_exit":
      return stepUpdate(state, callId, (step) => withoutUndefined({ ...step, exitCode: delta.exit_code }));
    case "tool_progress": {
      const progress = delta.progress;
      if (!progress) return state;
      // Progress without a fraction keeps the last one, but progress without a phase clears the
      // phase.
      let next = mapPartsWhere(state, "generated_image", matches, (part) =>
        withoutUndefined({ ...part, phase: progress.phase, fraction: progress.fraction ?? part.fraction }),
      );
      const phase = progress.phase;
      // Only these two phases are also stages of a twin proposal; any other ends here with just
      // the image changed.
      if (phase !== "profile_created" && phase !== "installing_skills") return next;
      const data = isRecord(progress.data) ? progress.data : {};
      next = mapPartsWhere(next, "twin_proposal", matches, (part) => {
        const stage = advanceStage(part.stage, phase);
        // The proposal is already further on, so the late event's data is ignored along with its
        // phase.
        if (stage !== phase) return part;
        const changed = { ...part, stage };
        if (phase === "profile_created") {
          // Copied before writing, because the old state still holds the original spec.
          const spec = { ...part.spec };
          if (nonEmptyText(data.twin_id)) spec.twinId = data.twin_id;
          if (nonEmptyText(data.slug)) spec.slug = data.slug;
          changed.spec = spec;
        } else {
          const skills = textsOf(data.skills);
          // An event that names no skills leaves the earlier list in place.
          if (skills.length > 0) changed.pendingSkills = skills;
        }
        return changed;
      });
      return next;
    }
    default:
      return state;
  }
}

/**
 * `length` counts UTF-16 units, and would take "é" as one where UTF-8 needs two bytes.
 */
const utf8Bytes = (text: string): number => new TextEncoder().encode(text).length;

/**
 * Undefined means that the value has no JSON form: `stringify` answers undefined for a function,
 * say, and throws on a cycle or a bigint. `widgetPart` refuses such a payload.
 */
function jsonBytes(value: unknown): number | undefined {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? undefined : utf8Bytes(text);
  } catch {
    return undefined;
  }
}

/** A widget to render, or the unsafe one when its payload is broken or too large. Widgets are data only here. */
export function widgetPart(callId: string, data: unknown): WidgetPart {
  const unsafe = (): WidgetPart => {
    // Reads the raw data and not the parsed payload, which doesn't exist when the schema has
    // refused it.
    const title = isRecord(data) && nonEmptyText(data.title) ? data.title : undefined;
    return withoutUndefined({ kind: "widget", callId, title, html: "", error: WIDGET_UNSAFE_KEY });
  };
  const parsed = WidgetPayloadSchema.safeParse(data);
  if (!parsed.success || parsed.data.html.trim() === "") return unsafe();
  const payload = parsed.data;
  // Absent data counts as 0 bytes, to tell it from the undefined of data that can't be written as
  // JSON.
  const dataBytes = payload.data === undefined ? 0 : jsonBytes(payload.data);
  const payloadBytes = jsonBytes(payload);
  // The payload is measured as JSON, so its keys, title and escapes count too: a quote in the html
  // takes two bytes there and one in the html's own limit.
  if (
    utf8Bytes(payload.html) > WIDGET_HTML_MAX_BYTES ||
    dataBytes === undefined ||
    dataBytes > WIDGET_DATA_MAX_BYTES ||
    payloadBytes === undefined ||
    payloadBytes > WIDGET_PAYLOAD_MAX_BYTES
  ) {
    return unsafe();
  }
  return withoutUndefined({
    kind: "widget",
    callId,
    html: payload.html,
    title: nonEmptyText(payload.title) ? payload.title : undefined,
    data: payload.data,
  });
}

/**
 * A part is the same when both kind and call id match, so one call may still hold parts of
 * different kinds. The first one stays, and a later one is not merged into it.
 */
function appendOnce(state: ChatState, part: AssistantPart & { callId: string }): ChatState {
  const same = (other: AssistantPart) => (other as { callId?: string }).callId === part.callId;
  return hasPart(state, part.kind, same) ? state : appendAssistantPart(state, part);
}

/**
 * Closes a call in a fixed order: its draft goes, its step ends, and then the result's kind
 * decides which part is made or finished. A payload that its schema refuses still leaves the first
 * two done. The same end can come twice, so parts are matched by call id before any is added.
 */
export function toolCallEnd(state: ChatState, event: ResponseEvent, item: ToolCallItem, clock: Clock): ChatState {
  const result = item.result;
  const failed = result?.is_error === true || item.status === "failed";
  const callId = item.id;
  if (!callId) return state;
  const matches = byCall(callId);
  const time = eventTime(event, clock);

  // Removed before the result is looked at, so a failed widget call leaves no draft either.
  let next = mapPartsWhere(state, "widget_draft", matches, () => null);
  // The output is the result's own text, else string data as it is, else the data as JSON, so `{
  // rows: 2 }` reads as `{"rows":2}`; with none of these the earlier output stays. Once set,
  // `isError` isn't cleared by a later success.
  next = stepUpdate(next, callId, (step) => {
    const data = result?.data;
    const dataText = data === undefined ? undefined : typeof data === "string" ? data : JSON.stringify(data);
    return withoutUndefined({
      ...step,
      taskId: item.task_id ?? step.taskId,
      done: true,
      output: result?.output ?? dataText ?? step.output,
      resultKind: result?.kind ?? step.resultKind,
      data: data !== undefined ? data : step.data,
      isError: failed ? true : step.isError,
      durationMs: result?.duration_ms ?? step.durationMs,
      completedAt: time,
    });
  });

  const kind = result?.kind;
  const data = result?.data;
  if (kind === "orlimo.image/v1") {
    const artifact = ImageArtifactSchema.safeParse(data);
    if (!artifact.success) return next;
    // Fills in the part made when the call started; without one, nothing is added. An empty prompt
    // in the artifact falls back to the earlier one.
    return mapPartsWhere(next, "generated_image", matches, (part) =>
      withoutUndefined({
        ...part,
        artifactId: artifact.data.artifact_id,
        mime: artifact.data.mime_type,
        prompt: artifact.data.prompt || part.prompt,
        fraction: 1,
        done: true,
      }),
    );
  }
  if (kind === "orlimo.twin_spec/v1") {
    const spec = TwinSpecSchema.safeParse(data);
    if (!spec.success) return next;
    if (hasPart(next, "twin_proposal", matches)) {
      // Fields of the result win, and those it lacks, such as the drawn avatar, stay from the
      // draft.
      return mapPartsWhere(next, "twin_proposal", matches, (part) => ({
        ...part,
        spec: { ...part.spec, ...spec.data },
        stage: advanceStage(part.stage, "done"),
      }));
    }
    return appendAssistantPart(next, { kind: "twin_proposal", callId, spec: spec.data, stage: "done" });
  }
  // Comes after the spec branch, so a valid spec counts even from a failed call. A proposal that
  // is done, or has no stage, is not turned into a failed one.
  if (failed && hasPart(next, "twin_proposal", matches)) {
    return mapPartsWhere(next, "twin_proposal", matches, (part) =>
      part.stage === "done" || part.stage === undefined ? part : { ...part, stage: "failed" },
    );
  }
  // Stands before the check for failure because a failed call may still suggest connectors; the
  // kinds below it need a call that succeeded.
  if (kind === "orlimo.connector_suggestion/v1") {
    const suggestion = ConnectorSuggestionSchema.safeParse(data);
    return suggestion.success ? appendOnce(next, { kind: "connector_suggestion", callId, suggestion: suggestion.data }) : next;
  }
  if (failed) return next;
  if (kind === "orlimo.personality_card/v1") {
    const card = PersonalityCardSchema.safeParse(data);
    return card.success ? appendOnce(next, { kind: "personality_card", callId, card: card.data }) : next;
  }
  if (kind === "orlimo.opinion_card/v1") {
    const card = OpinionCardSchema.safeParse(data);
    return card.success ? appendOnce(next, { kind: "opinion_card", callId, card: card.data }) : next;
  }
  if (kind === "orlimo.research_report/v1") {
    const report = ResearchReportSchema.safeParse(data);
    return report.success ? appendOnce(next, { kind: "research_report", callId, report: report.data }) : next;
  }
  // Unlike a broken card, a broken widget payload is not dropped: `widgetPart` turns it into a
  // widget that carries an error.
  if (kind === "orlimo.widget/v1" && !hasPart(next, "widget", matches)) {
    return appendAssistantPart(next, widgetPart(callId, data));
  }
  return next;
}

/** Removes every widget draft: a failed or cancelled response leaves none behind. */
export function dropWidgetDrafts(state: ChatState): ChatState {
  // A message that held nothing but a draft stays in the list with no parts.
  return mapAssistantParts(state, (part) => (part.kind === "widget_draft" ? null : part));
}
