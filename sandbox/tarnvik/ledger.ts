import { appendFileSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { CliError } from "./cli-error.ts";
import type { HelperEnv } from "./hosts.ts";

// The de-duplication ledger: which sessions were already submitted, kept
// under the run's XDG_DATA_HOME, which the app makes one folder per account.
// It is read once per run. Each session submitted is appended at once to a
// journal beside it, one line, so a run stopped at any moment loses no mark;
// the journal is folded into the ledger, rewritten whole through a file
// renamed in, when the run ends, or by the next run to open it. Rewriting the
// whole ledger after every session would cost a run time that grows with the
// square of its sessions.

interface Mark {
  /** Size and modification time when submitted: a session that grew since is sent again. */
  fingerprint: string;
  at: string;
}

export function ledgerPath(h: HelperEnv): string {
  const dataHome = h.env.XDG_DATA_HOME || join(h.home, ".local", "share");
  return join(dataHome, "tarnvik", "submitted.json");
}

export class Ledger {
  private readonly marks: Map<string, Mark>;

  private constructor(
    readonly path: string,
    marks: Map<string, Mark>,
  ) {
    this.marks = marks;
  }

  private journaled = false;

  static open(h: HelperEnv): Ledger {
    const path = ledgerPath(h);
    const marks = new Map<string, Mark>();
    const text = readOrEmpty(path);
    if (text !== "") {
      let sessions: unknown;
      try {
        sessions = (JSON.parse(text) as { sessions?: unknown }).sessions;
      } catch {
        sessions = undefined;
      }
      if (sessions === null || typeof sessions !== "object") throw new CliError(`the import ledger ${path} is damaged`, "move it aside to import everything again");
      for (const [session, mark] of Object.entries(sessions as Record<string, Mark>)) marks.set(session, mark);
    }
    const ledger = new Ledger(path, marks);
    // Marks of a run that ended before it could fold them in; a line cut short by that end is passed over.
    for (const line of readOrEmpty(journalOf(path)).split("\n")) {
      let entry: { session?: unknown; fingerprint?: unknown; at?: unknown };
      try {
        entry = JSON.parse(line) as typeof entry;
      } catch {
        continue;
      }
      if (typeof entry?.session !== "string" || typeof entry.fingerprint !== "string") continue;
      marks.set(entry.session, { fingerprint: entry.fingerprint, at: typeof entry.at === "string" ? entry.at : "" });
      ledger.journaled = true;
    }
    return ledger;
  }

  has(session: string, fingerprint: string): boolean {
    return this.marks.get(session)?.fingerprint === fingerprint;
  }

  get size(): number {
    return this.marks.size;
  }

  add(session: string, fingerprint: string, now: number = Date.now()): void {
    const mark = { fingerprint, at: new Date(now).toISOString() };
    this.marks.set(session, mark);
    if (!this.journaled) mkdirSync(join(this.path, ".."), { recursive: true, mode: 0o700 });
    appendFileSync(journalOf(this.path), JSON.stringify({ session, ...mark }) + "\n", { mode: 0o600 });
    this.journaled = true;
  }

  /** Folds the journal into the ledger: one rewrite, renamed in, and then the journal goes. */
  close(): void {
    if (!this.journaled) return;
    mkdirSync(join(this.path, ".."), { recursive: true, mode: 0o700 });
    const tmp = `${this.path}.${process.pid}.tmp`;
    try {
      writeFileSync(tmp, JSON.stringify({ version: 1, sessions: Object.fromEntries(this.marks) }), { mode: 0o600 });
      renameSync(tmp, this.path);
    } catch (err) {
      rmSync(tmp, { force: true });
      throw err;
    }
    rmSync(journalOf(this.path), { force: true });
    this.journaled = false;
  }
}

function journalOf(path: string): string {
  return `${path}.journal`;
}

function readOrEmpty(path: string): string {
  try {
    return readFileSync(path, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return "";
    throw new CliError(`could not open the import ledger ${path}`, "check its permissions");
  }
}
