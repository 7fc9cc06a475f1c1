// Filters and orders over decoded sessions, for the listings that read the
// session files rather than the session cache.

import type { FileSession } from '../../types/session';
import { visibleTranscriptBlocks } from '../../utils/blockVisibility';
import { parseIsoTimeText } from '../../utils/isoTimeText';
import { transcriptTextFromBlocks } from '../../utils/transcriptText';

/** Texts that stand for "no trash time" in older files and rows. */
const NOT_TRASHED_TEXTS: ReadonlySet<string> = new Set(['', 'null', 'undefined']);

/** True when the session holds a trash time. */
export function isTrashed(session: Pick<FileSession, 'deleted_at'>): boolean {
  const deletedAt = session.deleted_at;
  return typeof deletedAt === 'string' && !NOT_TRASHED_TEXTS.has(deletedAt);
}

function sessionMoment(session: FileSession): number {
  // The stored form of `date_iso` is read without `Date.parse`, several times dearer per call.
  return parseIsoTimeText(session.date_iso ?? session.date ?? '');
}

/** Newest first by `date_iso`, else `date`; sessions whose date names no moment come last, in their order. */
export function sortNewestFirst(sessions: FileSession[]): FileSession[] {
  // Each date is parsed once, not at every comparison: a library of 10,000
  // sessions would otherwise parse some 280,000 dates in one pass.
  const keyed = sessions.map((session) => ({ session, moment: sessionMoment(session) }));
  keyed.sort((a, b) => {
    const ma = a.moment;
    const mb = b.moment;
    if (Number.isNaN(ma) || Number.isNaN(mb)) return Number(Number.isNaN(ma)) - Number(Number.isNaN(mb));
    return mb - ma;
  });
  for (let index = 0; index < keyed.length; index += 1) sessions[index] = keyed[index]!.session;
  return sessions;
}

/** The texts a content search looks into; deleted blocks count for nothing. */
function searchableTexts(session: FileSession): string[] {
  const visible = visibleTranscriptBlocks(session.transcriptBlocks);
  return [
    session.title,
    session.summary,
    session.resources,
    session.nextSteps,
    session.notes,
    transcriptTextFromBlocks(visible),
    ...visible.flatMap((block) => block.speakers ?? []),
    ...(session.anchoredNotes ?? []).map((note) => note.contentMd),
  ].filter((text): text is string => typeof text === 'string');
}

/** True when the query, compared without case, occurs in any searchable text; an empty query matches all. */
export function matchesContentQuery(session: FileSession, query: string): boolean {
  const needle = query.toLowerCase();
  if (needle.length === 0) return true;
  return searchableTexts(session).some((text) => text.toLowerCase().includes(needle));
}
