// The landing list mounted with its providers over a fake bridge; see sessionsLandingPage.tsx.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { SessionOrganizationModeProvider } from '../../../src/renderer/app/SessionOrganizationModeContext';
import { SelectedFolderProvider } from '../../../src/renderer/data/SelectedFolderContext';
import { SessionProvider } from '../../../src/renderer/data/SessionContext';
import { SessionListBody } from '../../../src/renderer/screens/sessions/SessionsLandingView';
import type { ViewMode } from '../../../src/renderer/screens/sessions/SessionStatsBar';
import { SessionView } from '../../../src/renderer/screens/sessions/SessionViewProvider';

/**
 * Installs a fake bridge on `window`, then renders the session list inside its providers. Session
 * count, day spacing and performance mode shape the bridge's answers, while width and view only
 * seed state that `Landing` owns afterwards. Telemetry calls end up in `window.sent`, which the
 * loading page creates before it imports this module.
 */
export interface LandingOptions {
  count: number;
  perDay: number;
  width: number;
  performanceMode: boolean;
  view: ViewMode;
}

function installBridge(count: number, perDay: number, performanceMode: boolean) {
  // Read once, so all sessions are spaced from the same instant.
  const now = Date.now();
  // Newest first, at even steps back from now. With `perDay` 8 the step is 10,800,000 ms, or three
  // hours, so `s0` is now and `s8` is exactly one day old.
  const sessions = Array.from({ length: count }, (_, i) => ({
    id: `s${i}`,
    title: `Weekly sync ${i + 1}`,
    status: 'completed',
    created_at: new Date(now - i * Math.floor(86_400_000 / perDay)).toISOString(),
    updated_at: '',
    folder_ids: [],
  }));
  // Takes the channel first and returns the function the bridge exposes, so each logger below
  // records its value under its own channel name.
  const send = (channel: string) => (value: unknown) => void window.sent.push({ channel, value });
  (window as unknown as { appBridge: Record<string, unknown> }).appBridge = {
    getSessionList: async () => sessions,
    getTrashCount: async () => 0,
    getCurrentProject: async () => ({ id: 'p1', name: 'Harness' }),
    // The event never fires; the returned empty function stands in for the unsubscribe call.
    onProjectChanged: () => () => {},
    onCacheRebuildComplete: () => () => {},
    filterSessions: async () => ({ sessions: [], displayed: 0, total: count, query_time_ms: 0 }),
    getSearchableEntities: async () => ({ participants: [], folders: [] }),
    getSessionTagSummaries: async () => ({ success: true, data: {} }),
    getSetting: async () => null,
    setSetting: async () => true,
    connectionGroupV2: {
      getSessionGroupMatches: async () => ({ success: true, data: { matchesBySessionId: {} } }),
      onSessionGroupMatchesUpdated: () => () => {},
    },
    getPerformanceMode: async () => performanceMode,
    // The call records itself before it counts, so with nothing sent earlier the answer's `count`
    // is 1.
    savePerformanceData: async () => {
      send('app:savePerformanceData')(null);
      return { saved: true, count: window.sent.length, windowStartupCount: 0, path: '/harness/reports' };
    },
    logPerformance: send('telemetry:performance'),
    logFPS: send('telemetry:fps'),
    logMemory: send('telemetry:memory'),
    logLongTask: send('telemetry:longtask'),
  };
}

/**
 * A width of 0 or less leaves out the inline style, so the list takes the width its parent gives
 * it.
 */
function Landing({ initialWidth, initialView }: { initialWidth: number; initialView: ViewMode }) {
  const [viewMode, setViewMode] = useState<ViewMode>(initialView);
  const [width, setWidth] = useState(initialWidth);
  // Assigned during render, so the hook exists only once this component has rendered. React keeps
  // the setter the same, so later renders assign the same function.
  window.setViewWidth = setWidth;
  return (
    <div data-testid="landing" className="flex h-screen min-h-0 flex-col bg-surface" style={width > 0 ? { width } : undefined}>
      <SessionView.Provider>
        <SessionListBody viewMode={viewMode} onViewModeChange={setViewMode} />
      </SessionView.Provider>
    </div>
  );
}

/**
 * The bridge goes in before the render, so providers that read it while mounting find it there.
 */
export function mountLanding(root: HTMLElement, { count, perDay, width, performanceMode, view }: LandingOptions) {
  installBridge(count, perDay, performanceMode);
  createRoot(root).render(
    <SessionOrganizationModeProvider>
      <SelectedFolderProvider>
        <SessionProvider>
          <Landing initialWidth={width} initialView={view} />
        </SessionProvider>
      </SelectedFolderProvider>
    </SessionOrganizationModeProvider>,
  );
}
