import winston from "winston";
import type { LogLevel } from "./developer-settings.ts";
import { messageOf } from "../common/errors.ts";

// The log's two sinks, the rotating file and the console echo. Loaded with
// the first record rather than at start: the logging library and the streams
// it pulls in cost the idle app memory it has no use for until a scan, an
// import or a background tick has something to say.

/** One record as the sinks take it. */
export interface LogRecord {
  level: LogLevel;
  tag: string;
  message: string;
  timestamp: string;
}

export interface SinkOptions {
  dirname: string;
  filename: string;
  maxBytes: number;
  maxFiles: number;
  /** Where the console echo goes; null for none. */
  consoleStream: NodeJS.WritableStream | null;
}

export interface LogSinks {
  write(record: LogRecord): void;
  /** Settles once every record written so far is in the file. */
  end(): Promise<void>;
}

const recordFormat = winston.format.printf((info) => {
  const tag = typeof info.tag === "string" ? info.tag : "";
  const body = typeof info.message === "string" ? info.message : String(info.message);
  return `[${String(info.timestamp)}] [${info.level}] ${tag}${tag && body ? " " : ""}${body}`;
});

/** Both sinks pass every level: a record was already held to the level in force when it was written. */
export function openSinks(opts: SinkOptions): LogSinks {
  let file: winston.transports.FileTransportInstance | null = null;
  try {
    file = new winston.transports.File({
      dirname: opts.dirname,
      filename: opts.filename,
      eol: "\n",
      maxsize: opts.maxBytes,
      maxFiles: opts.maxFiles,
      // The live file keeps its name; older content moves to .1, .2 ...
      tailable: true,
      // Created with the first record, not before.
      lazy: true,
      options: { flags: "a", mode: 0o600 },
    });
  } catch (err) {
    console.warn("[log] the log file cannot be written; records go to the console only:", messageOf(err));
  }
  const transports: winston.transport[] = file ? [file] : [];
  if (opts.consoleStream) transports.push(new winston.transports.Stream({ stream: opts.consoleStream, eol: "\n" }));
  for (const t of transports) t.on("error", (err) => console.warn("[log] a log record was lost:", messageOf(err)));
  const logger = winston.createLogger({
    levels: { error: 0, warn: 1, info: 2, debug: 3 },
    level: "debug",
    format: recordFormat,
    transports,
    exitOnError: false,
  });
  logger.on("error", (err) => console.warn("[log] a log record was lost:", messageOf(err)));
  return {
    write: (record) => logger.log(record),
    end: () =>
      new Promise((resolve) => {
        logger.once("finish", () => resolve());
        logger.end();
      }),
  };
}
