/** A JSON object: not null, not an array. Everything read from a file, a child or the page is checked with it first. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A field read from a file, a reply or the page as text: a string is itself, anything else is empty. */
export function asText(value: unknown): string {
  return typeof value === "string" ? value : "";
}
