import { useCallback, useEffect, useRef, useState } from 'react';
import type { FileSession } from '../../types/session';
import { findBridgeMethod } from '../data/bridgeAccess';
import { DataCacheProvider } from '../data/DataCacheContext';
import { SessionProvider } from '../data/SessionContext';
import type { EditorHandle } from '../navigation/navigationWithSave';
import { createWindowSaveServices, SaveServicesProvider } from '../sessionEditor/persistence/saveServices';
import { SessionEditorScreen } from '../sessionEditor/SessionEditorScreen';

type LoadState = { kind: 'loading' } | { kind: 'ready'; session: FileSession } | { kind: 'missing' };

/**
 * The root of a window that shows one session on its own: the session editor
 * screen with capture disabled, on the session loaded by its id. "Back" saves
 * what differs from storage, as leaving the editor in the main window does.
 */
export function StandaloneSessionWindowRoot({ sessionId }: { sessionId: string }) {
  const [services] = useState(() => createWindowSaveServices());
  const [load, setLoad] = useState<LoadState>({ kind: 'loading' });
  const handleRef = useRef<EditorHandle | null>(null);

  useEffect(() => {
    let current = true;
    const loadSession = findBridgeMethod('loadSession');
    (loadSession ? loadSession(sessionId) : Promise.resolve(null))
      .then((session) => current && setLoad(session ? { kind: 'ready', session } : { kind: 'missing' }))
      .catch((error: unknown) => {
        console.error('[StandaloneSessionWindow] Loading the session failed:', error);
        if (current) setLoad({ kind: 'missing' });
      });
    return () => {
      current = false;
    };
  }, [sessionId]);

  const saveIfChanged = useCallback(async () => {
    const handle = handleRef.current;
    if (handle?.hasUnsavedChanges) await handle.save();
  }, []);

  return (
    <main className="standalone-session-window" data-testid="standalone-session-window" data-session-id={sessionId}>
      {load.kind === 'ready' ? (
        <SaveServicesProvider services={services}>
          <DataCacheProvider>
            <SessionProvider>
              <SessionEditorScreen sessionToOpen={load.session} handleRef={handleRef} onBack={() => void saveIfChanged()} captureDisabled />
            </SessionProvider>
          </DataCacheProvider>
        </SaveServicesProvider>
      ) : null}
      {load.kind === 'missing' ? <p role="alert">This session could not be opened.</p> : null}
    </main>
  );
}
