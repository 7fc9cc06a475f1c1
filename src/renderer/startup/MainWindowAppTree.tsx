import { useCallback, useEffect, useMemo } from 'react';
import { App } from '../App';
import { preloadAreas } from '../app/lazyAreas';
import type { EditorViewProps } from '../app/MainContent';
import { LazySessionEditorScreen, preloadSessionEditor } from '../screens/sessionEditor/LazySessionEditorScreen';
import { whenIdle } from '../screens/sessionEditor/document/idleLoad';
import { useOptionalSaveServices } from '../screens/sessionEditor/persistence/saveServices';
import { SpellCheckContextMenu } from '../spellCheck/SpellCheckContextMenu';
import { SpellCheckProvider } from '../spellCheck/SpellCheckProvider';
import { useLockController } from './LockProvider';
import { ComposedProviders, PAGE_PROVIDERS } from './pageProviders';
import { useBlockedReloadKeys } from './reloadKeys';
import { log } from '../../utils/log';

const mainWindowLog = log('MainWindowAppTree');

/** The longest the editor's chunk waits for an idle page: a busy start still has it on hand soon after. */
const EDITOR_PRELOAD_WAIT_MS = 500;

function renderEditor(props: EditorViewProps) {
  return <LazySessionEditorScreen {...props} />;
}

/**
 * What the main window shows once start-up and the lock are settled. It is
 * mounted afresh after every unlock, so everything inside starts again; the
 * participants-and-folders store outlives it and refills the new tree.
 */
export function MainWindowAppTree() {
  useBlockedReloadKeys();
  // The editor's chunk loads behind the first screen, in tasks of its own,
  // once the page is idle, and the other areas' chunks after it: evaluated
  // while the first screen is still being drawn, their code ran beside the
  // list's work and held the page with it. Opening a session or an area
  // before then loads it at once.
  useEffect(
    () =>
      whenIdle(
        () => {
          preloadSessionEditor()
            .catch((error: unknown) => mainWindowLog.warn('The session editor could not be loaded ahead:', { error }))
            .finally(() => void preloadAreas());
        },
        window,
        EDITOR_PRELOAD_WAIT_MS,
      ),
    [],
  );
  const { lock, status } = useLockController();
  const menuLock = useMemo(() => ({ pinConfigured: status !== 'unset', lock }), [status, lock]);
  const coordinatorStore = useOptionalSaveServices()?.coordinatorStore;
  const captureStatus = useCallback(() => coordinatorStore?.getCanonicalCoordinatorState()?.status ?? null, [coordinatorStore]);
  return (
    <ComposedProviders providers={PAGE_PROVIDERS}>
      <App renderEditor={renderEditor} lock={menuLock} captureStatus={captureStatus} />
      <SpellCheckProvider>
        <SpellCheckContextMenu />
      </SpellCheckProvider>
    </ComposedProviders>
  );
}
