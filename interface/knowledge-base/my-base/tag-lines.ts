// The tag rail's chips wrap like words in a paragraph. To draw only the
// lines in view, the tags are packed into lines ahead of drawing, from an
// estimate of each chip's width; a line the estimate overfills wraps on its
// own and is measured at its drawn height, so no chip is ever cut off.
import type { KbTag } from "../data/knowledge-client.ts";

/** Space between chips, across and down (the rail's gap-1.5). */
export const TAG_GAP_PX = 6;
/** A little over the average advance of the chips' 12 px type, so estimates err wide. */
const CHAR_PX = 6.6;
const DIGIT_PX = 7.2;
/** Border, side padding and the gaps between a chip's parts. */
const CHIP_FRAME_PX = 18;
const INNER_GAP_PX = 4;
/** The widest a kind is drawn before it is cut. */
const KIND_MAX_PX = 80;

export function tagChipWidthPx(tag: KbTag): number {
  const count = String(tag.documentCount ?? 0);
  const kind = tag.kind ? Math.min(tag.kind.length * CHAR_PX, KIND_MAX_PX) + INNER_GAP_PX : 0;
  return CHIP_FRAME_PX + kind + (tag.name ?? "").length * CHAR_PX + INNER_GAP_PX + count.length * DIGIT_PX;
}

/** The tags in order, as many to a line as fit `widthPx`; a chip wider than a line has a line of its own. */
export function packTagLines(tags: readonly KbTag[], widthPx: number, chipWidthPx: (tag: KbTag) => number = tagChipWidthPx): KbTag[][] {
  const lines: KbTag[][] = [];
  let line: KbTag[] = [];
  let used = 0;
  for (const tag of tags) {
    const width = chipWidthPx(tag);
    const needed = line.length === 0 ? width : used + TAG_GAP_PX + width;
    if (line.length > 0 && needed > widthPx) {
      lines.push(line);
      line = [tag];
      used = width;
    } else {
      line.push(tag);
      used = needed;
    }
  }
  if (line.length > 0) lines.push(line);
  return lines;
}
