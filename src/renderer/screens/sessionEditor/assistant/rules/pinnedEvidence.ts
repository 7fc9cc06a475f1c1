// Loads the meeting the user pinned as a second chat source: its title,
// transcript and notes, read once through the page's session loader. Never
// fails: every failure is a result the search context keeps as its status.
import type { FileSession, TimeAnchoredNote, TranscriptBlock } from '../../../../../types/session';

export const UNTITLED_SESSION_TITLE = 'Untitled session';

export interface PinnedSessionSnapshot {
  sessionId: string;
  title: string;
  /** As stored; deleted blocks stay and the formatter leaves them out of any text. */
  blocks: TranscriptBlock[];
  notes: TimeAnchoredNote[];
  /** ISO-8601 time of loading. */
  loadedAt: string;
}

export type PinnedSessionEvidenceResult =
  | { status: 'ready'; snapshot: PinnedSessionSnapshot }
  | { status: 'empty'; snapshot: PinnedSessionSnapshot }
  | { status: 'error'; reason: 'api_unavailable' | 'not_found' | 'load_failed' };

export type PinnedSessionLoader = (sessionId: string) => Promise<FileSession | null | undefined>;

export function snapshotFromSession(sessionId: string, session: Partial<FileSession>, loadedAt: Date): PinnedSessionSnapshot {
  const title = typeof session.title === 'string' ? session.title.trim() : '';
  return {
    sessionId,
    title: title === '' ? UNTITLED_SESSION_TITLE : title,
    blocks: Array.isArray(session.transcriptBlocks) ? session.transcriptBlocks : [],
    notes: Array.isArray(session.anchoredNotes) ? session.anchoredNotes : [],
    loadedAt: loadedAt.toISOString(),
  };
}

/** The page passes `appBridge.loadSession` as the loader; absent when the bridge has none. */
export async function loadPinnedSessionEvidence(
  sessionId: unknown,
  loadSession: PinnedSessionLoader | null | undefined,
  now: () => Date = () => new Date(),
): Promise<PinnedSessionEvidenceResult> {
  if (typeof loadSession !== 'function') return { status: 'error', reason: 'api_unavailable' };
  if (typeof sessionId !== 'string' || sessionId.trim() === '') return { status: 'error', reason: 'not_found' };
  let session: FileSession | null | undefined;
  try {
    session = await loadSession(sessionId);
  } catch {
    return { status: 'error', reason: 'load_failed' };
  }
  if (!session || typeof session !== 'object') return { status: 'error', reason: 'not_found' };
  const snapshot = snapshotFromSession(sessionId, session, now());
  return snapshot.blocks.length === 0 ? { status: 'empty', snapshot } : { status: 'ready', snapshot };
}
