// One correction change sent to storage and, when it applied to the session the
// editor still shows, committed to the editor.
import type { CorrectionRule, FileSession, TranscriptBlock } from '../../../../types/session';
import type { CorrectionOutcome, ProjectRulesReadResult } from '../../../../types/sessionFileRecords';
import { countRuleReach } from '../../../../utils/transcriptCorrections/correctionBlocks';
import { reconcileCommit } from '../../../../utils/transcriptCorrections/commitReconcile';
import { log } from '../../../../utils/log';

const transcriptCorrectionsLog = log('TranscriptCorrections');

export const CORRECTION_TAG = '[TranscriptCorrections]';

export type CorrectionChangeResult = { kind: 'applied'; carriedForward?: 'carried' | 'not-carried' } | { kind: 'not-applied' } | { kind: 'stale-session' };

type SessionSetter = (update: (current: FileSession | null) => FileSession | null) => void;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Awaits the call; a failure or a result other than "applied" gives
 * "not-applied". Whether the editor still shows the session is asked after the
 * call, against the latest render: when it moved on, storage has applied the
 * change but the editor is left alone ("stale-session"). The words of the fix
 * are never logged; storage logs them redacted.
 */
export async function runCorrectionChange(
  sessionId: string,
  operation: string,
  call: () => Promise<CorrectionOutcome>,
  isStillCurrent: (sessionId: string) => boolean,
  setCurrentSession: SessionSetter,
): Promise<CorrectionChangeResult> {
  let result: CorrectionOutcome;
  try {
    result = await call();
  } catch (error) {
    transcriptCorrectionsLog.error(`${operation} failed for session ${sessionId}:`, { detail: messageOf(error) });
    return { kind: 'not-applied' };
  }
  if (result?.kind !== 'applied') {
    transcriptCorrectionsLog.warn(`${operation} was not applied for session ${sessionId}`);
    return { kind: 'not-applied' };
  }
  if (!isStillCurrent(sessionId)) return { kind: 'stale-session' };
  setCurrentSession((session) => (session?.id === sessionId ? reconcileCommit(session, session, { rules: result.rules, revision: result.revision }) : session));
  return result.carriedForward ? { kind: 'applied', carriedForward: result.carriedForward } : { kind: 'applied' };
}

/** The project's rules, or {kind "unreadable"} when they cannot be read. */
export async function loadProjectCorrectionRules(read: () => Promise<ProjectRulesReadResult>): Promise<ProjectRulesReadResult> {
  try {
    return await read();
  } catch (error) {
    transcriptCorrectionsLog.error('getProjectCorrectionRules failed:', { detail: messageOf(error) });
    return { kind: 'unreadable' };
  }
}

export interface CorrectionFixRow {
  ruleId: string;
  misheardText: string;
  replacement: string;
  /** The places the rule changes now. */
  reach: number;
  origin: CorrectionRule['scope']['kind'];
}

/** The rules as fix rows with their reach, newest first, then by id descending. */
export function listCorrectionFixes(blocks: readonly TranscriptBlock[], rules: readonly CorrectionRule[]): CorrectionFixRow[] {
  const reach = countRuleReach(blocks, rules);
  return [...rules]
    .sort((a, b) => (a.createdAt === b.createdAt ? (a.id < b.id ? 1 : a.id > b.id ? -1 : 0) : a.createdAt < b.createdAt ? 1 : -1))
    .map((rule) => ({
      ruleId: rule.id,
      misheardText: rule.misheardText,
      replacement: rule.replacement,
      reach: reach.get(rule.id) ?? 0,
      origin: rule.scope.kind,
    }));
}
