// The counts that the wizard's screens show, recomputed from the rows on
// every render.
import type { HostRow } from "../host-rows/host-row.ts";

export const ONBOARDING_STEPS = ["analyzing", "select", "syncing", "imported", "card"] as const;
export type OnboardingStep = (typeof ONBOARDING_STEPS)[number];

export type Selection = Readonly<Record<string, boolean>>;

export interface WizardCounts {
  totalSessions: number;
  totalMessages: number;
  agents: number;
  importedSessions: number;
  importedMessages: number;
  importedAgents: number;
  selectedSessions: number;
}

/** Whether the first import covered the platform: what it wired once it answered, what was ticked before. */
export function wasImported(platform: string, selected: Selection, wiredPlatforms: readonly string[] | null): boolean {
  return wiredPlatforms ? wiredPlatforms.includes(platform) : selected[platform] === true;
}

export function wizardCounts(rows: readonly HostRow[], selected: Selection, wiredPlatforms: readonly string[] | null): WizardCounts {
  const found = rows.filter((r) => r.sessions > 0);
  const imported = found.filter((r) => wasImported(r.platform, selected, wiredPlatforms));
  const sum = (list: readonly HostRow[], field: "sessions" | "messages") => list.reduce((n, r) => n + r[field], 0);
  return {
    totalSessions: sum(found, "sessions"),
    totalMessages: sum(found, "messages"),
    agents: found.length,
    importedSessions: sum(imported, "sessions"),
    importedMessages: sum(imported, "messages"),
    importedAgents: imported.length,
    selectedSessions: sum(
      rows.filter((r) => selected[r.platform] === true),
      "sessions",
    ),
  };
}

/** The platforms an import takes: ticked rows that have sessions, in row order. */
export function platformsToImport(rows: readonly HostRow[], selected: Selection): string[] {
  return rows.filter((r) => selected[r.platform] === true && r.sessions > 0).map((r) => r.platform);
}

/** A platform's share of the first batch, as a whole percentage. */
export function syncPercent(done: number, total: number): number {
  return Math.min(100, Math.round((100 * done) / total));
}
