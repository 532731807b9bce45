/*
 * Gives the agent-memory hooks and screens their type names. Reply shapes are aliases into the
 * generated OpenAPI schemas and follow them when regenerated, while the request bodies below are
 * written by hand and must be kept in step with the API themselves.
 */
import type { components } from "../../frame/api/openapi.gen.ts";

type Schemas = components["schemas"];

export type AgentFacet = Schemas["AgentFacet"];
export type AgentMemoryStats = Schemas["AgentMemoryStats"];
export type SkillStatsData = AgentMemoryStats["skills"];
export type CaseStatsData = AgentMemoryStats["cases"];
export type CaseRankingItem = Schemas["CaseRankingItem"];
export type SkillRankingItem = Schemas["SkillRankingItem"];
export type CaseRankingsPage = Schemas["CaseRankingsPage"];
export type SkillRankingsPage = Schemas["SkillRankingsPage"];
export type CaseSearchResult = Schemas["CaseSearchResult"];
export type MemoryFavorite = Schemas["MemoryFavorite"];
export type FavoritesList = Schemas["FavoritesList"];
export type MemoryItemOrigin = Schemas["MemoryItemOrigin"];
/**
 * The origin arrives beside the item's data in the reply, so useMemoryItem merges it in.
 */
export type MemoryItem = Schemas["MemoryItem"] & { origin?: MemoryItemOrigin };
/**
 * Favourites use these names, while MemoryItemParams says "case" and "skill" for the same kinds; a
 * MemoryKind carries both.
 */
export type MemoryType = "agent_case" | "agent_skill";

export interface AgentIdsBody {
  agentIds?: string[];
}

export interface MemoryItemParams {
  nodeType: "case" | "skill" | "user_profile";
  itemId?: string;
  agentId?: string;
  sessionId?: string;
}

export interface CaseRankingsBody {
  agentIds?: string[];
  page?: number;
}

export interface CaseSearchBody {
  query: string;
  agentIds?: string[];
  limit?: number;
}

export interface SkillRankingsBody {
  agentIds?: string[];
  query?: string;
  page?: number;
}

export interface FavoritesParams {
  memoryType: MemoryType;
  page?: number;
  pageSize?: number;
}

export type CollectBody = { memoryType: MemoryType; itemRef: string };
/**
 * A favourites row removes by favoriteId; a rankings card sends the type and itemRef it collected
 * with.
 */
export type RemoveBody = CollectBody | { favoriteId: string };
