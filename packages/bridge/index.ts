// The one contract between the host and the page. The host's handler table and
// the page's facade are both typed from `BridgeApi`, so a renamed member or
// field fails the build on both sides. Everything here is plain JSON-shaped
// data: no classes, no functions (but the subscription callbacks), no handles.

export type ProfileName = "prod" | "test" | "dev" | "local";

export interface DesktopEnv {
  profile: string;
  apiBase: string;
  webBase: string;
  appVersion: string;
  tarnvikOk: boolean;
  tarnvikError: string;
  privateRuntimeOk: boolean;
  privateRuntimeError: string;
  /** The window hides its title bar and the page draws the strip that drags it. */
  insetTitleBar: boolean;
}

export interface GoogleSignInResult {
  email: string;
  cancelled: boolean;
}

export interface ShareCardRequest {
  image: string;
  text: string;
}

/** The request of the bridge's `fetch`: headers as name-value pairs, body as text. */
export interface BFFRequestInit {
  method?: string;
  headers?: [string, string][];
  body?: string | null;
}

/** The reply of the bridge's `fetch`: only the content-type header crosses. */
export interface BFFReply {
  status: number;
  headers: [string, string][];
  body: string;
}

export interface BackendEnvelope<T = unknown> {
  status: number;
  error?: string;
  result?: T;
  requestId?: string;
}

export interface KbUploadRequest {
  path: string;
  fileName: string;
  contentType: string;
}

export interface KbUploadResult {
  objectKey: string;
  contentHash: string;
}

/** A picture that the page made (a cropped avatar): its bytes as Base64 text, its name and type. */
export interface ImageUploadRequest {
  data: string;
  fileName: string;
  contentType: string;
}

export interface ImageUploadResult {
  objectKey: string;
}

export type UpdateState =
  | "idle"
  | "checking"
  | "up-to-date"
  | "check-error"
  | "available"
  | "downloading"
  | "downloaded"
  | "error";

export interface UpdateSnapshot {
  available: boolean;
  currentVersion: string;
  state: UpdateState;
  version?: string;
  seen?: boolean;
  percent?: number;
  error?: string;
}

export interface OnboardingState {
  startedAt?: string;
  completedAt?: string;
  syncDone?: boolean;
  asyncPending?: string[];
  asyncExclude?: string[];
  threadId?: string;
}

/** One platform's totals within a range. */
export interface PlatformSummary {
  platform: string;
  sessions: number;
  messages: number;
  toolCalls: number;
  /** Smallest and largest non-empty session date; empty when none is dated. */
  earliest: string;
  latest: string;
}

/** One platform's scan as it finishes: its totals, a note, and how many of the platforms are done. */
export interface ScanProgress extends PlatformSummary {
  note: string;
  done: number;
  total: number;
}

/** One offered range of a scan overview. */
export interface ScanScope {
  id: "1d" | "3d" | "7d" | "30d" | "all" | "window";
  label: string;
  /** Inclusive lower bound YYYY-MM-DD (UTC); empty for "all". */
  since: string;
  total: number;
  estimateSeconds: number;
  platforms: PlatformSummary[];
  /** Up to 4 session paths per platform inside the range. */
  samples: Record<string, string[]>;
}

export interface ScanOverview {
  /** Narrowest first. */
  scopes: ScanScope[];
  /** The `id` of the range to preselect; empty only when there are no scopes. */
  defaultScope: string;
  notFound: Record<string, string>;
  skippedActive: unknown[];
  driftWarnings: unknown[];
  totalSessions: number;
  windowDays: number;
}

export interface SyncPlan {
  since: string;
  perPlatform: Record<string, number>;
  total: number;
  cap: number;
  activation: { platform: string; path: string } | null;
}

export interface ImportRequest {
  platforms: string[];
  since?: string;
  limit?: number;
  perPlatform?: Record<string, number>;
  exclude?: string[];
  async?: boolean;
  totals?: Record<string, number>;
}

export type ImportOutcome = "queued" | "extracted" | "no_extraction" | "extraction_pending" | "skipped" | "failed";

export interface ImportEvent {
  phase: "platform-start" | "session" | "platform-done";
  platform: string;
  path: string;
  outcome: ImportOutcome | "";
  detail: string;
  done: number;
  total: number;
}

export interface FailedSession {
  platform: string;
  path: string;
  detail: string;
}

export interface PlatformResult {
  platform: string;
  queued: number;
  skipped: number;
  failed: number;
  extracted: number;
  noExtraction: number;
  extractionPending: number;
  error: string;
  hint: string;
  failedSessions: FailedSession[];
}

export interface ImportSummary {
  platforms: PlatformResult[];
  totalQueued: number;
  totalSkipped: number;
  totalFailed: number;
  totalExtracted: number;
  totalNoExtraction: number;
  totalExtractionPending: number;
  platformsOk: number;
  platformsFail: number;
  cancelled: boolean;
  failedSessions: FailedSession[];
}

export interface HostPlatform {
  platform: string;
  installed: boolean;
  hasOrlimoEntry: boolean;
  configPath: string;
  displayName?: string;
  registeredAgent?: { id: string; connectionStatus: string };
}

export interface InstallReport {
  ok: boolean;
  installed: string[];
  skipped: { platform: string; reason: string }[];
  failed: { platform: string; message: string }[];
  /** Absent when the helper's output held no envelope. */
  nextSteps?: Record<string, string[]>;
  message: string;
}

export interface LogTail {
  text: string;
  start: number;
  size: number;
  path: string;
}

export type Unsubscribe = () => void;

/** The main window's bridge `orlimo`, members in their fixed order. */
export interface BridgeApi {
  env(): Promise<DesktopEnv>;
  openURL(url: string): Promise<void>;
  checkForUpdate(force?: boolean): Promise<UpdateSnapshot>;
  markUpdateSeen(version: string): Promise<void>;
  downloadUpdate(): Promise<void>;
  installUpdate(): Promise<void>;
  locale(): Promise<string>;
  setLocale(tag: string): Promise<boolean>;
  sendOTP(email: string): Promise<void>;
  verifyOTP(email: string, code: string): Promise<{ email: string }>;
  sessionEmail(): Promise<string>;
  logout(): Promise<void>;
  signInWithGoogle(): Promise<GoogleSignInResult>;
  cancelGoogleSignIn(): Promise<void>;
  reopenGoogleSignIn(): Promise<void>;
  fetch(path: string, init?: BFFRequestInit): Promise<BFFReply>;
  filePath(file: File): Promise<string>;
  uploadKbFile(req: KbUploadRequest): Promise<KbUploadResult>;
  scannablePlatforms(): Promise<string[]>;
  scanLocal(windowDays?: number): Promise<ScanOverview>;
  syncPlan(platforms: string[]): Promise<SyncPlan>;
  pluginList(): Promise<string>;
  pluginInstall(platform: string): Promise<InstallReport>;
  importPlatforms(req: ImportRequest): Promise<ImportSummary>;
  cancelImport(): Promise<void>;
  onboardingGet(): Promise<OnboardingState | null>;
  onboardingSet(patch: Partial<OnboardingState>): Promise<OnboardingState | null>;
  shareCard(req: ShareCardRequest): Promise<void>;
  onScanEvent(fn: (ev: ScanProgress) => void): Unsubscribe;
  onImportEvent(fn: (ev: ImportEvent) => void): Unsubscribe;
  onUpdateEvent(fn: (ev: UpdateSnapshot) => void): Unsubscribe;
  /** Presigns a picture through the backend and posts it to the presigned storage URL. */
  uploadImage(req: ImageUploadRequest): Promise<ImageUploadResult>;
}

/** The developer panel window's bridge `devPanel`. */
export interface DevPanelApi {
  getLogLevel(): Promise<string>;
  setLogLevel(level: string): Promise<string>;
  getSchedulerIntervalMs(): Promise<number>;
  setSchedulerIntervalMs(ms: number): Promise<number>;
  getSchedulerInitialDelayMs(): Promise<number>;
  setSchedulerInitialDelayMs(ms: number): Promise<number>;
  readLog(): Promise<LogTail>;
  openLogFile(): Promise<void>;
}

// A member whose one argument is a `File` is answered by the shell (it names
// the file's OS path), never by a host handler.
type RequestKeys<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<unknown> ? (A extends [File] ? never : K) : never;
}[keyof T];

/** Operations that travel to the host (everything but `filePath` and the subscriptions). */
export type BridgeRequest = RequestKeys<BridgeApi>;
export type DevPanelRequest = RequestKeys<DevPanelApi>;

/** The host side of one request: the page's arguments in, the result out. */
export type HandlerTable<T> = {
  [K in RequestKeys<T>]: T[K] extends (...args: infer A) => Promise<infer R>
    ? (...args: { [I in keyof A]: unknown }) => Promise<R> | R
    : never;
};

export type EventKind = "scan" | "import" | "update";

export interface EventPayloads {
  scan: ScanProgress;
  import: ImportEvent;
  update: UpdateSnapshot;
}
