import { createHash } from "node:crypto";

// The few text rules every stand-in that makes ids or short texts from what a
// session said shares, so a memory, its agent's case and its note filing name
// and cut the same words alike.

/** A stable id from its parts: the first 16 hex digits of their SHA-256, the parts kept apart. */
export function digest(...parts: string[]): string {
  return createHash("sha256").update(parts.join("\u0000")).digest("hex").slice(0, 16);
}

/** The first `max` characters as a person counts them (never half an emoji), with an ellipsis when cut. */
export function cut(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max - 1).join("").trimEnd() + "…";
}

/** The text on one line: every run of white space one space, none at either end. */
export function oneLine(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}
