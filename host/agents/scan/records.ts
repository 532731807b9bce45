// The records of a scan, as the helper reports them and the overview reads them.

export interface AccountIdentity {
  accountId: string;
  apiKey: string;
}

/** One session file a scan found; members the host does not read pass on untouched. */
export interface ScanItem {
  platform: string;
  date: string;
  messages: number;
  toolCalls: number;
  path: string;
  [member: string]: unknown;
}

export interface ScanReport {
  items: ScanItem[];
  notFound: Record<string, string>;
  driftWarnings?: unknown[];
  skippedActive?: unknown[];
}

/** One platform's outcome, reported as it lands. */
export type PlatformScanResult = { platform: string; report: ScanReport } | { platform: string; error: string };
