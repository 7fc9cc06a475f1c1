// The word count the empty-transcript monitor and the recording statistics
// share. A piece between white space is a word when it holds any letter or
// digit of any script, so Cyrillic or Greek speech counts like Latin; in
// Chinese and Japanese, which are written without spaces, each Han, Hiragana
// or Katakana character counts as one word.

const LOGOGRAPHIC = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/gu;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

function countPiece(piece: string): number {
  const logographic = piece.match(LOGOGRAPHIC)?.length ?? 0;
  const rest = logographic > 0 ? piece.replace(LOGOGRAPHIC, '') : piece;
  return logographic + (LETTER_OR_DIGIT.test(rest) ? 1 : 0);
}

export function countWords(text: unknown): number {
  if (typeof text !== 'string') return 0;
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  let words = 0;
  for (const piece of trimmed.split(/\s+/u)) words += countPiece(piece);
  return words;
}
