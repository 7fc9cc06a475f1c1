// The lossless splitter: cuts a text into units within a token budget at
// zero-width boundaries (paragraph, then sentence, then word, then runs of
// characters), so the units concatenate back to exactly the text and every
// separator stays with the text around it.
import { ASCII_CHARS_PER_TOKEN, WHITESPACE_CLASS, estimateTokens } from './tokenEstimate';

/** Between two consecutive line feeds. */
export const PARAGRAPH_BOUNDARY = /(?<=\n)(?=\n)/;
/** After "!", "." or "?" and before whitespace. */
export const SENTENCE_BOUNDARY = new RegExp(`(?<=[!.?])(?=[${WHITESPACE_CLASS}])`);
/** After whitespace and before a character that is not whitespace. */
export const WORD_BOUNDARY = new RegExp(`(?<=[${WHITESPACE_CLASS}])(?=[^${WHITESPACE_CLASS}])`);

type Step = (value: string, budget: number, out: string[]) => void;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * Slices of floor(budget × 3.5) UTF-16 units (at least one), the last possibly
 * shorter; a slice never ends between the two halves of a surrogate pair.
 */
export function splitByCharacter(value: string, budget: number, out: string[] = []): string[] {
  const size = Math.max(1, Math.floor(budget * ASCII_CHARS_PER_TOKEN));
  let from = 0;
  while (from < value.length) {
    let to = Math.min(value.length, from + size);
    if (to < value.length && isHighSurrogate(value.charCodeAt(to - 1))) to += 1;
    out.push(value.slice(from, to));
    from = to;
  }
  return out;
}

function splitAtBoundary(boundary: RegExp, finer: Step): Step {
  return (value, budget, out) => {
    const pieces = value.split(boundary).filter((piece) => piece.length > 0);
    if (pieces.length <= 1) {
      finer(value, budget, out);
      return;
    }
    for (const piece of pieces) {
      if (estimateTokens(piece) <= budget) out.push(piece);
      else finer(piece, budget, out);
    }
  };
}

const splitByWord = splitAtBoundary(WORD_BOUNDARY, splitByCharacter);
const splitBySentence = splitAtBoundary(SENTENCE_BOUNDARY, splitByWord);
const splitByParagraph = splitAtBoundary(PARAGRAPH_BOUNDARY, splitBySentence);

/** Units within the budget (except slices of non-ASCII runs) that concatenate to the text. */
export function splitToUnits(text: string, budget: number): string[] {
  if (text.length === 0) return [];
  if (estimateTokens(text) <= budget) return [text];
  const out: string[] = [];
  splitByParagraph(text, budget, out);
  return out;
}
