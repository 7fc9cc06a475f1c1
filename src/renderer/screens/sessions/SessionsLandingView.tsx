// The sessions landing page: its header with the search trigger and the New
// Session action, the stats bar and the grid or list of the sessions in day sections.
import { useState } from 'react';
import type { FileSession } from '../../../types/session';
import { FAVOURITES_FOLDER_ID, useFolderContext } from '../../data/SelectedFolderContext';
import { useSessionContext } from '../../data/SessionContext';
import { buttonClass } from '../../header/ScreenHeader';
import { HeaderSearchTrigger } from '../../header/SearchTrigger';
import { useActiveCaptureSession } from '../sessionEditor/header/status/captureHooks';
import { GlobalTranscriptionStatus } from '../sessionEditor/header/status/GlobalTranscriptionStatus';
import { useOptionalHeaderStatusServices } from '../sessionEditor/header/status/headerStatusServices';
import { BulkErrorNotice } from './SessionBulkActionBar';
import { SessionStatsBarConnected, type ViewMode } from './SessionStatsBar';
import { SessionView, useSessionViewContext } from './SessionViewProvider';
import { SessionGridViewVirtualized, SessionListViewVirtualized } from './SessionViews';

export const NEW_SESSION_BLOCKED = 'Stop current transcription to create new session';

export interface SessionsLandingViewProps {
  onNewSession: () => void;
  /** The blank-session start, kept beside New Session. */
  onStartBlank: () => void;
  onSessionClick: (session: FileSession) => void;
}

function LandingHeader({ onNewSession, onStartBlank }: Pick<SessionsLandingViewProps, 'onNewSession' | 'onStartBlank'>) {
  const services = useOptionalHeaderStatusServices();
  const { isActive } = useActiveCaptureSession(services?.sessionState ?? null);
  // The landing page also shows the favourites (the sidebar's Favourites entry selects them): its heading says which.
  const favourites = useFolderContext().selectedFolderId === FAVOURITES_FOLDER_ID;
  return (
    // On a window narrower than its minimum (a small screen) the actions wrap under the heading instead of running past the edge.
    <header className="flex flex-wrap items-end justify-between gap-x-4 gap-y-2 px-8 pt-6 pb-2" data-testid="sessions-header">
      <h1 className="text-title font-semibold text-ink">{favourites ? 'Favourites' : 'Sessions'}</h1>
      <div className="flex min-w-0 flex-wrap items-center justify-end gap-2">
        <HeaderSearchTrigger />
        <GlobalTranscriptionStatus />
        <button type="button" className={buttonClass} onClick={onStartBlank} disabled={isActive}>
          Start blank session
        </button>
        <button
          type="button"
          onClick={onNewSession}
          disabled={isActive}
          aria-label={isActive ? NEW_SESSION_BLOCKED : 'New Session'}
          title={isActive ? NEW_SESSION_BLOCKED : undefined}
          className="rounded-full bg-accent px-4 py-1.5 text-sm font-medium text-white hover:opacity-90 disabled:opacity-50"
        >
          New Session
        </button>
      </div>
    </header>
  );
}

/** While the first start on a project reads its sessions: how many of them the list holds so far. */
function CacheRebuildProgressLine() {
  const { cacheProgress } = useSessionContext();
  if (!cacheProgress) return null;
  const count = (value: number) => value.toLocaleString();
  return (
    <p role="status" data-testid="cache-rebuild-progress" className="px-8 pb-2 text-sm text-ink-muted">
      Loading sessions… {count(cacheProgress.processed)} of {count(cacheProgress.total)}
    </p>
  );
}

function BulkError() {
  return <BulkErrorNotice message={useSessionViewContext().bulkOperationError} />;
}

/** The stats bar and the chosen view, inside a provider the caller has set up. */
export function SessionListBody({
  viewMode,
  onViewModeChange,
  hideFolderFilter = false,
}: {
  viewMode: ViewMode;
  onViewModeChange: (view: ViewMode) => void;
  hideFolderFilter?: boolean;
}) {
  return (
    <>
      <SessionStatsBarConnected viewMode={viewMode} onViewModeChange={onViewModeChange} hideFolderFilter={hideFolderFilter} />
      <BulkError />
      {viewMode === 'grid' ? <SessionGridViewVirtualized /> : <SessionListViewVirtualized />}
    </>
  );
}

export function SessionsLandingViewConnected({ onNewSession, onStartBlank, onSessionClick }: SessionsLandingViewProps) {
  const [viewMode, setViewMode] = useState<ViewMode>('grid');
  return (
    <section data-testid="view-sessions" className="flex min-h-0 flex-1 flex-col">
      <LandingHeader onNewSession={onNewSession} onStartBlank={onStartBlank} />
      <CacheRebuildProgressLine />
      <SessionView.Provider onSessionClick={onSessionClick}>
        <SessionListBody viewMode={viewMode} onViewModeChange={setViewMode} />
      </SessionView.Provider>
    </section>
  );
}
