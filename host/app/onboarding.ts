import { join } from "node:path";
import type { OnboardingState } from "#bridge";
import { readStateFile, writeFileAtomic } from "../common/state-file.ts";
import { isRecord } from "../common/record.ts";

// Each account's first-run markers, so a restart in the middle of onboarding
// keeps the person's place. Keyed by the auth service's user id. Markers of
// progress only: no credential, no scan result; a lost file means onboarding
// is shown again.

const DOC_VERSION = 2;

type Accounts = Record<string, OnboardingState>;

interface OnboardingDoc {
  version: typeof DOC_VERSION;
  accounts: Accounts;
}

export class OnboardingStore {
  private readonly file: string;

  constructor(dir: string) {
    this.file = join(dir, "onboarding.json");
  }

  /** That account's markers, or null. */
  load(accountKey: string): OnboardingState | null {
    if (!accountKey) return null;
    const doc = this.readDoc();
    return doc ? entry(doc.accounts, accountKey) : null;
  }

  /** Lays `fields` over the account's markers, one level deep; the merged markers, or null for an empty key. */
  patch(accountKey: string, fields: unknown): OnboardingState | null {
    if (!accountKey) return null;
    if (!isRecord(fields)) throw new Error("onboarding markers must be an object");
    // A missing, corrupt or older document is dropped by this write: its
    // markers cannot be tied to an account.
    const accounts = this.readDoc()?.accounts ?? {};
    const merged: OnboardingState = { ...entry(accounts, accountKey), ...(fields as OnboardingState) };
    // Computed keys define own properties, so no user id can reach a prototype.
    const doc: OnboardingDoc = { version: DOC_VERSION, accounts: { ...accounts, [accountKey]: merged } };
    writeFileAtomic(this.file, JSON.stringify(doc), `onboarding-${process.pid}.tmp`);
    return merged;
  }

  /** The stored document, or null when there is none usable; a read failure other than a missing file propagates. */
  private readDoc(): OnboardingDoc | null {
    const doc = readStateFile(this.file);
    if (!doc || doc.version !== DOC_VERSION || !isRecord(doc.accounts)) return null;
    return doc as unknown as OnboardingDoc;
  }
}

function entry(accounts: Accounts, key: string): OnboardingState | null {
  if (!Object.hasOwn(accounts, key)) return null;
  const markers = accounts[key];
  return isRecord(markers) ? markers : null;
}
