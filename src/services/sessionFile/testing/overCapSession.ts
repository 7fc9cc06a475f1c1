// A session whose every capped text is past its cap: the full session with each
// text the caps table names replaced by one a few characters longer than its
// cap, each text its own ("T12: xxx… TAIL"), so that a cut anywhere shows. A
// block's original text ends in "TAYL" instead, which a rule of the session
// corrects, so that recomputing the blocks with the rules gives each its text.

import type { FileSession } from '../../../types/session';
import { type FieldCap, SESSION_FIELD_CAPS } from '../readTextCaps';
import { FULL_SESSION_ID, fullSession } from './fullSession';

/** How far past its cap each text is. */
export const PAST_CAP = 5;

/** The fields that are not stored texts of their own: the id is the folder's name, `prep` is never written. */
const LEFT_AS_THEY_ARE = new Set(['id', 'prep']);

/**
 * The session; `trashed` gives it a trash time as well (past its cap too),
 * which the full session, outside the trash, has none of.
 */
export function overCapSession(id = FULL_SESSION_ID, { trashed = false } = {}): FileSession {
  let made = 0;
  const longText = (cap: number) => {
    made += 1;
    const head = `T${made}:`;
    return `${head} ${'x'.repeat(cap + PAST_CAP - head.length - 6)} TAIL`;
  };
  const overlay = (value: unknown, cap: FieldCap): unknown => {
    if (typeof cap === 'number') return typeof value === 'string' || value instanceof Date ? longText(cap) : value;
    if ('each' in cap) return Array.isArray(value) ? value.map((item) => overlay(item, cap.each)) : value;
    if (typeof value === 'string' && 'text' in cap && cap.text !== undefined) return longText(cap.text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
    const record = { ...(value as Record<string, unknown>) };
    if ('values' in cap) {
      for (const key of Object.keys(record)) record[key] = overlay(record[key], cap.values);
      return record;
    }
    for (const [key, inner] of Object.entries(cap.fields)) if (key in record) record[key] = overlay(record[key], inner);
    return record;
  };
  const full = fullSession();
  const summary = full.assistantSummary as Exclude<FileSession['assistantSummary'], string | undefined>;
  // The texts the full session leaves out, each given one.
  const base = {
    ...full,
    id,
    assistantSummary: { ...summary, actions: summary.actions?.map((action) => ({ ...action, due: '2024-06-07' })) },
    ...(trashed ? { deleted_at: '2024-06-02T09:00:00.000Z' } : {}),
  } as unknown as Record<string, unknown>;
  const session = { ...base };
  for (const [key, cap] of Object.entries(SESSION_FIELD_CAPS)) {
    if (!LEFT_AS_THEY_ARE.has(key) && key in session) session[key] = overlay(session[key], cap);
  }
  const over = session as unknown as FileSession;
  over.transcriptBlocks = (over.transcriptBlocks ?? []).map((block) => ({ ...block, preCorrectionText: block.text.replace(/ TAIL$/, ' TAYL') }));
  over.transcriptCorrectionRules = [
    ...(over.transcriptCorrectionRules ?? []),
    { id: 'rule-tail', misheardText: 'TAYL', replacement: 'TAIL', scope: { kind: 'session', sessionId: id }, createdAt: '2024-06-01T10:22:00.000Z' },
  ];
  return over;
}
