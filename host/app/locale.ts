import { join } from "node:path";
import { readStateFile, writeFileInPlace } from "../common/state-file.ts";

// The interface's language tag, kept where the page can ask for it before it
// renders anything. The account's own setting decides across devices; this
// copy only makes the first screen come up in the right language.

/** The tags this build ships messages for. */
export const LOCALES: readonly string[] = ["en", "zh-CN", "zh-TW"];

/** Exact, case-sensitive: neither an edited file nor a newer build's tag reaches the page's loader. */
export function isSupported(tag: unknown): tag is string {
  return typeof tag === "string" && LOCALES.includes(tag);
}

export class Store {
  private readonly file: string;

  constructor(dir: string) {
    this.file = join(dir, "locale.json");
  }

  /** The stored tag, or the empty text; never fails. */
  read(): string {
    try {
      const tag = readStateFile(this.file)?.locale;
      return isSupported(tag) ? tag : "";
    } catch {
      return "";
    }
  }

  /** True when the tag was stored; never fails. */
  write(tag: unknown): boolean {
    if (!isSupported(tag)) return false;
    try {
      writeFileInPlace(this.file, JSON.stringify({ locale: tag }));
      return true;
    } catch {
      // The account keeps the choice; a lost copy only affects the next start's first screen.
      return false;
    }
  }
}
