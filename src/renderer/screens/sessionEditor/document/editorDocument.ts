// Records of the session editor's document state.
import type { Dispatch, SetStateAction } from 'react';
import type { PrepTab } from '../../../../types/session';

export type MainViewMode = 'prep' | 'notes-transcript' | 'summary';

export interface NotesTranscriptState {
  showTranscript: boolean;
  showNotes: boolean;
  /** The share of the split given to the transcript, in per cent. */
  transcriptNotesRatio: number;
}

export const INITIAL_NOTES_TRANSCRIPT_STATE: NotesTranscriptState = {
  showTranscript: true,
  showNotes: true,
  transcriptNotesRatio: 60,
};

/** What a save reads: the latest values, even those set in this turn and not yet drawn. */
export interface EditorContentSnapshot {
  meetingTitle: string;
  markdownContent: string;
  summaryContent: string;
  resourcesContent: string;
  nextStepsContent: string;
  prepTabs: PrepTab[];
}

/** Told to the editor screen when the document it shows changes identity. */
export type EditorDocumentEvent = { type: 'document-replaced'; sessionId: string } | { type: 'document-id-assigned'; sessionId: string };

type Setter<T> = (value: T) => void;

export interface EditorDocumentValue {
  meetingTitle: string;
  setMeetingTitle: Setter<string>;
  meetingDateISO: string;
  setMeetingDateISO: Setter<string>;
  meetingTimeValue: string;
  setMeetingTimeValue: Setter<string>;
  /** Label of the date and time. */
  meetingDate: string;
  /** Kept for old callers; only warns. */
  setMeetingDate: (value: unknown) => void;
  markdownContent: string;
  setMarkdownContent: Setter<string>;
  summaryContent: string;
  setSummaryContent: Setter<string>;
  resourcesContent: string;
  setResourcesContent: Setter<string>;
  nextStepsContent: string;
  setNextStepsContent: Setter<string>;
  prepTabs: PrepTab[];
  setPrepTabs: Dispatch<SetStateAction<PrepTab[]>>;
  activePrepTabId: string;
  setActivePrepTabId: Setter<string>;
  prepContent: string;
  setPrepContent: Setter<string>;
  notesViewMode: string;
  setNotesViewMode: Setter<string>;
  mainViewMode: MainViewMode;
  setMainViewMode: Setter<MainViewMode>;
  notesTranscriptState: NotesTranscriptState;
  setNotesTranscriptState: Setter<NotesTranscriptState>;
  onNotesTranscriptStateChange: (changes: Partial<NotesTranscriptState>) => void;
  hasTranscription: boolean;
  setHasTranscription: Setter<boolean>;
  getContentSnapshot: () => EditorContentSnapshot;
}
