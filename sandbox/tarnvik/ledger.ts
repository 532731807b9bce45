import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { CliError } from "./cli-error.ts";
import type { HelperEnv } from "./hosts.ts";

// The de-duplication ledger: which sessions were already submitted, kept
// under the run's XDG_DATA_HOME, which the app makes one folder per account.
// It is read once per run and rewritten whole after every submitted session,
// through a file beside it that is renamed in, so a run stopped at any moment
// leaves it whole.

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

  static open(h: HelperEnv): Ledger {
    const path = ledgerPath(h);
    const marks = new Map<string, Mark>();
    let text = "";
    try {
      text = readFileSync(path, "utf8");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw new CliError(`could not open the import ledger ${path}`, "check its permissions");
    }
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
    return new Ledger(path, marks);
  }

  has(session: string, fingerprint: string): boolean {
    return this.marks.get(session)?.fingerprint === fingerprint;
  }

  get size(): number {
    return this.marks.size;
  }

  add(session: string, fingerprint: string, now: number = Date.now()): void {
    this.marks.set(session, { fingerprint, at: new Date(now).toISOString() });
    mkdirSync(join(this.path, ".."), { recursive: true, mode: 0o700 });
    const tmp = `${this.path}.${process.pid}.tmp`;
    try {
      writeFileSync(tmp, JSON.stringify({ version: 1, sessions: Object.fromEntries(this.marks) }), { mode: 0o600 });
      renameSync(tmp, this.path);
    } catch (err) {
      rmSync(tmp, { force: true });
      throw err;
    }
  }
}
