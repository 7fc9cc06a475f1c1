// A row's height before it is drawn, from its text and the list's width, so
// the scroll length and the rows' places are close to right before each row
// is measured: a list whose rows all count as one size shifts under the user
// as taller rows mount, and each shift is another layout and render.
import type { TranscriptBlock } from '../../../../types/session';

/** The row's padding, speaker line and text line, and the columns beside the text (padding, avatar, gaps, actions). */
const ROW_PADDING_PX = 16;
const SPEAKER_LINE_PX = 16;
const TEXT_LINE_PX = 20;
const AVATAR_PX = 40;
const ASIDE_PX = 108;
/** The mean advance of a character of 14 px body text, as measured on drawn rows. */
const CHAR_PX = 8;
const DELETED_ROW_PX = 34;
/** Used while the list has no width yet. */
export const FALLBACK_ROW_PX = 72;

/** Lines the text takes at `textWidth`: each paragraph at least one, wrapped by its length. */
function lineCount(text: string, textWidth: number): number {
  const perLine = Math.max(1, Math.floor(textWidth / CHAR_PX));
  let lines = 0;
  let start = 0;
  while (start <= text.length) {
    const end = text.indexOf('\n', start);
    const length = (end === -1 ? text.length : end) - start;
    lines += Math.max(1, Math.ceil(length / perLine));
    if (end === -1) break;
    start = end + 1;
  }
  return lines;
}

export function estimateRowHeight(block: Pick<TranscriptBlock, 'text' | 'isDeleted'> | undefined, listWidth: number): number {
  if (!block || !(listWidth > 0)) return FALLBACK_ROW_PX;
  if (block.isDeleted === true) return DELETED_ROW_PX;
  const lines = lineCount(typeof block.text === 'string' ? block.text : '', listWidth - ASIDE_PX);
  return ROW_PADDING_PX + Math.max(AVATAR_PX, SPEAKER_LINE_PX + lines * TEXT_LINE_PX);
}
