/** A JSON object: not null, not an array. Everything read from a file, a child or the page is checked with it first. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}
