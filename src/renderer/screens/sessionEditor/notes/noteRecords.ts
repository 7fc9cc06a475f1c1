// Records of the editor's anchored notes and of the block actions that wait for a save.
import type { InsightTriggerCategory, PendingMarkingCategory, TimeAnchoredNote, TranscriptBlock } from '../../../../types/session';

export type AiContextStatus = 'idle' | 'loading' | 'pending' | 'ready' | 'error';

/** A note as the editor holds it: the stored note and the note-in-context fields. */
export interface EditorAnchoredNote extends TimeAnchoredNote {
  contentHtml?: string;
  aiContext?: string | null;
  aiContextStatus?: AiContextStatus;
}

/** A category marking waiting for its block, with its time of making as a date. */
export interface EditorPendingMarking {
  timeOffsetSec: number;
  category: PendingMarkingCategory;
  timestamp: Date;
}

/** A favourite toggle or a deletion waiting for its block. */
export interface EditorPendingToggle {
  blockId: string;
  timeOffsetSec: number;
  timestamp: Date;
  speaker?: string;
}

/** What the rules read of a pending marking or toggle. */
export type TimedMarking = Pick<EditorPendingMarking, 'timeOffsetSec' | 'category'>;
export type TimedToggle = Pick<EditorPendingToggle, 'blockId' | 'timeOffsetSec'>;

/** One insight as the assistant's tagging of a segment returns it. */
export interface ParsedInsight {
  blockRef: string;
  categories: string[];
  insight: string;
}

export const CATEGORY_FLAG_FIELDS = {
  important: 'isImportant',
  notImportant: 'isNotImportant',
  followUp: 'isFollowUp',
  remember: 'isRemember',
} as const satisfies Record<PendingMarkingCategory, keyof TranscriptBlock>;

/** The categories that give an insight note; notImportant never does. */
export const TRIGGER_CATEGORIES: readonly InsightTriggerCategory[] = ['important', 'followUp', 'remember'];

export const notesDisplayConfig = Object.freeze({
  maxNotesInView: 50,
  autoScrollToNew: true,
  showTimestamps: true,
  showBlockAssociations: true,
});

/** Seconds as a finite number, or null for anything else (a missing, text or broken value). */
export function finiteSeconds(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
