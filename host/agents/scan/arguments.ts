import { isRecord } from "../../common/record.ts";

// Everything that reaches the helper's argument list from the page is checked
// here first, so no value can be read as another flag.

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A date bound that goes into the helper's argument list: "YYYY-MM-DD" of a
 * real calendar day, or the empty text for none. Anything else could be read
 * as another flag, so it is refused before any process starts.
 */
export function checkDate(since: unknown): string {
  if (since === "") return "";
  if (typeof since === "string" && DATE_RE.test(since)) {
    const d = new Date(`${since}T00:00:00Z`);
    if (!Number.isNaN(d.getTime()) && d.toISOString().startsWith(since)) return since;
  }
  throw new Error(`${quoted(since)} is not a date written as YYYY-MM-DD`);
}

/** A platform key that goes into the helper's argument list: one of `known`. */
export function checkPlatformKey(key: unknown, known: readonly string[]): string {
  if (typeof key === "string" && known.includes(key)) return key;
  throw new Error(`${quoted(key)} is not a platform this app knows`);
}

const KEY_RE = /^[a-z0-9][a-z0-9._-]{0,63}$/;

/**
 * A host or platform key that goes into the helper's argument list. The
 * plugin list may name hosts this app has never heard of, so the form of a
 * key is checked rather than a list; anything else could be read as a flag.
 */
export function checkHostKey(key: unknown): string {
  if (typeof key === "string" && KEY_RE.test(key)) return key;
  throw new Error(`${quoted(key)} is not a platform key`);
}

/** A count from the page: a finite whole number of at least 0. */
function checkCount(value: unknown, what: string): number {
  if (typeof value === "number" && Number.isInteger(value) && value >= 0) return value;
  throw new Error(`${what} must be a whole number of at least 0, not ${quoted(value)}`);
}
/** Keys come from the page; a record without a prototype keeps "__proto__" an ordinary key. */
function plainRecord<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

function quoted(value: unknown): string {
  const text = typeof value === "string" ? value : String(value);
  return JSON.stringify(text.length > 64 ? `${text.slice(0, 64)}...` : text);
}

export interface ImportOptions {
  since?: string;
  /** Most sessions per platform; 0 for no cap. */
  limit?: number;
  /** Per-platform caps, taken before `limit`; an entry of 0 means no cap. */
  perPlatform?: Record<string, number>;
  exclude?: readonly string[];
  async?: boolean;
}

/** The helper's argument list for one platform's import. */
export function buildImportArgs(platform: string, opts: ImportOptions = {}): string[] {
  const args = ["import", "conversations", "run", "--platform", platform, "--no-prompt"];
  const since = opts.since ?? "";
  if (since !== "") args.push("--since", since);
  const per = opts.perPlatform;
  const cap = per && Object.hasOwn(per, platform) ? per[platform] : (opts.limit ?? 0);
  if (cap > 0) args.push("--limit", cap.toLocaleString("en-US", { useGrouping: false, maximumFractionDigits: 0 }));
  for (const path of opts.exclude ?? []) {
    if (path !== "") args.push("--exclude", String(path));
  }
  if (opts.async === true) args.push("--async");
  return args;
}

export interface ImportPlanRequest {
  platforms: string[];
  opts: ImportOptions;
  totals: Record<string, number>;
}

/**
 * Reads the page's `ImportRequest`: absent members take their defaults, and
 * anything that would reach the helper's argument list in another form is
 * refused with a sentence before any process starts.
 */
export function readImportRequest(req: unknown): ImportPlanRequest {
  const r = req === undefined || req === null ? {} : req;
  if (!isRecord(r)) throw new Error("an import request is a record of platforms and options");
  let platforms: string[] = [];
  if (r.platforms !== undefined && r.platforms !== null) {
    if (!Array.isArray(r.platforms)) throw new Error("platforms must be a list of platform keys");
    platforms = r.platforms.map(checkHostKey);
  }
  const since = r.since === undefined || r.since === null ? "" : checkDate(r.since);
  const limit = r.limit === undefined || r.limit === null ? 0 : checkCount(r.limit, "limit");
  const opts: ImportOptions = { since, limit, exclude: [], async: Boolean(r.async) };
  if (r.perPlatform !== undefined && r.perPlatform !== null) {
    if (!isRecord(r.perPlatform)) throw new Error("perPlatform must map platform keys to counts");
    const per = plainRecord<number>();
    for (const [key, value] of Object.entries(r.perPlatform)) per[key] = checkCount(value, `the count of ${quoted(key)}`);
    opts.perPlatform = per;
  }
  if (Array.isArray(r.exclude)) {
    opts.exclude = r.exclude.map((path) => {
      if (typeof path !== "string") throw new Error(`exclude must list session paths as text, not ${quoted(path)}`);
      return path;
    });
  }
  // Expected counts serve only the progress display; a count that is no number is none.
  const totals = plainRecord<number>();
  if (isRecord(r.totals)) {
    for (const [key, value] of Object.entries(r.totals)) {
      if (typeof value === "number" && Number.isFinite(value) && value >= 0) totals[key] = value;
    }
  }
  return { platforms, opts, totals };
}
