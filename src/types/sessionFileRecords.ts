// Records of the session file channels that the session types do not cover:
// what the editor sends to save, the list projection, trash and folder
// results, and the outcomes of transcript corrections.
import type { CorrectionRule, FileSession, TranscriptBlock } from './session';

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
  Omit<Partial<FileSession>, 'transcriptBlocks'> & {
    /**
     * Present when the update wrote the blocks it carried: names that list as
     * the base the page's next save of the session may send its changes
     * against (see `TranscriptBlocksDelta`).
     */
    transcriptBase?: string;
  };

/** One step of a delta: the base's blocks `from` to `to` (end excluded), then the next `added` of its blocks. */
export interface TranscriptDeltaStep {
  from: number;
  to: number;
  added: number;
}

/**
 * The blocks of a save as changes against the list the main process last
 * confirmed for the session: the base's revision and length, the length of
 * the new list, the new and changed blocks in list order, and the steps that
 * lay them between the unchanged runs of the base.
 */
export interface TranscriptBlocksDelta {
  base: string;
  baseCount: number;
  count: number;
  steps: TranscriptDeltaStep[];
  blocks: TranscriptBlock[];
}

/**
 * The answer to a delta whose base the main process does not hold (another
 * window or writer wrote the session since, or the app started again):
 * nothing was written, and the page sends the whole list.
 */
export interface StaleTranscriptBase {
  staleBase: true;
}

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
  { kind: 'applied'; rules: CorrectionRule[]; revision: number; carriedForward?: 'carried' | 'not-carried' } | { kind: 'not-applied' };

export type CorrectionPromotionOutcome = { kind: 'promoted' } | { kind: 'not-promoted' };

export type ProjectRulesReadResult = { kind: 'ok'; rules: CorrectionRule[] } | { kind: 'unreadable' };

export type ProjectRulesChangeResult = { kind: 'changed'; rules: CorrectionRule[] } | { kind: 'failed' };

/** The code `file:loadSession` refuses a session with whose files are too large to open; its message names their size and folder. */
export const SESSION_TOO_LARGE_CODE = 'SESSION_TOO_LARGE';
