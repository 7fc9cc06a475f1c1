import { useState } from 'react';
import { SessionOrganizationModeProvider } from '../app/SessionOrganizationModeContext';
import { EntityCloudProvider, GroupCloudProvider, TagCloudProvider } from '../clouds/cloudProviders';
import { QuickAddCloudCoordinator } from '../clouds/QuickAddCloudCoordinator';
import { DataCacheProvider } from '../data/DataCacheContext';
import { FolderProvider } from '../data/FolderContext';
import { SelectedFolderProvider } from '../data/SelectedFolderContext';
import { SessionProvider } from '../data/SessionContext';
import { NavigationProvider } from '../navigation/NavigationContext';
import { AppToastProvider } from '../providers/AppToastProvider';
import { SearchProvider } from '../providers/SearchProvider';
import { SettingsProvider } from '../settings/SettingsProvider';
import { createWindowSaveServices, SaveServicesProvider } from '../screens/sessionEditor/persistence/saveServices';
import { StandaloneSessionApp } from '../screens/standaloneSession/StandaloneSessionApp';

/** A session window has no views to move between. */
const stayPut = async () => {};

/**
 * The root of a window that shows one session on its own: the toasts outermost,
 * as in the main window, then the app-wide data providers of the main window
 * (without its tooltips) around the standalone session page.
 */
export function StandaloneSessionWindowRoot({ sessionId }: { sessionId: string }) {
  const [services] = useState(() => createWindowSaveServices());
  return (
    <AppToastProvider>
      <SaveServicesProvider services={services}>
        <DataCacheProvider>
          <SessionProvider>
            <FolderProvider>
              <NavigationProvider currentView="manualEditor" navigateTo={stayPut}>
                <SessionOrganizationModeProvider>
                  {/* Above the search layer: its dialog's notice opens Settings. */}
                  <SettingsProvider>
                    <SearchProvider>
                      <QuickAddCloudCoordinator>
                        <TagCloudProvider>
                          <GroupCloudProvider>
                            <EntityCloudProvider>
                              <SelectedFolderProvider>
                                <StandaloneSessionApp sessionId={sessionId} />
                              </SelectedFolderProvider>
                            </EntityCloudProvider>
                          </GroupCloudProvider>
                        </TagCloudProvider>
                      </QuickAddCloudCoordinator>
                    </SearchProvider>
                  </SettingsProvider>
                </SessionOrganizationModeProvider>
              </NavigationProvider>
            </FolderProvider>
          </SessionProvider>
        </DataCacheProvider>
      </SaveServicesProvider>
    </AppToastProvider>
  );
}
