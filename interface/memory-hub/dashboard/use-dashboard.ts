/*
 * Fetches the data behind the two dashboard charts and names its types from the generated API
 * schema. Each hook posts to its view endpoint and passes the reply through envelopeData, so the
 * widgets receive the inner data and see a rejected request as the query's error state.
 */
import { useQuery } from "@tanstack/react-query";
import { useApiBrowserClient } from "../../frame/api/context.tsx";
import type { components } from "../../frame/api/openapi.gen.ts";
import { envelopeData } from "../../frame/api/envelope.ts";

export type EpisodicHistogramView = components["schemas"]["EpisodicHistogram"];
export type HistogramBucket = components["schemas"]["HistogramBucket"];
export type AgentMemoryCompoundView = components["schemas"]["AgentMemoryCompound"];
export type CompoundAgent = components["schemas"]["CompoundAgent"];

/** The histogram's window, 30 days, in one-day buckets. */
export const HISTOGRAM_RANGE_SECONDS = 720 * 60 * 60;
export const HISTOGRAM_STEP_SECONDS = 1440 * 60;

/**
 * The range and step are part of the key because they shape the answer: with other values the
 * cached buckets would not be reused by mistake. The request body must use the same two constants.
 */
export const episodicHistogramKey = ["views", "episodic-histogram", { rangeSeconds: HISTOGRAM_RANGE_SECONDS, stepSeconds: HISTOGRAM_STEP_SECONDS }] as const;
export const agentMemoryCompoundKey = ["views", "agent-memory-compound"] as const;

export function useEpisodicHistogram() {
  const client = useApiBrowserClient();
  return useQuery({
    queryKey: episodicHistogramKey,
    queryFn: async (): Promise<EpisodicHistogramView> => {
      const reply = await client.POST("/api/v1/views/episodic-histogram", { body: { rangeSeconds: HISTOGRAM_RANGE_SECONDS, stepSeconds: HISTOGRAM_STEP_SECONDS } });
      return envelopeData(reply, "Failed to fetch episodic histogram", "Episodic histogram");
    },
  });
}

export function useAgentMemoryCompound() {
  const client = useApiBrowserClient();
  return useQuery({
    queryKey: agentMemoryCompoundKey,
    queryFn: async (): Promise<AgentMemoryCompoundView> => {
      return envelopeData(await client.POST("/api/v1/views/agent-memory-compound", { body: {} }), "Failed to fetch agent memory compound", "Agent memory compound");
    },
  });
}
