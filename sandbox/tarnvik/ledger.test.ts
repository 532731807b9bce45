/*
 * Checks that marks of submitted sessions outlive a run that never calls close. Successive
 * Ledger.open calls on one fresh home stand for successive runs, so a later instance can know a
 * mark only from the ledger file or its journal.
 */
import { appendFileSync, existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { Ledger, ledgerPath } from "./ledger.ts";

const envOf = () => {
  const home = mkdtempSync(join(tmpdir(), "orlimo-ledger-"));
  return { home, env: { XDG_DATA_HOME: join(home, "data") } };
};

describe("the import ledger", () => {
  it("keeps every mark of a run that ended without folding them in, past a line cut short", () => {
    const h = envOf();
    const run = Ledger.open(h);
    run.add("/s/one.jsonl", "10:1");
    run.add("/s/two.jsonl", "20:2");
    // The run is killed here, in the middle of writing a third mark.
    appendFileSync(`${ledgerPath(h)}.journal`, '{"session":"/s/thr');

    const next = Ledger.open(h);
    expect([next.has("/s/one.jsonl", "10:1"), next.has("/s/two.jsonl", "20:2"), next.size]).toEqual([true, true, 2]);
    // This instance added nothing itself, yet close still rewrites the ledger, because open sets
    // the journaled flag once it reads a usable journal line.
    next.close();
    expect(existsSync(`${ledgerPath(h)}.journal`)).toBe(false);
    const stored = JSON.parse(readFileSync(ledgerPath(h), "utf8")) as { sessions: Record<string, { fingerprint: string }> };
    expect(Object.fromEntries(Object.entries(stored.sessions).map(([k, v]) => [k, v.fingerprint]))).toEqual({ "/s/one.jsonl": "10:1", "/s/two.jsonl": "20:2" });
  });

  it("takes a later mark of a session over an earlier one, and a session that grew is not marked", () => {
    const h = envOf();
    const first = Ledger.open(h);
    first.add("/s/one.jsonl", "10:1");
    first.close();
    const second = Ledger.open(h);
    second.add("/s/one.jsonl", "15:3");
    // The second run stays unclosed, so 15:3 is only in the journal while the ledger file holds
    // 10:1; open reads the journal last, and its mark replaces the other.
    const third = Ledger.open(h);
    expect([third.has("/s/one.jsonl", "15:3"), third.has("/s/one.jsonl", "10:1")]).toEqual([true, false]);
  });
});
