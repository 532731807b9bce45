import { messageOf } from "../common/errors.ts";
import type { ScanService } from "./scan/scan-service.ts";

// The scan service is built on first need and a failure is retried on the
// next call, so a helper installed (or an override mended) while the app runs
// is found. The login shell is asked first without blocking, so no window
// waits on it.

export interface ScanGateDeps {
  /** Resolves once the login-shell environment is known. */
  prepare(): Promise<void>;
  /** Builds the service; throws when the helper cannot be found. */
  create(): ScanService;
}

export class ScanGate {
  private scanner: ScanService | null = null;
  private failure = "";

  constructor(private readonly deps: ScanGateDeps) {}

  /** Why the last build failed; empty once one succeeded. */
  get error(): string {
    return this.failure;
  }

  /** The scan service, or null while it cannot be built. */
  async service(): Promise<ScanService | null> {
    if (this.scanner) return this.scanner;
    await this.deps.prepare();
    if (this.scanner) return this.scanner;
    try {
      this.scanner = this.deps.create();
      this.failure = "";
    } catch (err) {
      this.failure = messageOf(err);
    }
    return this.scanner;
  }

  /** The scan service, or a failure in the words of the last build. */
  async open(): Promise<ScanService> {
    const service = await this.service();
    if (!service) throw new Error(this.failure);
    return service;
  }
}
