// How a block's shown text is cut into the pieces a user clicks to fix words:
// one piece per plain word and one per replacement a rule made, however many
// words that replacement has. The words and replacements come from the shared
// correction rules, so the page cuts texts exactly as storage matches them.
import { applyPreparedRules, type CorrectionSpan, type PreparedRule } from '../../../../../utils/transcriptCorrections/correctionMatching';
import { tokenizeWords } from '../../../../../utils/transcriptCorrections/correctionWords';

export interface CorrectionUnit {
  /** Offsets in the shown text, end exclusive. */
  start: number;
  end: number;
  /** What is shown: a word core or a whole replacement. */
  display: string;
  /** What the transcript said there before any rule. */
  original: string;
  corrected: boolean;
  /** The text up to the next unit is white space and nothing else. */
  joinsNext: boolean;
}

export interface UnitSet {
  /** The block's shown text: its original with the rules applied. */
  text: string;
  units: CorrectionUnit[];
}

/** The cut texts of a view's blocks, by block id. */
export interface UnitSets {
  get(blockId: string): UnitSet | undefined;
  keys(): Iterable<string>;
}

const WHITE_SPACE_ONLY = /^\s+$/;

function spanUnit(text: string, span: CorrectionSpan): CorrectionUnit {
  return { start: span.start, end: span.end, display: text.slice(span.start, span.end), original: span.originalText, corrected: true, joinsNext: false };
}

/** The units of a corrected text and its spans, in text order. */
export function unitsOfCorrectedText(text: string, spans: readonly CorrectionSpan[]): CorrectionUnit[] {
  const units: CorrectionUnit[] = [];
  let next = 0;
  for (const word of tokenizeWords(text)) {
    while (next < spans.length && spans[next].start < word.coreEnd) units.push(spanUnit(text, spans[next++]));
    const last = units[units.length - 1];
    // A word whose core starts inside the replacement just emitted belongs to it.
    if (last?.corrected && word.coreStart < last.end) continue;
    units.push({ start: word.coreStart, end: word.coreEnd, display: word.core, original: word.core, corrected: false, joinsNext: false });
  }
  while (next < spans.length) units.push(spanUnit(text, spans[next++]));
  for (let i = 0; i + 1 < units.length; i += 1) units[i].joinsNext = WHITE_SPACE_ONLY.test(text.slice(units[i].end, units[i + 1].start));
  return units;
}

/** The unit set of one original text under rules prepared once for many texts. */
export function unitSetOfPrepared(original: string, prepared: readonly PreparedRule[]): UnitSet {
  const { text, spans } = applyPreparedRules(original, prepared);
  return { text, units: unitsOfCorrectedText(text, spans) };
}
