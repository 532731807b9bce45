// Asks the account's "AI knows you" twin for the user's personality card
// right after the first import: nobody is there to answer the twin, so its
// questions are skipped, and the thread is followed by polling its recovery
// snapshot until the first card appears or the budget is spent.
import { useCallback, useEffect, useRef, useState } from "react";
import { DEFAULT_MODEL_PROFILE, type PersonalityCard } from "#contracts";
import { createDesktopAgentServiceClient, foldRecovery, initialChatState, type AgentServiceClient } from "#agent-service";
import { answeredResult } from "../../frame/api/envelope.ts";
import { api, errorMessage, useApiBrowserClient, type ApiBrowserClient } from "../../frame/api/index.ts";
import { AI_KNOWS_YOU_SLUG } from "../../frame/hooks/index.ts";
import { COLD_START_CARD_PROMPT } from "../prompts/index.ts";

export const CARD_POLL_INTERVAL_MS = 2500;
export const CARD_POLL_BUDGET_MS = 120_000;

export const CARD_TAKING_LONGER = "the card is taking longer than expected";
export const CARD_NOT_PRODUCED = "the twin finished without producing a card";
export const TWIN_UNAVAILABLE = `the ${AI_KNOWS_YOU_SLUG} twin is not available on this account`;

export type CardGenerationPhase = "idle" | "starting" | "generating" | "done" | "failed";

export interface CardGenerationState {
  phase: CardGenerationPhase;
  progress: number;
  card: PersonalityCard | null;
  threadId: string;
  error: string;
}

export const initialCardGenerationState: CardGenerationState = { phase: "idle", progress: 0, card: null, threadId: "", error: "" };

/** What the generator needs of the agent-runtime client. */
export type CardRuntimeClient = Pick<AgentServiceClient, "start" | "recover" | "skipQuestion">;

export interface CardGeneratorOptions {
  /** Makes the runtime client on first use; the desktop client unless given. */
  createClient?: () => CardRuntimeClient;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const OUT_OF_TIME = Symbol("out of time");

/** Resolves with the call's outcome, or with OUT_OF_TIME once `ms` have passed; the call itself is left to settle unread. */
function within<T>(call: Promise<T>, ms: number): Promise<T | typeof OUT_OF_TIME> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<typeof OUT_OF_TIME>((resolve) => {
    timer = setTimeout(() => resolve(OUT_OF_TIME), Math.max(0, ms));
  });
  return Promise.race([call, deadline]).finally(() => clearTimeout(timer));
}

async function lookUpTwin(client: ApiBrowserClient): Promise<string> {
  const id = answeredResult(await client.POST("/api/v1/twin/get", { body: { slug: AI_KNOWS_YOU_SLUG } }))?.twin?.id;
  if (!id) throw new Error(TWIN_UNAVAILABLE);
  return id;
}

/** The cards of a snapshot in order, and its questions, as the chat state folds them. */
function readSnapshot(status: string, events: Parameters<typeof foldRecovery>[0]["events"]) {
  const chat = foldRecovery({ initial: initialChatState(), status, events });
  const cards: PersonalityCard[] = [];
  const questionIds: string[] = [];
  for (const message of chat.messages) {
    if (message.role !== "assistant") continue;
    for (const part of message.parts) {
      if (part.kind === "personality_card") cards.push(part.card);
      else if (part.kind === "ask_question") questionIds.push(part.questionId);
    }
  }
  return { cards, questionIds };
}

export function usePersonalityCardGenerator(options: CardGeneratorOptions = {}) {
  const backend = useApiBrowserClient();
  const [state, setState] = useState<CardGenerationState>(initialCardGenerationState);
  const mounted = useRef(false);
  // Each start takes the next number; a loop whose number is no longer the
  // newest stops at its next check, so a restart abandons the old thread.
  const runs = useRef(0);
  const client = useRef<CardRuntimeClient | null>(null);
  const createClient = options.createClient ?? createDesktopAgentServiceClient;
  const makeClient = useRef(createClient);
  makeClient.current = createClient;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const poll = useCallback(async (runtime: CardRuntimeClient, threadId: string, run: number) => {
    const current = () => mounted.current && runs.current === run;
    const startedAt = Date.now();
    const seen = new Set<string>();
    const fail = (error: string) => setState((s) => ({ ...s, phase: "failed", error }));
    while (current()) {
      const left = CARD_POLL_BUDGET_MS - (Date.now() - startedAt);
      if (left < 0) return fail(CARD_TAKING_LONGER);
      // The budget also bounds a call in flight: a recovery that hangs must
      // not stretch the two minutes.
      let snapshot: Awaited<ReturnType<CardRuntimeClient["recover"]>> | typeof OUT_OF_TIME | null;
      try {
        snapshot = await within(runtime.recover({ thread_id: threadId }), left);
      } catch {
        snapshot = null;
      }
      if (!current()) return;
      if (snapshot === OUT_OF_TIME) return fail(CARD_TAKING_LONGER);
      if (snapshot === null) {
        await wait(CARD_POLL_INTERVAL_MS);
        continue;
      }
      const { cards, questionIds } = readSnapshot(snapshot.status, snapshot.events);
      for (const questionId of questionIds) {
        if (seen.has(questionId)) continue;
        seen.add(questionId);
        runtime.skipQuestion({ thread_id: threadId, question_id: questionId }).catch(() => {});
      }
      if (cards.length > 0) {
        setState({ phase: "done", progress: 100, card: cards[cards.length - 1], threadId, error: "" });
        return;
      }
      if (snapshot.status !== "active") return fail(CARD_NOT_PRODUCED);
      const events = snapshot.events.length;
      setState((s) => ({ ...s, phase: "generating", threadId, progress: Math.max(s.progress, Math.min(85, 15 + 2 * events)) }));
      await wait(CARD_POLL_INTERVAL_MS);
    }
  }, []);

  const start = useCallback(async () => {
    const run = ++runs.current;
    const current = () => mounted.current && runs.current === run;
    setState({ ...initialCardGenerationState, phase: "starting", progress: 5 });
    try {
      const agentId = await lookUpTwin(backend);
      const runtime = (client.current ??= makeClient.current());
      const { thread_id: threadId } = await runtime.start({
        agent_id: agentId,
        twin_slug: AI_KNOWS_YOU_SLUG,
        parts: [{ type: "text", text: COLD_START_CARD_PROMPT }],
        model_profile: DEFAULT_MODEL_PROFILE,
      });
      if (!current()) return;
      setState((s) => ({ ...s, phase: "generating", progress: 10, threadId }));
      api.onboardingSet({ threadId }).catch(() => {});
      await poll(runtime, threadId, run);
    } catch (err) {
      if (current()) setState((s) => ({ ...s, phase: "failed", error: errorMessage(err) }));
    }
  }, [backend, poll]);

  return { ...state, start };
}
