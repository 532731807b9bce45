import type { BridgeApi, HandlerTable, ScanProgress } from "#bridge";
import type { ImportLock } from "./import-lock.ts";
import { planFromLastScan } from "./overview.ts";
import { scanLocal } from "./scan/progress.ts";
import type { ScanReport } from "./scan/records.ts";
import type { ScanService } from "./scan/scan-service.ts";

// The agents' part of the main window's bridge: the scan, the sync plan, the
// hosts' wiring and the imports.

export type AgentHandlers = Pick<
  HandlerTable<BridgeApi>,
  "scannablePlatforms" | "scanLocal" | "syncPlan" | "pluginList" | "pluginInstall" | "importPlatforms" | "cancelImport"
>;

export interface AgentHandlerDeps {
  /** The scan service, or the reason it cannot be built. */
  scanService(): Promise<ScanService>;
  imports: Pick<ImportLock, "runImport" | "cancel">;
  emitScan(ev: ScanProgress): void;
}

export function agentHandlers({ scanService, imports, emitScan }: AgentHandlerDeps): AgentHandlers {
  // The latest successful scan, for the sync plan; memory only.
  let lastScanReport: ScanReport | null = null;
  return {
    scannablePlatforms: async () => [...(await scanService()).platforms],
    scanLocal: async (windowDays) => {
      const { report, overview } = await scanLocal(await scanService(), windowDays, emitScan);
      lastScanReport = report;
      return overview;
    },
    syncPlan: (platforms) => planFromLastScan(lastScanReport, platforms),
    pluginList: async () => (await scanService()).pluginList(),
    pluginInstall: async (platform) => (await scanService()).pluginInstall(platform ?? ""),
    importPlatforms: (req) => imports.runImport(req),
    cancelImport: () => {
      imports.cancel();
    },
  };
}
