// The chat state that a thread's events fold into: the messages as a reader
// sees them, whether a response runs, and the last failure.
import type {
  ConnectorSuggestion,
  ContentPart,
  FormQuestion,
  OpinionCard,
  PersonalityCard,
  QuestionAnswer,
  ResearchReport,
  Teammate,
  ToolResultKind,
  TwinSpec,
} from "#contracts";
import type { MessageKey } from "#i18n/keys.gen.ts";
import type { ResponseProjection } from "../projection.ts";

/** Reasoning shown while no answer text has come: its last characters. */
export const REASONING_HINT_CHARS = 240;
/** The tail of a tool's output stream kept on its step. */
export const SANDBOX_TAIL_CHARS = 8000;
/** The tail of a widget's arguments kept while it is drafted. */
export const WIDGET_DRAFT_TAIL_CHARS = 4000;
// Widget limits in UTF-8 bytes; a size equal to a limit is accepted.
export const WIDGET_HTML_MAX_BYTES = 131_072;
export const WIDGET_DATA_MAX_BYTES = 131_072;
export const WIDGET_PAYLOAD_MAX_BYTES = 262_144;
/** The message key of a widget that is not to be rendered. */
export const WIDGET_UNSAFE_KEY = "chat.widget.unsafe" satisfies MessageKey;

/** Tools that manage tasks; they never show as steps. */
export const taskTools: readonly string[] = ["task_advance", "task_create", "task_get", "task_list", "task_update"];

export type TwinStage = "draft" | "profile_created" | "installing_skills" | "done" | "failed";
export const twinStageRanks: Readonly<Record<TwinStage, number>> = {
  draft: 0,
  profile_created: 1,
  installing_skills: 2,
  done: 3,
  failed: 3,
};

export interface TextPart {
  kind: "text";
  text: string;
  /** More text may come. */
  pending: boolean;
  hint?: string;
}

export interface CreditExhaustedPart {
  kind: "credit_exhausted";
  stage: "partial_charged" | "nothing_charged";
  code: "402001";
}

export interface ProgressTask {
  id: string;
  rootId: string;
  parentId?: string;
  subject: string;
  description?: string;
  activeForm?: string;
  statusReason?: string;
  status: string;
  ownerAgentId?: string;
  createdAt?: string;
  updatedAt: string;
  startedAt?: string;
}

export interface ToolStep {
  callId: string;
  taskId?: string;
  agentId?: string;
  tool: string;
  surface?: string;
  skillName?: string;
  args?: Record<string, unknown>;
  startedAt: string;
  done: boolean;
  output?: string;
  resultKind?: ToolResultKind;
  data?: unknown;
  isError?: boolean;
  durationMs?: number;
  completedAt?: string;
  sandbox?: string;
  exitCode?: number;
}

export type TurnStatus = "running" | "waiting" | "completed" | "failed";

export interface AgentProgressPart {
  kind: "agent_progress";
  tasks: ProgressTask[];
  steps: ToolStep[];
  turnStatus: TurnStatus;
}

export interface GeneratedImagePart {
  kind: "generated_image";
  callId: string;
  prompt?: string;
  done: boolean;
  phase?: string;
  fraction?: number;
  artifactId?: string;
  mime?: string;
}

export interface WidgetDraftPart {
  kind: "widget_draft";
  callId: string;
  chars: number;
  tail: string;
}

export interface WidgetPart {
  kind: "widget";
  callId: string;
  html: string;
  title?: string;
  data?: Record<string, unknown>;
  error?: typeof WIDGET_UNSAFE_KEY;
}

export interface TwinProposalPart {
  kind: "twin_proposal";
  callId: string;
  spec: Partial<TwinSpec>;
  stage?: TwinStage;
  pendingSkills?: string[];
}

export interface ConnectorSuggestionPart {
  kind: "connector_suggestion";
  callId: string;
  suggestion: ConnectorSuggestion;
}

export interface PersonalityCardPart {
  kind: "personality_card";
  callId: string;
  card: PersonalityCard;
}

export interface OpinionCardPart {
  kind: "opinion_card";
  callId: string;
  card: OpinionCard;
}

export interface ResearchReportPart {
  kind: "research_report";
  callId: string;
  report: ResearchReport;
}

export interface AskQuestionPart {
  kind: "ask_question";
  questionId: string;
  callId: string;
  template: "basic" | "team" | "form";
  questionKind: "confirm" | "choice" | "input";
  prompt: string;
  options: string[];
  teammates: Teammate[];
  questions: (FormQuestion & { options: string[] })[];
  answered: boolean;
  answers?: QuestionAnswer[];
}

export interface SubagentPart {
  kind: "subagent";
  itemId: string;
  childSessionId: string;
  childExecutionId: string;
  agentId: string;
  agentName: string;
  label: string;
  text: string;
  pending: boolean;
  status?: string;
}

export interface ResearchMilestone {
  itemId: string;
  text: string;
  sourceCount: number;
}

export interface ResearchActivity {
  callId: string;
  tool: string;
  args?: Record<string, unknown>;
  output?: string;
  data?: unknown;
  isError: boolean;
  startedAt?: string;
  completedAt?: string;
  done: boolean;
}

/** The remote research block of one research response. */
export interface MirothinkerPart {
  kind: "mirothinker";
  responseId: string;
  status: "running" | "completed" | "failed" | "cancelled";
  title?: string;
  startedAt?: string;
  completedAt?: string;
  summary: string;
  milestones: ResearchMilestone[];
  sourceUrls: string[];
  report: string;
  activities: ResearchActivity[];
}

export type AssistantPart =
  | TextPart
  | CreditExhaustedPart
  | AgentProgressPart
  | GeneratedImagePart
  | WidgetDraftPart
  | WidgetPart
  | TwinProposalPart
  | ConnectorSuggestionPart
  | PersonalityCardPart
  | OpinionCardPart
  | ResearchReportPart
  | MirothinkerPart
  | SubagentPart
  | AskQuestionPart;

export type AssistantPartOf<K extends AssistantPart["kind"]> = Extract<AssistantPart, { kind: K }>;

export interface UserMessage {
  role: "user";
  parts: ContentPart[];
  modelProfile: string;
}

export interface AssistantMessage {
  role: "assistant";
  parts: AssistantPart[];
}

export type ChatMessage = UserMessage | AssistantMessage;

export interface ChatState {
  messages: ChatMessage[];
  streaming: boolean;
  /** The response that the chat is bound to. */
  responseId: string | null;
  /** Responses handled as remote research. */
  remoteResponseIds: string[];
  responseProjection: ResponseProjection;
  /** The part of each message item's text already shown. */
  messageItemText: Record<string, string>;
  error: string | null;
  errorCode: string | null;
  errorRetryAt: string | null;
  errorPacingWindow: "hour" | "day" | null;
  /** The query of a deep-research call whose research response has not started yet. */
  pendingResearchTitle?: string;
}

/** Where event times come from when an event carries none; passed in so the fold stays pure. */
export type Clock = () => number;
