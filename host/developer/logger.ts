import { chmodSync, mkdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { LOG_LEVELS, normalizeLevel, type LogLevel } from "./developer-settings.ts";
import type { LogRecord, LogSinks, SinkOptions } from "./log-sinks.ts";
import { messageOf } from "../common/errors.ts";

// The scan-and-upload log: one file in the OS logs directory, every record
// echoed to the console, both at the same level. Each record starts on its own
// line with "[time] [level]", then its tag and its payload; the developer
// panel finds records by exactly that start. A record never fails its caller
// and never carries a credential. The sinks (log-sinks.ts) load with the
// first record; until they are in, records wait in order, each already
// stamped and held to the level of the moment it was written.

export const LOG_FILE_NAME = "scan-upload.log";
/** Past this the file is rotated; the panel only ever reads the last 256 KiB. */
export const LOG_MAX_BYTES = 5 * 1024 * 1024;
/** The live file and the rotated ones kept beside it. */
export const LOG_MAX_FILES = 3;

export interface LoggerOptions {
  maxBytes?: number;
  maxFiles?: number;
  /** Where the console echo goes: standard output unless told otherwise; null for none. */
  consoleStream?: NodeJS.WritableStream | null;
}

export interface Logger {
  error(tag: string, payload: unknown): void;
  warn(tag: string, payload: unknown): void;
  info(tag: string, payload: unknown): void;
  debug(tag: string, payload: unknown): void;
}

export function logFilePath(logsDir: string): string {
  return join(logsDir, LOG_FILE_NAME);
}

const REDACTED = "[redacted]";
/** Member names whose values are credentials, whatever they hold. */
const SECRET_KEY = /token|secret|password|passwd|api[-_]?key|authori[sz]ation|cookie|^key$|^code$|^otp$/i;
const SECRET_TEXT: [RegExp, string][] = [
  [/\bBearer\s+[^\s"',;]+/gi, `Bearer ${REDACTED}`],
  // A JSON web token: three base64url parts, the first an encoded JSON object.
  [/\beyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]+/g, REDACTED],
  [/\b([A-Za-z0-9_]*(?:KEY|TOKEN|SECRET|PASSWORD))=[^\s"',;]+/gi, `$1=${REDACTED}`],
];

function scrubText(text: string): string {
  let out = text;
  for (const [pattern, replacement] of SECRET_TEXT) out = out.replace(pattern, replacement);
  return out;
}

/** The payload as one line of readable text, with anything that looks like a credential blanked. */
export function renderPayload(payload: unknown): string {
  if (typeof payload === "string") return scrubText(payload);
  let text: string | undefined;
  try {
    text = JSON.stringify(payload, (key, value: unknown) => {
      if (key !== "" && SECRET_KEY.test(key)) return REDACTED;
      if (typeof value === "string") return scrubText(value);
      if (typeof value === "bigint") return value.toString();
      return value;
    });
  } catch {
    text = undefined;
  }
  return text ?? scrubText(String(payload));
}

interface Sink {
  opts: SinkOptions;
  level: LogLevel;
  /** The sinks once loaded; until then `waiting` holds the records in order. */
  sinks: LogSinks | null;
  waiting: LogRecord[];
  /** Settles when the sinks have loaded (or failed to) and the waiting records went to them. */
  loaded: Promise<void> | null;
}

let current: Sink | null = null;

/**
 * Points the file sink at `<logsDir>/scan-upload.log` and both sinks at
 * `level`. The directory is made private when this creates it; the file is
 * only ever readable by its owner.
 */
export function initLogger(logsDir: string, level: unknown, opts: LoggerOptions = {}): Logger {
  void closeLogger();
  try {
    mkdirSync(logsDir, { recursive: true, mode: 0o700 });
    const path = logFilePath(logsDir);
    if (statSync(path, { throwIfNoEntry: false })) chmodSync(path, 0o600);
  } catch (err) {
    console.warn("[log] the log folder could not be prepared:", messageOf(err));
  }
  current = {
    opts: {
      dirname: logsDir,
      filename: LOG_FILE_NAME,
      maxBytes: opts.maxBytes ?? LOG_MAX_BYTES,
      maxFiles: opts.maxFiles ?? LOG_MAX_FILES,
      consoleStream: opts.consoleStream === undefined ? process.stdout : opts.consoleStream,
    },
    level: normalizeLevel(level),
    sinks: null,
    waiting: [],
    loaded: null,
  };
  return log;
}

/** Sets the file's and the console's level together, for the next record on. */
export function applyLevel(level: unknown): LogLevel {
  const lvl = normalizeLevel(level);
  if (current) current.level = lvl;
  return lvl;
}

function load(sink: Sink): Promise<void> {
  sink.loaded ??= import("./log-sinks.ts").then(
    ({ openSinks }) => {
      sink.sinks = openSinks(sink.opts);
      for (const record of sink.waiting.splice(0)) sink.sinks.write(record);
    },
    (err: unknown) => {
      // The next record tries again, so records never pile up behind a load that failed.
      sink.waiting.length = 0;
      sink.loaded = null;
      console.warn("[log] a log record was lost:", messageOf(err));
    },
  );
  return sink.loaded;
}

/** Ends the sinks; records after this go nowhere until the next `initLogger`. Settles once the file is written. */
export async function closeLogger(): Promise<void> {
  const was = current;
  current = null;
  if (!was?.loaded) return;
  await was.loaded;
  await was.sinks?.end();
}

function write(level: LogLevel, tag: string, payload: unknown): void {
  const sink = current;
  if (!sink || LOG_LEVELS.indexOf(level) > LOG_LEVELS.indexOf(sink.level)) return;
  try {
    const record: LogRecord = { level, tag, message: renderPayload(payload), timestamp: new Date().toISOString() };
    if (sink.sinks) sink.sinks.write(record);
    else {
      sink.waiting.push(record);
      void load(sink);
    }
  } catch (err) {
    console.warn("[log] a log record was lost:", messageOf(err));
  }
}

/** The one process-wide logger. */
export const log: Logger = {
  error: (tag, payload) => write("error", tag, payload),
  warn: (tag, payload) => write("warn", tag, payload),
  info: (tag, payload) => write("info", tag, payload),
  debug: (tag, payload) => write("debug", tag, payload),
};

/** A pushed scan or import event as its record: one per session at debug, the rest at info. */
export function logEvent(kind: "scan" | "import", payload: unknown): void {
  if (kind === "scan") log.info("[scan]", payload);
  else if (payload !== null && typeof payload === "object" && (payload as { phase?: unknown }).phase === "session") log.debug("[import]", payload);
  else log.info("[import]", payload);
}
