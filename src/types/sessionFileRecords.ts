// Records of the session file channels that the session types do not cover:
// what the editor sends to save, the list projection, trash and folder
// results, and the outcomes of transcript corrections.
import type { CorrectionRule, FileSession } from './session';

/** The session-shaped payload the session editor sends to create or update a session. */
export type SessionData = Partial<FileSession>;

/**
 * What an update of a session answers the page: the saved revision (`id` and
 * the `updated_at` the write stamped), the rules and revision the transcript
 * was written under, and each other field the update carried, as written (a
 * title normalised, questions merged with the stored ones). The blocks are
 * left out: the page holds those it sent, and recomputes them under the rules.
 */
export type SessionUpdateAnswer = Pick<FileSession, 'id' | 'updated_at'> &
  Pick<FileSession, 'transcriptCorrectionRules' | 'correctionRulesRevision'> &
  Omit<Partial<FileSession>, 'transcriptBlocks'>;

/** The list projection of one session, read from the session cache. */
export interface SessionListItem {
  id: string;
  title: string;
  created_at: string;
  date_iso?: string;
  folder_ids?: string[];
  tag_ids?: string[];
  participant_ids?: string[];
  color?: string;
  summary?: string;
  assistant_summary?: string;
  has_transcription?: boolean;
  transcript_blocks_count?: number;
  anchored_notes_count?: number;
  agentRelevant?: boolean;
  /** In trash lists only. */
  deleted_at?: string | null;
}

export interface FolderOpenResult {
  success: boolean;
  error?: string;
}

export interface EmptyTrashResult {
  deleted: number;
  failed: number;
}

/** The misheard text and its replacement; the correction rules define its fields. */
/** A fix the user made: the words heard wrongly and what they should read. */
export interface CorrectionRuleInput {
  misheard: string;
  replacement: string;
}

export interface CorrectionApplyOptions {
  /** Also copy the fix into the project's rules once the session's fix is on disk. */
  carryForward?: boolean;
}

export type CorrectionOutcome =
  | { kind: 'applied'; rules: CorrectionRule[]; revision: number; carriedForward?: 'carried' | 'not-carried' }
  | { kind: 'not-applied' };

export type CorrectionPromotionOutcome = { kind: 'promoted' } | { kind: 'not-promoted' };

export type ProjectRulesReadResult = { kind: 'ok'; rules: CorrectionRule[] } | { kind: 'unreadable' };

export type ProjectRulesChangeResult = { kind: 'changed'; rules: CorrectionRule[] } | { kind: 'failed' };
