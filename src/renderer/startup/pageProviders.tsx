// The providers of the main window's page, outermost first. A provider reads
// only those above it, so a new page subsystem adds one entry at the place its
// needs allow instead of one more level of nesting.
import type { ComponentType, ReactNode } from 'react';
import { SessionOrganizationModeProvider } from '../app/SessionOrganizationModeContext';
import { EntityCloudProvider, GroupCloudProvider, TagCloudProvider } from '../clouds/cloudProviders';
import { QuickAddCloudCoordinator } from '../clouds/QuickAddCloudCoordinator';
import { DataCacheProvider } from '../data/DataCacheContext';
import { FolderProvider } from '../data/FolderContext';
import { SelectedFolderProvider } from '../data/SelectedFolderContext';
import { SessionProvider } from '../data/SessionContext';
import { AutoStopNotificationHandler } from '../notices/AutoStopNotificationHandler';
import { AppToastProvider } from '../providers/AppToastProvider';
import { SearchProvider } from '../providers/SearchProvider';
import { TooltipProvider } from '../ui/Tooltip';
import { SettingsProvider } from '../settings/SettingsProvider';

export type PageProvider = ComponentType<{ children: ReactNode }>;

export const PAGE_PROVIDERS: readonly PageProvider[] = [
  AppToastProvider,
  TooltipProvider,
  DataCacheProvider,
  SessionProvider,
  FolderProvider,
  SessionOrganizationModeProvider,
  // Above the search layer: its dialog's notice opens Settings.
  SettingsProvider,
  SearchProvider,
  QuickAddCloudCoordinator,
  TagCloudProvider,
  GroupCloudProvider,
  EntityCloudProvider,
  SelectedFolderProvider,
  AutoStopNotificationHandler,
];

/** The children wrapped in the providers, the first of the list outermost. */
export function ComposedProviders({ providers, children }: { providers: readonly PageProvider[]; children: ReactNode }) {
  return providers.reduceRight<ReactNode>((inner, Provider) => <Provider>{inner}</Provider>, children);
}
