import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { FileSession } from '../../../../types/session';
import { useEditor } from '../document/EditorProvider';
import { SaveDrain, type SaveStatus } from './saveDrain';
import { runSavePass, type SavePassInputs, type SavePassState } from './savePass';
import { useSaveServices } from './saveServices';

export interface SessionPersistenceOptions extends Omit<SavePassInputs, 'getContentSnapshot' | 'meetingDate' | 'meetingDateISO' | 'meetingTimeValue'> {
  currentSession: FileSession | null;
  setCurrentSession(session: FileSession | null): void;
  /**
   * The session as the screen holds it at this moment, which runs ahead of the
   * render when another session has just been put in: the document's texts
   * change at once, the rest of a save's inputs only with the next render.
   */
  sessionNow?: () => FileSession | null;
}

export interface SessionPersistence {
  save(options?: { forceCoordinatorHistory?: boolean }): Promise<string | null>;
  isSaving: boolean;
  saveStatus: SaveStatus;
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
  const latest = useRef<FileSession | null>(options.currentSession);
  const keptEdits = useRef({ count: 0, mark: 0 });
  const passRef = useRef<(force: boolean) => Promise<string | null>>(async () => null);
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
      seenId.current = id;
      keptEdits.current.mark = keptEdits.current.count;
    }
  });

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
  // Saves asked for while the screen's session is ahead of the render wait for it.
  const waiters = useRef<(() => void)[]>([]);
  const mounted = useRef(true);
  const sessionNow = useRef(options.sessionNow);
  sessionNow.current = options.sessionNow;
  useLayoutEffect(() => {
    passRef.current = (force) => runSavePass(inputs, state, services, { forceCoordinatorHistory: force });
    for (const wake of waiters.current.splice(0)) wake();
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      for (const wake of waiters.current.splice(0)) wake();
    };
  }, []);
  /**
   * A save that started between another session's arrival and the render that
   * brings that session's blocks, folders and id would write one session's
   * texts under the other's id; it runs after that render instead.
   */
  const runPass = async (force: boolean): Promise<string | null> => {
    while (mounted.current && sessionNow.current && sessionNow.current() !== seenSession.current) {
      await new Promise<void>((wake) => waiters.current.push(wake));
    }
    return passRef.current(force);
  };
  const runPassRef = useRef(runPass);
  runPassRef.current = runPass;

  const [drain] = useState(
    () =>
      new SaveDrain({
        runPass: (force) => runPassRef.current(force),
        telemetry: services.telemetry,
        onStatus: setSaveStatus,
        onSaving: setIsSaving,
        blockCount: () => latest.current?.transcriptBlocks?.length ?? 0,
      }),
  );
  useEffect(() => () => drain.dispose(), [drain]);

  return {
    save: useCallback((request) => drain.save(request), [drain]),
    isSaving,
    saveStatus,
    hasUnsavedBlockEdits: useCallback(() => keptEdits.current.count > keptEdits.current.mark, []),
    whenSavesSettle: useCallback(() => drain.whenSavesSettle(), [drain]),
    hasSaveInFlight: useCallback(() => drain.hasSaveInFlight(), [drain]),
    latestSession: useCallback(() => latest.current, []),
  };
}
