// The caps of the editor's own texts, as the user reads them, and the rule
// that keeps a text past its cap out of a save: storage refuses a whole
// record when one of its texts is too long, so such a text stays in the
// editor, unsaved and named, while every other field is written.
import { SESSION_TEXT_CAPS, type SessionTextField } from '../../../../types/textCaps';
import type { SessionData } from '../../../../types/sessionFileRecords';

const FIELD_NAMES: Record<SessionTextField, string> = {
  title: 'A title',
  summary: 'The summary',
  notes: 'Notes',
  nextSteps: 'Next steps',
  resources: 'Resources',
  prep: 'Prep (all its tabs together)',
};

/** "Notes can hold at most 1,000,000 characters". */
export function capInWords(field: SessionTextField): string {
  return `${FIELD_NAMES[field]} can hold at most ${SESSION_TEXT_CAPS[field].toLocaleString('en-US')} characters`;
}

/** Whether a text is too long for the field. */
export function isOverCap(field: SessionTextField, text: string): boolean {
  return text.length > SESSION_TEXT_CAPS[field];
}

const FIELDS = Object.keys(SESSION_TEXT_CAPS) as SessionTextField[];

/**
 * The record without its texts that are past their caps, and those fields.
 * Prep travels twice (its tabs and their joined text), so a prep past its cap
 * keeps both out.
 */
export function withholdOverCap<T extends Partial<SessionData>>(record: T): { kept: T; withheld: SessionTextField[] } {
  const withheld = FIELDS.filter((field) => {
    const value = record[field];
    return typeof value === 'string' && isOverCap(field, value);
  });
  if (withheld.length === 0) return { kept: record, withheld };
  const kept = { ...record };
  for (const field of withheld) delete kept[field];
  if (withheld.includes('prep')) delete kept.prepTabs;
  return { kept, withheld };
}

/** What the editor says of a save that kept these fields out. */
export function withheldProblem(withheld: readonly SessionTextField[]): string {
  return `${withheld.map(capInWords).join('; ')}. Shorten it to save it; everything else was saved.`;
}
