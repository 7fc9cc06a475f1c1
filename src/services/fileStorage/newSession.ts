// A new session as first written: its id and times stamped, and seeded with
// copies of the project's carried-forward correction rules.

import type { CorrectionRule, FileSession } from '../../types/session';
import type { SessionData } from '../../types/sessionFileRecords';
import type { TranscriptCorrectionEngine } from './fileStoragePorts';

/** A new session id: the time in milliseconds, "_" and up to nine base-36 characters. */
export function mintSessionId(nowMs: number, random: () => number = Math.random): string {
  return `${nowMs}_${random().toString(36).slice(2, 11)}`;
}

/**
 * The payload under a new id, created and updated now, dated now unless it has
 * a date, and agent-relevant unless it says otherwise. An id or time the
 * payload carries is replaced.
 */
export function stampNewSession(payload: SessionData, nowMs: number, random: () => number): FileSession {
  const now = new Date(nowMs).toISOString();
  const fields: SessionData = { ...payload };
  // The reader's finding about a file elsewhere; a new session's transcript is what it brings.
  delete fields.transcriptContentLost;
  return {
    ...fields,
    id: mintSessionId(nowMs, random),
    created_at: now,
    updated_at: now,
    date_iso: payload.date_iso ?? now,
    agentRelevant: payload.agentRelevant ?? true,
  } as FileSession;
}

/**
 * Drops whatever rules the caller sent, copies in the project's (scope
 * "project", revision 1), and recomputes the session's blocks by them. Without
 * project rules the session carries neither rules nor a revision.
 */
export function withCarriedRules(session: FileSession, projectRules: readonly CorrectionRule[], corrections: TranscriptCorrectionEngine): FileSession {
  const seeded: FileSession = { ...session };
  delete seeded.transcriptCorrectionRules;
  delete seeded.correctionRulesRevision;
  const copies: CorrectionRule[] = projectRules.map((rule) => ({ ...rule, scope: { kind: 'project' } }));
  if (copies.length > 0) {
    seeded.transcriptCorrectionRules = copies;
    seeded.correctionRulesRevision = 1;
  }
  if (session.transcriptBlocks) {
    seeded.transcriptBlocks = corrections.enforceRules(session.transcriptBlocks, [], copies);
  }
  return seeded;
}
