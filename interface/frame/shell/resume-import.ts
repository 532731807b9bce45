import { api } from "../api/api.ts";

/**
 * Runs the background import that the onboarding left owed, and clears its
 * markers unless the run was cancelled. Every failure is swallowed and
 * leaves the markers as they were, so the next mount tries again: this is
 * what happens while the onboarding's own run still holds the import lock.
 */
export async function resumeBackgroundImport(): Promise<void> {
  try {
    const markers = await api.onboardingGet();
    if (!markers?.completedAt || !markers.asyncPending || markers.asyncPending.length === 0) return;
    const summary = await api.importPlatforms({ platforms: markers.asyncPending, exclude: markers.asyncExclude ?? [], totals: {}, async: true });
    if (summary.cancelled) return;
    await api.onboardingSet({ asyncPending: [], asyncExclude: [] });
  } catch {
    // Nothing is shown or logged.
  }
}
