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

/** The moment a session is ordered by: `date_iso`, else `date`; NaN when neither names one. */
export function sessionMoment(session: FileSession): number {
  // The stored form of `date_iso` is read without `Date.parse`, several times dearer per call.
  return parseIsoTimeText(session.date_iso ?? session.date ?? '');
}

/** Something ordered by a session's moment. */
export interface MomentEntry<T> {
  moment: number;
  value: T;
}

/**
 * The values newest first by their moments; those whose moment is NaN come
 * last. The sort is stable: entries of the same moment keep their order.
 */
export function orderNewestFirst<T>(entries: MomentEntry<T>[]): T[] {
  entries.sort((a, b) => {
    const ma = a.moment;
    const mb = b.moment;
    if (Number.isNaN(ma) || Number.isNaN(mb)) return Number(Number.isNaN(ma)) - Number(Number.isNaN(mb));
    return mb - ma;
  });
  return entries.map((entry) => entry.value);
}

/** Newest first by `date_iso`, else `date`; sessions whose date names no moment come last, in their order. */
export function sortNewestFirst(sessions: FileSession[]): FileSession[] {
  // Each date is parsed once, not at every comparison: a library of 10,000
  // sessions would otherwise parse some 280,000 dates in one pass.
  const ordered = orderNewestFirst(sessions.map((session) => ({ moment: sessionMoment(session), value: session })));
  for (let index = 0; index < ordered.length; index += 1) sessions[index] = ordered[index]!;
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

/**
 * Which sessions a whole-library read answers. Archived sessions are never
 * among them; `all` keeps those in the trash, the others leave them out.
 */
export type LibrarySelection =
  { kind: 'all' } | { kind: 'active' } | { kind: 'search'; query: string } | { kind: 'type'; type: string } | { kind: 'folder'; folderId: string };

/** The test a session passes to be in the selection. */
export function selectionTest(selection: LibrarySelection): (session: FileSession) => boolean {
  const listed = (session: FileSession) => session.archived !== true;
  if (selection.kind === 'all') return listed;
  const active = (session: FileSession) => listed(session) && !isTrashed(session);
  switch (selection.kind) {
    case 'active':
      return active;
    case 'search': {
      const text = typeof selection.query === 'string' ? selection.query : '';
      return (session) => active(session) && matchesContentQuery(session, text);
    }
    case 'type':
      return (session) => active(session) && session.type === selection.type;
    case 'folder':
      return (session) => active(session) && (session.folder_ids ?? []).includes(selection.folderId);
  }
}
