/** How far a row's host is wired to the signed-in account. */
export type HostInstall = "pending" | "unknown" | "absent" | "installed" | "disconnected" | "uninstalled" | "failed";

/** One agent host during an analysis and an import; `platform` is its identity. */
export interface HostRow {
  platform: string;
  install: HostInstall;
  /** The last wiring attempt's follow-up steps, or its failure text. */
  installNote: string;
  /** The host's configuration holds an entry of the product, for this account or another. */
  hasOrlimoEntry: boolean;
  /** This screen wired the host. */
  newlyWired: boolean;
  configPath: string;
  /** Installed and unregistered, with another account's entry: importing moves it here. */
  takeover: boolean;
  /** Which button the row offers while it is "disconnected" or "uninstalled". */
  wireKind: "" | "reconnect" | "fresh";
  /** False for hosts that only the plugin list reports: they can be wired, never imported. */
  importable: boolean;
  scanned: boolean;
  sessions: number;
  messages: number;
  /** The scan's error for the platform, or why it found nothing. */
  note: string;
}

export function freshRow(platform: string): HostRow {
  return {
    platform,
    install: "pending",
    installNote: "",
    hasOrlimoEntry: false,
    newlyWired: false,
    configPath: "",
    takeover: false,
    wireKind: "",
    importable: true,
    scanned: false,
    sessions: 0,
    messages: 0,
    note: "",
  };
}

/** The analysis's progress: half for the scan of each row, half for its wiring. */
export function analysisPercent(rows: readonly HostRow[]): number {
  if (rows.length === 0) return 0;
  const scanned = rows.filter((r) => r.scanned).length;
  const wired = rows.filter((r) => r.install !== "pending").length;
  return Math.round((100 * (scanned + wired)) / (2 * rows.length));
}

/** What the analysis ticks: rows with sessions that are wired to this account or will be switched to it. */
export function preselection(rows: readonly HostRow[]): Record<string, boolean> {
  return Object.fromEntries(rows.map((r) => [r.platform, r.sessions > 0 && (r.install === "installed" || r.takeover)]));
}
