import type { ImportEvent, ImportSummary } from "#bridge";
import { readImportRequest } from "./scan/arguments.ts";
import type { ScanService } from "./scan/scan-service.ts";

// One import at a time in the whole host, for the page and the scheduler
// alike. The check and the taking of the lock have no wait between them, and
// the lock is held until a cancelled run has wound down.

export interface ImportLockDeps {
  scanService(): Promise<ScanService>;
  quitGate: { readonly quitting: boolean };
  emit(ev: ImportEvent): void;
}

export class ImportLock {
  private abort: AbortController | null = null;
  private run: Promise<ImportSummary> | null = null;

  constructor(private readonly deps: ImportLockDeps) {}

  /** The import under way, until it has wound down; null when none runs. */
  get running(): Promise<ImportSummary> | null {
    return this.run;
  }

  async runImport(req: unknown): Promise<ImportSummary> {
    const service = await this.deps.scanService();
    const { platforms, opts, totals } = readImportRequest(req);
    if (this.abort) throw new Error("an import is already running");
    if (this.deps.quitGate.quitting) throw new Error("the app is quitting");
    const abort = new AbortController();
    this.abort = abort;
    try {
      this.run = service.runImport(platforms, opts, totals, (ev) => this.deps.emit(ev), abort.signal);
      return await this.run;
    } finally {
      this.abort = null;
      this.run = null;
    }
  }

  cancel(): void {
    this.abort?.abort();
  }
}
