// Whether the editor holds anything its stored session does not, and which
// parts: exact comparisons against the stored values, a missing stored value
// counting as empty.
import type { FileSession } from '../../../../types/session';
import type { EditorContentSnapshot } from '../document/editorDocument';
import { toDateAndTime } from '../document/editorDates';
import { prepTabsUnchanged } from '../document/prepTabs';
import type { EditorAnchoredNote } from '../notes/noteRecords';

/** The note fields an unsaved-change check compares; kind, insight and the dates do not count. */
const COMPARED_NOTE_FIELDS = [
  'id',
  'sessionId',
  'blockId',
  'timeOffsetSec',
  'contentMd',
  'contentHtml',
  'authorId',
  'tags',
  'displayOrder',
  'aiContext',
  'aiContextStatus',
] as const;

const serialised = (value: unknown) => JSON.stringify(value ?? null);

/** The same count and, position by position, the same compared fields. */
export function anchoredNotesEqual(notes: readonly EditorAnchoredNote[], stored: readonly EditorAnchoredNote[] | null | undefined): boolean {
  const held = stored ?? [];
  if (notes.length !== held.length) return false;
  return notes.every((note, index) => COMPARED_NOTE_FIELDS.every((field) => serialised(note[field]) === serialised(held[index][field])));
}

/** What the check reads of the editor, after the markdown editors flushed. */
export interface DirtyCheckInputs {
  currentSession: FileSession | null;
  snapshot: EditorContentSnapshot;
  meetingDateISO: string;
  meetingTimeValue: string;
  selectedFolders: ReadonlySet<string>;
  selectedParticipants: ReadonlySet<string>;
  anchoredNotes: readonly EditorAnchoredNote[];
  liveTranscriptCount: number;
  liveActQuestionCount: number;
  pendingCategoryMarkingCount: number;
  pendingFavoriteToggleCount: number;
  isViewingActiveCapture: boolean;
  hasUnsavedBlockEdits: boolean;
}

const blank = (text: string | undefined) => (text ?? '').trim() === '';
const dayPart = (iso: string) => iso.split('T')[0];

function setsDiffer(selected: ReadonlySet<string>, stored: readonly string[] | undefined): boolean {
  const held = stored ?? [];
  return selected.size !== held.length || held.some((id) => !selected.has(id));
}

function hasPrepContent(snapshot: EditorContentSnapshot): boolean {
  return snapshot.prepTabs.some((tab) => !blank(tab.content));
}

function newDocumentHasContent(inputs: DirtyCheckInputs): boolean {
  const { snapshot } = inputs;
  const texts = [snapshot.meetingTitle, snapshot.markdownContent, snapshot.summaryContent, snapshot.nextStepsContent, snapshot.resourcesContent];
  return (
    texts.some((text) => !blank(text)) ||
    hasPrepContent(snapshot) ||
    inputs.selectedFolders.size > 0 ||
    inputs.selectedParticipants.size > 0 ||
    inputs.liveTranscriptCount > 0 ||
    inputs.anchoredNotes.length > 0 ||
    (inputs.isViewingActiveCapture && (inputs.liveActQuestionCount > 0 || inputs.pendingCategoryMarkingCount > 0 || inputs.pendingFavoriteToggleCount > 0))
  );
}

/** The labels of the differences from the stored session, in their fixed order. */
export function dirtyLabelsOf(inputs: DirtyCheckInputs, session: FileSession): string[] {
  const { snapshot } = inputs;
  const stored = toDateAndTime(session.date_iso ?? session.date ?? undefined);
  const hasStoredDate = Boolean(session.date_iso ?? session.date);
  const checks: [string, boolean][] = [
    ['title', snapshot.meetingTitle !== (session.title ?? '')],
    ['notes', snapshot.markdownContent !== (session.notes ?? '')],
    ['overview', snapshot.summaryContent !== (session.summary ?? '')],
    ['nextSteps', snapshot.nextStepsContent !== (session.nextSteps ?? '')],
    ['resources', snapshot.resourcesContent !== (session.resources ?? '')],
    ['prep', !prepTabsUnchanged(snapshot.prepTabs, session.prepTabs)],
    ['date', hasStoredDate && dayPart(stored.dateISO) !== dayPart(inputs.meetingDateISO)],
    ['time', hasStoredDate && stored.time !== inputs.meetingTimeValue],
    ['folders', setsDiffer(inputs.selectedFolders, session.folder_ids)],
    ['people', setsDiffer(inputs.selectedParticipants, session.participant_ids)],
    ['anchors', !anchoredNotesEqual(inputs.anchoredNotes, session.anchoredNotes as EditorAnchoredNote[] | undefined)],
    ['liveTrx', inputs.liveTranscriptCount > 0],
    ['liveAct', inputs.isViewingActiveCapture && inputs.liveActQuestionCount > 0],
    ['pendingCategory', inputs.isViewingActiveCapture && inputs.pendingCategoryMarkingCount > 0],
    ['pendingFavorite', inputs.isViewingActiveCapture && inputs.pendingFavoriteToggleCount > 0],
  ];
  return checks.filter(([, differs]) => differs).map(([label]) => label);
}

/** Pending deletions, the blocks themselves and the assistant fields are not compared: block actions write those at once. */
export function hasUnsavedChanges(inputs: DirtyCheckInputs): boolean {
  if (!inputs.currentSession) return newDocumentHasContent(inputs);
  return dirtyLabelsOf(inputs, inputs.currentSession).length > 0 || inputs.hasUnsavedBlockEdits;
}

/** The title a new document starts with. */
export const NEW_DOCUMENT_TITLE = 'New Session';

/**
 * A new document nobody has written in: the default title and nothing else.
 * It counts as unsaved when the editor is left (leaving saves it), but the
 * timed save leaves it alone, so opening a blank session and walking away
 * does not put an empty session in the library.
 */
export function isUntouchedNewDocument(inputs: DirtyCheckInputs): boolean {
  if (inputs.currentSession) return false;
  const title = inputs.snapshot.meetingTitle.trim() === NEW_DOCUMENT_TITLE ? '' : inputs.snapshot.meetingTitle;
  return !newDocumentHasContent({ ...inputs, snapshot: { ...inputs.snapshot, meetingTitle: title } });
}

/** "newDoc" for a new document, else the labels joined by "+", else "none" (block edits have no label). */
export function describeDirtyLabels(inputs: DirtyCheckInputs): string {
  if (!inputs.currentSession) return 'newDoc';
  const labels = dirtyLabelsOf(inputs, inputs.currentSession);
  return labels.length > 0 ? labels.join('+') : 'none';
}
