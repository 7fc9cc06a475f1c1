/*
 * Loads one session by id through the bridge and renders it in the session editor, or an error
 * screen with a close button when none can be shown. Loading, error and session state pick between
 * the three renders, and the editor's handle, kept in a ref, is what every later save goes
 * through. Back and the search-result swap share one order: commit the focused field, save through
 * the handle, and go on only if the save did not fail. Start-up timing events are recorded along
 * the way and are dropped while monitoring is not live.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FileSession } from '../../../types/session';
import { SESSION_TOO_LARGE_CODE } from '../../../types/sessionFileRecords';
import { findBridgeMethod } from '../../platform/bridgeAccess';
import { followOtherWindowsTheme } from '../../platform/darkMode';
import { HeaderProvider } from '../../header/HeaderContext';
import type { EditorHandle } from '../../navigation/navigationWithSave';
import { closeThisWindow, commitFocusedEdit, realWait, saveIfUnsaved, useSaveBeforeClose } from '../../navigation/saveBeforeClose';
import { UnsavedCloseDialog } from '../../navigation/UnsavedCloseDialog';
import { AutoStopNotificationHandler } from '../../notices/AutoStopNotificationHandler';
import { LazySessionEditorScreen } from '../sessionEditor/LazySessionEditorScreen';
import { noteOpenedSession } from '../sessionEditor/persistence/saveServices';
import { STANDALONE_CONTENT_READY_EVENT } from '../../startup/splashHandOver';
import { WindowTitleBar } from '../../titlebar/WindowTitleBar';
import {
  OPEN_SEARCH_RESULT_EVENT,
  readWindowId,
  searchResultSession,
  SESSION_LOAD_FAILED,
  SESSION_NOT_FOUND,
  standaloneQuery,
  type StandaloneLoadError,
} from './standaloneSessionRules';
import { useWindowStartupMonitoring } from './useWindowStartupMonitoring';
import { useBlockedReloadKeys, useNoBrowserContextMenu } from '../../startup/reloadKeys';
import { log } from '../../../utils/log';

const standaloneSessionAppLog = log('StandaloneSessionApp');

export interface StandaloneSessionAppProps {
  sessionId: string;
  /** How the close waits for the save; the real clock by default. */
  wait?: (ms: number) => Promise<void>;
}

/**
 * One session in a window of its own, in the session editor with capture
 * disabled. Every way out saves first: Back waits for the save and stays when
 * it fails; a close (the title bar's or the window's own) waits for the save
 * at most SAVE_BEFORE_CLOSE_MS and then closes. An opened search result swaps
 * the shown session once the shown one is saved.
 */
export function StandaloneSessionApp({ sessionId, wait = realWait }: StandaloneSessionAppProps) {
  // Read once, on the first render, and kept in state. The search-result swap below rewrites the
  // address to something like ?sessionId=s2&standalone=true, and reading the id from that query
  // would answer "unknown".
  const [windowId] = useState(() => readWindowId(window.location.search));
  const [session, setSession] = useState<FileSession | null>(null);
  const [loading, setLoading] = useState(true);
  // The words of a session too large to open come from the main process, naming its files' size and folder.
  const [error, setError] = useState<StandaloneLoadError | string | null>(null);
  // Null until the editor screen fills it. The handlers read it at the moment they run, so they
  // can keep empty dependency lists and still save through the current editor.
  const handleRef = useRef<EditorHandle | null>(null);
  const monitoring = useWindowStartupMonitoring(sessionId, windowId);
  useBlockedReloadKeys();
  useNoBrowserContextMenu();
  // The theme is the main window's: chosen there, it changes here too.
  useEffect(() => followOtherWindowsTheme(), []);
  // The monitoring hook returns a new object on every render. Effects go through this ref to reach
  // the latest one: listing the object as a dependency would reload the session on each render,
  // and capturing it would keep a recordEvent from before monitoring went live, which drops its
  // events.
  const monitor = useRef(monitoring);
  monitor.current = monitoring;

  const monitoringLive = monitoring.ready && monitoring.enabled;
  // Waits for monitoring to go live, because an event recorded earlier is dropped. The monitoring
  // hook is called higher up, so its effect has already opened the window's record when this one
  // runs in the same commit; calling the hook below this effect would lose the event.
  useEffect(() => {
    if (monitoringLive) monitor.current.recordEvent('standalone-app-mount');
  }, [monitoringLive]);

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it when the id changes or the
    // window unmounts, so a slow answer for the old id cannot replace the newer session or its
    // error.
    let current = true;
    setLoading(true);
    const record = (event: string, metadata?: Record<string, unknown>) => monitor.current.recordEvent(event, metadata);
    const loadSession = findBridgeMethod('loadSession');
    record('session-load-start');
    (async () => {
      try {
        // Without the bridge method the result is null, which takes the same path as an id that
        // has no session: "Session not found".
        const loaded = loadSession ? await loadSession(sessionId) : null;
        record('session-load-end', { success: Boolean(loaded), contentLength: (loaded as { content?: string } | null)?.content?.length ?? 0 });
        if (!current) return;
        if (loaded) {
          noteOpenedSession(loaded);
          setSession(loaded);
          setError(null);
          record('session-state-updated');
          monitor.current.measure('total-session-load', 'session-load-start', 'session-state-updated');
        } else {
          standaloneSessionAppLog.error('Session not found');
          setError(SESSION_NOT_FOUND);
        }
      } catch (failure) {
        standaloneSessionAppLog.error('Failed to load session:', { failure });
        // Anything can be thrown, so both fields are checked before use. The thrown message is
        // shown only when the code matches and the message is a string; a matching code without a
        // string message still gives "Failed to load session".
        const refusal = failure as { code?: unknown; message?: unknown } | null;
        const tooLarge = refusal?.code === SESSION_TOO_LARGE_CODE && typeof refusal.message === 'string' ? refusal.message : null;
        if (current) setError(tooLarge ?? SESSION_LOAD_FAILED);
      } finally {
        // This block also runs after the early return of an outdated load. Without the check, that
        // load would end the loading state while the newer one is still under way.
        if (current) {
          record('loading-complete');
          setLoading(false);
        }
      }
    })();
    return () => {
      current = false;
    };
  }, [sessionId]);

  // Loading ends on success and on failure alike, so the event also goes out for the error screen.
  // As an effect, it fires after the render that left the loading state has been committed.
  useEffect(() => {
    if (loading) return;
    window.dispatchEvent(new Event(STANDALONE_CONTENT_READY_EVENT));
  }, [loading]);

  // A load that fails after the id changed leaves the previous session in state, so a non-null
  // session is not enough: an error hides it.
  const shown = !loading && !error && session !== null;
  useEffect(() => {
    if (!shown) return;
    // The zero delay lets the commit and its other effects finish before the window counts as
    // interactive. The event has to be recorded before the measure, which looks up both of its
    // names and does nothing when one is missing.
    const timer = setTimeout(() => {
      monitor.current.recordEvent('fully-interactive');
      monitor.current.measure('total-startup', 'standalone-app-mount', 'fully-interactive');
    }, 0);
    return () => clearTimeout(timer);
  }, [shown]);

  useEffect(() => {
    const onSearchResult = (event: Event) => {
      const next = searchResultSession((event as CustomEvent).detail);
      if (!next) return;
      // The commit comes first so that text still in the focused field is part of what gets saved.
      // The editor keeps its session until the save has an outcome, and a failed save leaves both
      // the session and the address unchanged.
      void commitFocusedEdit()
        .then(() => saveIfUnsaved(handleRef.current))
        .then((outcome) => {
          if (outcome === 'failed') {
            standaloneSessionAppLog.error('Save before showing the search result failed; the session stays');
            return;
          }
          setSession(next);
          // Replaces the current history entry instead of adding one, so swapping sessions does
          // not lengthen the history.
          window.history.replaceState(window.history.state, '', standaloneQuery(next.id));
        });
    };
    window.addEventListener(OPEN_SEARCH_RESULT_EVENT, onSearchResult);
    return () => window.removeEventListener(OPEN_SEARCH_RESULT_EVENT, onSearchResult);
  }, []);

  // There is no time limit here, unlike the close: the window stays open for as long as the save
  // takes. Any outcome other than 'failed' closes it.
  const back = useCallback(async () => {
    await commitFocusedEdit();
    if ((await saveIfUnsaved(handleRef.current)) === 'failed') return;
    closeThisWindow();
  }, []);

  // The window's own close (and a reload) asks first: with unsaved edits it is
  // held back, the save runs, and the page closes its window afterwards.
  const { closeAfterSave, question: closeQuestion } = useSaveBeforeClose(handleRef, wait);

  // Uses the id from the prop because no session has arrived yet; the editor render uses the id of
  // the session shown, which differs from the prop after a swap.
  if (loading) return <div className="h-full" role="status" aria-live="polite" data-testid="standalone-session-window" data-session-id={sessionId} />;
  if (!shown) {
    return (
      <main
        className="flex h-screen flex-col items-center justify-center gap-4 bg-surface p-8 text-center text-ink"
        data-testid="standalone-session-window"
        data-session-id={sessionId}
      >
        <h1 className="text-title font-semibold">{error ?? SESSION_NOT_FOUND}</h1>
        <button type="button" className="rounded-md bg-accent px-4 py-1.5 text-sm font-medium text-white hover:opacity-90" onClick={closeThisWindow}>
          Close Window
        </button>
      </main>
    );
  }
  return (
    <HeaderProvider>
      <AutoStopNotificationHandler>
        <main className="flex h-screen flex-col bg-surface text-ink" data-testid="standalone-session-window" data-session-id={session.id}>
          <WindowTitleBar onClose={() => void closeAfterSave()} />
          <LazySessionEditorScreen sessionToOpen={session} handleRef={handleRef} onBack={() => void back()} profiler={null} captureDisabled />
          <UnsavedCloseDialog question={closeQuestion} leaveText="Close without saving" />
        </main>
      </AutoStopNotificationHandler>
    </HeaderProvider>
  );
}
