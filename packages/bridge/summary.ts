import type { ImportSummary } from "./index.ts";

/** An import run that has done nothing yet: the host's starting tally, and the base of test replies. */
export function emptyImportSummary(): ImportSummary {
  return {
    platforms: [],
    totalQueued: 0,
    totalSkipped: 0,
    totalFailed: 0,
    totalExtracted: 0,
    totalNoExtraction: 0,
    totalExtractionPending: 0,
    platformsOk: 0,
    platformsFail: 0,
    cancelled: false,
    failedSessions: [],
  };
}
