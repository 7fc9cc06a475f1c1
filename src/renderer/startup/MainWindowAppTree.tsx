import { useCallback, useMemo } from 'react';
import { App } from '../App';
import type { EditorViewProps } from '../app/MainContent';
import { SessionEditorScreen } from '../screens/sessionEditor/SessionEditorScreen';
import { useOptionalSaveServices } from '../screens/sessionEditor/persistence/saveServices';
import { SpellCheckContextMenu } from '../spellCheck/SpellCheckContextMenu';
import { SpellCheckProvider } from '../spellCheck/SpellCheckProvider';
import { useLockController } from './LockProvider';
import { ComposedProviders, PAGE_PROVIDERS } from './pageProviders';
import { useBlockedReloadKeys } from './reloadKeys';

function renderEditor(props: EditorViewProps) {
  return <SessionEditorScreen {...props} />;
}

/**
 * What the main window shows once start-up and the lock are settled. It is
 * mounted afresh after every unlock, so everything inside starts again; the
 * participants-and-folders store outlives it and refills the new tree.
 */
export function MainWindowAppTree() {
  useBlockedReloadKeys();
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
