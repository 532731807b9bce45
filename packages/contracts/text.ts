// Field kinds shared by every record. Three of them differ from what zod
// does on its own, and the wire contract is the one that holds:
//   - lengths count UTF-16 code units, as the runtime measures them (zod's
//     string lengths count code points, so an emoji would count once);
//   - a UTC date-time may leave out its seconds (zod's ISO check needs them);
//   - a UUID is any 8-4-4-4-12 hexadecimal text (zod's `uuid` also wants the
//     RFC version and variant digits, which ids minted elsewhere lack).
import { z } from "zod";

export const BLANK_MESSAGE = "must not be blank";

interface Lengths {
  min?: number;
  max?: number;
}

/** A text whose length, in UTF-16 code units, lies within the bounds. */
export function text(lengths: Lengths = {}): z.ZodString {
  const { min, max } = lengths;
  let schema = z.string();
  if (min !== undefined) {
    schema = schema.refine((value) => value.length >= min, `must be at least ${min} characters`);
  }
  if (max !== undefined) {
    schema = schema.refine((value) => value.length <= max, `must be at most ${max} characters`);
  }
  return schema;
}

/** A text whose trimmed form is not empty; the value itself is kept as given. */
export function nonBlank(lengths: Lengths = {}): z.ZodString {
  return text(lengths).refine((value) => value.trim() !== "", BLANK_MESSAGE);
}

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const uuid = (): z.ZodString => z.string().regex(UUID_PATTERN, "must be a UUID");

const DATE_TIME_PATTERN = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?Z$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** True for "YYYY-MM-DDTHH:MM[:SS[.fraction]]Z" naming a real calendar day and clock time. */
export function isUtcDateTime(value: string): boolean {
  const match = DATE_TIME_PATTERN.exec(value);
  if (!match) return false;
  const [year, month, day, hours, minutes] = match.slice(1, 6).map(Number);
  const seconds = match[6] === undefined ? 0 : Number(match[6]);
  return (
    month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month) && hours <= 23 && minutes <= 59 && seconds <= 59
  );
}

export const utcDateTime = (): z.ZodString => z.string().refine(isUtcDateTime, "must be a UTC date-time");

/** Six decimal digits, the first a 4 or a 5. */
export const failureCode = (): z.ZodString => z.string().regex(/^[45]\d{5}$/, "must be a failure code");

/** Any JSON value, nested to any depth; null included. */
export const JsonValueSchema = z.json();
export type JsonValue = z.output<typeof JsonValueSchema>;

/** A whole number from 0 to 2^53 - 1. */
export const count = (): z.ZodNumber => z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
