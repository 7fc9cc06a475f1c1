// The session pinned as extra context of the meeting assistant, and the
// loading of its evidence. A pin lives while the same session stays open in
// the editor; when pins change quickly, only the load of the session still
// pinned may set the evidence.
import { useCallback, useEffect, useRef, useState } from 'react';
import { findBridgeMethod } from '../platform/bridgeAccess';
import {
  loadPinnedSessionEvidence,
  type PinnedSessionEvidenceResult,
  type PinnedSessionSnapshot,
} from '../screens/sessionEditor/assistant/rules/pinnedEvidence';

export interface AssistantContextPin {
  sessionId: string;
  title: string;
  /** The display date of the row the session was pinned from. */
  date: string;
}

export type PinnedEvidenceLoadStatus = 'idle' | 'loading' | 'ready' | 'empty' | 'error';

export interface AssistantPinAccess {
  assistantContextPin: AssistantContextPin | null;
  pinnedEvidenceLoadStatus: PinnedEvidenceLoadStatus;
  getPinnedEvidence: () => PinnedSessionSnapshot | null;
  awaitPinnedEvidenceLoad: (ms: number) => Promise<PinnedSessionSnapshot | null>;
  /** Raised by one each time a session is pinned while an editor context exists. */
  assistantPinNavigationEpoch: number;
  toggleAssistantContextPin: (pin: AssistantContextPin) => void;
  clearAssistantContextPin: () => void;
}

/** A pin closes the search (and moves the editor to the assistant) only where a session editor is open. */
export const pinClosesSearch = (hasEditorContext: boolean): boolean => hasEditorContext;

/** The notes panel moves to the assistant chat once per new epoch above 0, while the assistant is on. */
export const pinNavigationDue = (epoch: number, assistantEnabled: boolean): boolean => epoch > 0 && assistantEnabled;

export type PinnedEvidenceLoader = (sessionId: string) => Promise<PinnedSessionEvidenceResult>;

const loadThroughBridge: PinnedEvidenceLoader = (sessionId) => loadPinnedSessionEvidence(sessionId, findBridgeMethod('loadSession'));

const isLoaded = (status: PinnedEvidenceLoadStatus) => status === 'ready' || status === 'empty';

/**
 * @param editorSessionId the session open in the editor, or null
 * @param closeSearch called when a pin is set while a session editor is open
 */
export function useAssistantContextPin(
  editorSessionId: string | null,
  closeSearch: () => void,
  load: PinnedEvidenceLoader = loadThroughBridge,
): AssistantPinAccess {
  const [pin, setPin] = useState<AssistantContextPin | null>(null);
  const [status, setStatusState] = useState<PinnedEvidenceLoadStatus>('idle');
  const [epoch, setEpoch] = useState(0);
  // Kept beside the state for use inside callbacks, without redraws.
  const latest = useRef({ pin: null as AssistantContextPin | null, status: 'idle' as PinnedEvidenceLoadStatus, editorSessionId });
  const snapshot = useRef<PinnedSessionSnapshot | null>(null);
  const pending = useRef<Promise<unknown> | null>(null);
  latest.current.editorSessionId = editorSessionId;

  const setStatus = useCallback((next: PinnedEvidenceLoadStatus) => {
    latest.current.status = next;
    setStatusState(next);
  }, []);
  const setPinned = useCallback((next: AssistantContextPin | null) => {
    latest.current.pin = next;
    setPin(next);
  }, []);
  const resetEvidence = useCallback(() => {
    snapshot.current = null;
    pending.current = null;
    setStatus('idle');
  }, [setStatus]);

  const startLoad = useCallback(
    (sessionId: string) => {
      resetEvidence();
      setStatus('loading');
      const settle = (result: PinnedSessionEvidenceResult | null) => {
        if (latest.current.pin?.sessionId !== sessionId) return;
        if (result && result.status !== 'error') {
          snapshot.current = result.snapshot;
          setStatus(result.status);
        } else {
          snapshot.current = null;
          setStatus('error');
        }
      };
      pending.current = load(sessionId).then(settle, () => settle(null));
    },
    [load, resetEvidence, setStatus],
  );

  const clearAssistantContextPin = useCallback(() => {
    setPinned(null);
    resetEvidence();
  }, [setPinned, resetEvidence]);

  const toggleAssistantContextPin = useCallback(
    (next: AssistantContextPin) => {
      const editing = latest.current.editorSessionId;
      if (editing !== null && next.sessionId === editing) return;
      if (latest.current.pin?.sessionId === next.sessionId) {
        clearAssistantContextPin();
        return;
      }
      setPinned({ sessionId: next.sessionId, title: next.title, date: next.date });
      startLoad(next.sessionId);
      if (pinClosesSearch(editing !== null)) {
        closeSearch();
        setEpoch((value) => value + 1);
      }
    },
    [clearAssistantContextPin, closeSearch, setPinned, startLoad],
  );

  // A pin belongs to the session open in the editor when it was set.
  const shownSession = useRef(editorSessionId);
  useEffect(() => {
    if (shownSession.current === editorSessionId) return;
    shownSession.current = editorSessionId;
    clearAssistantContextPin();
  }, [editorSessionId, clearAssistantContextPin]);

  const getPinnedEvidence = useCallback(() => snapshot.current, []);

  const awaitPinnedEvidenceLoad = useCallback(async (ms: number): Promise<PinnedSessionSnapshot | null> => {
    const pinned = latest.current.pin;
    if (!pinned) return null;
    if (isLoaded(latest.current.status)) return snapshot.current;
    if (latest.current.status !== 'loading') return null;
    const promise = pending.current;
    if (!promise) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([promise, new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
    clearTimeout(timer);
    if (latest.current.pin?.sessionId !== pinned.sessionId) return null;
    return isLoaded(latest.current.status) ? snapshot.current : null;
  }, []);

  return {
    assistantContextPin: pin,
    pinnedEvidenceLoadStatus: status,
    getPinnedEvidence,
    awaitPinnedEvidenceLoad,
    assistantPinNavigationEpoch: epoch,
    toggleAssistantContextPin,
    clearAssistantContextPin,
  };
}
