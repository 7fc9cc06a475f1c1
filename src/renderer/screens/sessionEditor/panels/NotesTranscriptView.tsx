import { useCallback, useRef, type ReactNode } from 'react';
import type { SessionCostSummary } from '../../../../utils/sessionCostSummary';
import { NotesAssistantPanelConnected, type TranscriptImportHandler } from '../sidePanel/NotesAssistantPanelConnected';
import type { ActActionsApi } from '../transcriptPanel/TranscriptPanel';
import type { SessionEditorState } from '../useSessionEditorState';
import { EditorTranscriptColumn } from './EditorTranscriptColumn';
import { useImportFollowUp } from './useImportFollowUp';

export interface NotesTranscriptViewProps {
  state: SessionEditorState;
  documentKey: number;
  disableCapture?: boolean;
  onActActionsApiReady: (api: ActActionsApi | null) => void;
  onOpenAddReminder: (text: string) => void;
  onSessionCostChange: (cost: SessionCostSummary) => void;
  classicNotesEditor: ReactNode;
}

/** The transcript column's share of the width in percent; 60 for anything that is not a percentage. */
export function transcriptColumnPercent(ratio: unknown): number {
  return typeof ratio === 'number' && Number.isFinite(ratio) && ratio >= 0 && ratio <= 100 ? ratio : 60;
}

/**
 * The Capture view: the transcript column at the editor's ratio, a one-pixel
 * divider, and the notes and assistant panel in the rest (all of the width
 * while the transcript is hidden). After an import it saves the session and
 * then runs the panel's import handler.
 */
export function NotesTranscriptView(props: NotesTranscriptViewProps) {
  const { state } = props;
  const session = state.document.currentSession;
  const importHandler = useRef<TranscriptImportHandler>(null);
  const registerImportHandler = useCallback((handler: TranscriptImportHandler) => {
    importHandler.current = handler;
  }, []);
  const onImportComplete = useImportFollowUp({
    total: (session?.transcriptBlocks?.length ?? 0) + state.transcript.liveTranscripts.length,
    sessionId: session?.id || null,
    save: state.persistence.save,
    runHandler: () => importHandler.current?.(),
  });
  const percent = transcriptColumnPercent(state.transcript.transcriptNotesRatio);
  return (
    // As tall as the window below the editor's header (the editor gives it
    // the rest of the height), however long the notes: the notes scroll in
    // their own editor beside the transcript, not the whole view with them,
    // and the note box at the foot stays on screen on a short window or one
    // with a browser bar across its top.
    <div className="flex min-h-0 flex-1" data-testid="notes-transcript-view">
      {state.transcript.showTranscript ? (
        <>
          <div className="min-w-0 shrink-0 pr-3" style={{ width: `${percent}%` }} data-testid="transcript-column">
            <EditorTranscriptColumn
              state={state}
              disableCapture={props.disableCapture}
              onActActionsApiReady={props.onActActionsApiReady}
              onImportComplete={onImportComplete}
            />
          </div>
          <div aria-hidden="true" className="w-px shrink-0 self-stretch bg-line" />
        </>
      ) : null}
      <div className={`min-w-0 flex-1 ${state.transcript.showTranscript ? 'pl-3' : ''}`} data-testid="notes-column">
        <NotesAssistantPanelConnected
          state={state}
          documentKey={props.documentKey}
          onOpenAddReminder={props.onOpenAddReminder}
          onSessionCostChange={props.onSessionCostChange}
          onRegisterTranscriptImportHandler={registerImportHandler}
          classicNotesEditor={props.classicNotesEditor}
        />
      </div>
    </div>
  );
}
