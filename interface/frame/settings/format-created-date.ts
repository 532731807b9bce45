/** The account page's date format: numeric year, short month, numeric day. */
export const CREATED_DATE_FORMAT: Intl.DateTimeFormatOptions = { year: "numeric", month: "short", day: "numeric" };

/** The date of a date-time text, or undefined when there is none or it is not a date. */
export function formatCreatedDate(format: Intl.DateTimeFormat, text: string | null | undefined): string | undefined {
  if (!text) return undefined;
  const time = Date.parse(text);
  return Number.isFinite(time) ? format.format(time) : undefined;
}
