// Makes a legacy session ready for the Session Directory codec: a plain transcript
// text becomes one transcript block, and the free prep text becomes a prep tab.
// Neither is stored by the Session Directory format in its legacy form.

import type { FileSession, TranscriptBlock } from '../../types/session';
import { EPOCH_ISO } from '../sessionFile/sessionFormat';
import type { LegacySessionParseResult } from './legacySessionMarkdown';
import { DEFAULT_PREP_TAB_NAME, createDefaultPrepTab } from '../../utils/prepTabRules';
import type { PrepTabSource } from '../../utils/prepTabRules';

/** The id of the one block made from a legacy plain transcript. */
export function legacyTranscriptBlockId(sessionId: string): string {
  return `block-${sessionId}-legacy-0`;
}

/**
 * The session with its plain transcript text as one block, when it has such a
 * text and no blocks. A session with real blocks keeps them; the plain text is
 * then dropped.
 */
export function applyLegacyTranscriptSynthesis(session: FileSession, legacyTranscript: string): FileSession {
  if (legacyTranscript.trim().length === 0 || (session.transcriptBlocks?.length ?? 0) > 0) return session;
  const block: TranscriptBlock = {
    id: legacyTranscriptBlockId(session.id),
    sessionId: session.id,
    index: 0,
    startSec: 0,
    endSec: 0,
    text: legacyTranscript,
    speakers: [],
    noteCount: 0,
    transcriptStartTime: EPOCH_ISO,
    transcriptEndTime: EPOCH_ISO,
    createdAt: EPOCH_ISO,
    updatedAt: EPOCH_ISO,
    source: 'batch',
  };
  return { ...session, hasTranscription: true, transcriptBlocks: [block] };
}

/**
 * The session with its free prep text as the one "Prep" tab, when it has such a
 * text and no tab with content: existing tabs with content win, and blank tabs
 * are replaced. A tab record without its content text fails here, to the caller.
 */
export function applyLegacyPrepFold(session: FileSession, source: PrepTabSource = {}): FileSession {
  const prep = session.prep ?? '';
  if (prep.trim().length === 0) return session;
  if ((session.prepTabs ?? []).some((tab) => tab.content.trim().length > 0)) return session;
  const tab = { ...createDefaultPrepTab(DEFAULT_PREP_TAB_NAME, source), content: prep };
  return { ...session, prepTabs: [tab] };
}

/** The session that callers encode: the transcript synthesis, then the prep fold. */
export function prepareLegacySessionForV2(result: LegacySessionParseResult, source: PrepTabSource = {}): FileSession {
  return applyLegacyPrepFold(applyLegacyTranscriptSynthesis(result.session, result.legacyTranscript), source);
}
