import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { FileSession } from '../../../../types/session';
import { useEditor } from '../document/EditorProvider';
import { SaveDrain, type SaveStatus } from './saveDrain';
import { runSavePass, type SavePassInputs, type SavePassOutcome, type SavePassState } from './savePass';
import { useSaveServices } from './saveServices';

export interface SessionPersistenceOptions extends Omit<SavePassInputs, 'getContentSnapshot' | 'meetingDate' | 'meetingDateISO' | 'meetingTimeValue'> {
  currentSession: FileSession | null;
  setCurrentSession(session: FileSession | null): void;
  /** Null when the rendered inputs match the editor's document; else a promise of the render that makes them match. */
  whenDocumentShown?: () => Promise<void> | null;
}

export interface SessionPersistence {
  save(options?: { forceCoordinatorHistory?: boolean }): Promise<string | null>;
  isSaving: boolean;
  saveStatus: SaveStatus;
  /** Why the last save did not write everything; null once one did. */
  saveFailure: string | null;
  hasUnsavedBlockEdits(): boolean;
  whenSavesSettle(): Promise<void>;
  hasSaveInFlight(): boolean;
  latestSession(): FileSession | null;
}

/** Writes the session open in the editor; saves run one at a time (see `SaveDrain`). */
export function useSessionPersistence(options: SessionPersistenceOptions): SessionPersistence {
  const services = useSaveServices();
  const editor = useEditor();
  const [isSaving, setIsSaving] = useState(false);
  const [saveStatus, setSaveStatus] = useState<SaveStatus>('idle');
  const [saveFailure, setSaveFailure] = useState<string | null>(null);
  const latest = useRef<FileSession | null>(options.currentSession);
  const keptEdits = useRef({ count: 0, mark: 0 });
  const passRef = useRef<(force: boolean) => Promise<SavePassOutcome>>(async () => ({ sessionId: null, failure: null }));
  const whenShown = useRef(options.whenDocumentShown);
  whenShown.current = options.whenDocumentShown;
  const setCurrentSession = options.setCurrentSession;

  const seenId = useRef<string | null | undefined>(undefined);
  const seenSession = useRef<FileSession | null>(options.currentSession);
  useLayoutEffect(() => {
    if (seenSession.current !== options.currentSession) {
      seenSession.current = options.currentSession;
      latest.current = options.currentSession;
    }
    const id = options.currentSession?.id ?? null;
    if (seenId.current !== id) {
      // Another session shown in this editor starts without the last one's failed save;
      // a new session getting its id from its first save keeps what that save said.
      if (seenId.current) setSaveFailure(null);
      seenId.current = id;
      keptEdits.current.mark = keptEdits.current.count;
    }
  }, [options.currentSession]);

  const state: SavePassState = {
    latestSession: () => latest.current,
    commit: (session) => {
      latest.current = session;
      seenSession.current = session;
      setCurrentSession(session);
    },
    keptEdits: keptEdits.current,
  };
  const inputs: SavePassInputs = {
    ...options,
    getContentSnapshot: editor.getContentSnapshot,
    meetingDate: editor.meetingDate,
    meetingDateISO: editor.meetingDateISO,
    meetingTimeValue: editor.meetingTimeValue,
  };
  useLayoutEffect(() => {
    passRef.current = (force) => runSavePass(inputs, state, services, { forceCoordinatorHistory: force });
  });

  const [drain] = useState(
    () =>
      new SaveDrain({
        runPass: async (force) => {
          // A pass started while a loaded session is not yet rendered would mix its text with the old session's id.
          const shown = whenShown.current?.();
          if (shown) await shown;
          return passRef.current(force);
        },
        telemetry: services.telemetry,
        onStatus: setSaveStatus,
        onFailure: setSaveFailure,
        onSaving: setIsSaving,
        blockCount: () => latest.current?.transcriptBlocks?.length ?? 0,
      }),
  );
  useEffect(() => () => drain.dispose(), [drain]);

  return {
    save: useCallback((request) => drain.save(request), [drain]),
    isSaving,
    saveStatus,
    saveFailure,
    hasUnsavedBlockEdits: useCallback(() => keptEdits.current.count > keptEdits.current.mark, []),
    whenSavesSettle: useCallback(() => drain.whenSavesSettle(), [drain]),
    hasSaveInFlight: useCallback(() => drain.hasSaveInFlight(), [drain]),
    latestSession: useCallback(() => latest.current, []),
  };
}
