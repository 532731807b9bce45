/** The keyword box holds this many Unicode code points, whatever their UTF-16 length. */
export const KEYWORD_MAX_CODE_POINTS = 10;

export function clampKeyword(text: string): string {
  const points = Array.from(text);
  return points.length <= KEYWORD_MAX_CODE_POINTS ? text : points.slice(0, KEYWORD_MAX_CODE_POINTS).join("");
}
