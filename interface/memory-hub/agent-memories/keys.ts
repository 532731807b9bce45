import type { AgentIdsBody, CaseRankingsBody, CaseSearchBody, FavoritesParams, MemoryItemParams, SkillRankingsBody } from "./types.ts";

// Query keys of the agent memories' views. A body is part of its key as it is
// sent, so equal bodies share one cache entry; the prefixes let a favourite's
// change mark every page, filter and search of a family stale at once.

export const agentMemoryStatsPrefix = ["views", "agent-memory-stats"] as const;
export const caseRankingsPrefix = ["views", "agent-case-rankings"] as const;
export const caseSearchPrefix = ["views", "agent-case-search"] as const;
export const skillRankingsPrefix = ["views", "agent-skill-rankings"] as const;
export const memoryFavoritesPrefix = ["memory-favorites"] as const;

/** A copy without the fields whose value is undefined, so absent and undefined key alike. */
export function definedFields<T extends object>(body: T): T {
  return Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined)) as T;
}

export const agentMemoryStatsKey = (body: AgentIdsBody = {}) => [...agentMemoryStatsPrefix, definedFields(body)] as const;
export const caseRankingsKey = (body: CaseRankingsBody) => [...caseRankingsPrefix, definedFields(body)] as const;
export const caseSearchKey = (body: CaseSearchBody) => [...caseSearchPrefix, definedFields(body)] as const;
export const skillRankingsKey = (body: SkillRankingsBody) => [...skillRankingsPrefix, definedFields(body)] as const;

export function memoryItemKey(params: MemoryItemParams) {
  return ["views", "memory-item", params.nodeType, params.agentId ?? null, params.itemId ?? null, params.sessionId ?? null] as const;
}

export function memoryFavoritesKey(params: FavoritesParams) {
  return [...memoryFavoritesPrefix, params.memoryType, params.page ?? 1, params.pageSize ?? 20] as const;
}

/** The filter's list as a body field: present only when it names an agent. */
export function agentIdsField(agentIds: readonly string[]): AgentIdsBody {
  return agentIds.length > 0 ? { agentIds: [...agentIds] } : {};
}
