import { useCallback, useMemo } from 'react';
import { App } from '../App';
import { DataCacheProvider } from '../data/DataCacheContext';
import { FolderProvider } from '../data/FolderContext';
import { SelectedFolderProvider } from '../data/SelectedFolderContext';
import { SessionProvider } from '../data/SessionContext';
import type { EditorViewProps } from '../app/MainContent';
import { SessionEditorScreen } from '../screens/sessionEditor/SessionEditorScreen';
import { SpellCheckContextMenu } from '../spellCheck/SpellCheckContextMenu';
import { SpellCheckProvider } from '../spellCheck/SpellCheckProvider';
import { useBlockedReloadKeys } from './reloadKeys';
import { SessionOrganizationModeProvider } from '../app/SessionOrganizationModeContext';
import { AutoStopNotificationHandler } from '../notices/AutoStopNotificationHandler';
import { useLockController } from './LockProvider';
import { AppToastProvider } from '../providers/AppToastProvider';
import { SearchProvider } from '../providers/SearchProvider';
import { SettingsProvider } from '../settings/SettingsProvider';
import { TooltipProvider } from '../providers/TooltipProvider';
import { QuickAddCloudCoordinator } from '../clouds/QuickAddCloudCoordinator';
import { EntityCloudProvider, GroupCloudProvider, TagCloudProvider } from '../clouds/cloudProviders';
import { useOptionalSaveServices } from '../screens/sessionEditor/persistence/saveServices';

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
    <AppToastProvider>
      <TooltipProvider>
        <DataCacheProvider>
          <SessionProvider>
            <FolderProvider>
              <SessionOrganizationModeProvider>
                <SearchProvider>
                  <QuickAddCloudCoordinator>
                    <TagCloudProvider>
                      <GroupCloudProvider>
                        <EntityCloudProvider>
                          <SettingsProvider>
                            <SelectedFolderProvider>
                              <AutoStopNotificationHandler>
                                <App renderEditor={renderEditor} lock={menuLock} captureStatus={captureStatus} />
                                <SpellCheckProvider>
                                  <SpellCheckContextMenu />
                                </SpellCheckProvider>
                              </AutoStopNotificationHandler>
                            </SelectedFolderProvider>
                          </SettingsProvider>
                        </EntityCloudProvider>
                      </GroupCloudProvider>
                    </TagCloudProvider>
                  </QuickAddCloudCoordinator>
                </SearchProvider>
              </SessionOrganizationModeProvider>
            </FolderProvider>
          </SessionProvider>
        </DataCacheProvider>
      </TooltipProvider>
    </AppToastProvider>
  );
}
