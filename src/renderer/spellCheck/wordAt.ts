// The word of a text at a caret offset: the run of letters (with inner
// apostrophes and hyphens) that the offset touches.

export interface WordRange {
  word: string;
  start: number;
  end: number;
}

const WORD_CHAR = /[\p{L}\p{M}'’-]/u;

export function wordAt(text: string, offset: number): WordRange | null {
  const at = Math.max(0, Math.min(offset, text.length));
  let start = at;
  let end = at;
  while (start > 0 && WORD_CHAR.test(text[start - 1])) start -= 1;
  while (end < text.length && WORD_CHAR.test(text[end])) end += 1;
  // Apostrophes and hyphens at the edges belong to the punctuation, not the word.
  while (start < end && /['’-]/.test(text[start])) start += 1;
  while (end > start && /['’-]/.test(text[end - 1])) end -= 1;
  return end > start ? { word: text.slice(start, end), start, end } : null;
}
