// Performance mode of the two session views: the enable lines, the render,
// frame, heap and long-task samples, the one-off load time and snapshot
// lines (the grid then saves the samples after 5 s) and a small overlay with
// the live figures.
import { useEffect, useRef, useState } from 'react';
import { findBridgeMethod } from '../../../platform/bridgeAccess';
import { mebibytes, readHeapFigures, useFpsLog, useLongTaskLog, useMemoryLog, usePerformanceMode, useRenderTimingLog } from './performanceLogs';
import { log } from '../../../../utils/log';

const viewPerformanceLog = log('Sessions');

export interface ViewPerformanceProfile {
  component: string;
  tag: string;
  enableLines: [string, string];
  overlayTitle: string;
  overlayClass: string;
  savesData: boolean;
}

export const VIEW_PERFORMANCE: Record<'grid' | 'list', ViewPerformanceProfile> = {
  grid: {
    component: 'SessionGridViewVirtualized',
    tag: '[PERF-VIRTUAL]',
    enableLines: ['[PERF] VIRTUALIZED Performance monitoring ENABLED', '[PERF] Testing virtualized grid performance'],
    overlayTitle: '🚀 VIRTUALIZED MODE',
    overlayClass: 'bg-blue-600/90',
    savesData: true,
  },
  list: {
    component: 'SessionListViewVirtualized',
    tag: '[PERF-LIST-VIRTUAL]',
    enableLines: ['[PERF] VIRTUALIZED LIST Performance monitoring ENABLED', '[PERF] Testing virtualized list performance'],
    overlayTitle: '🚀 LIST VIRTUALIZED',
    overlayClass: 'bg-emerald-600/90',
    savesData: false,
  },
};

export const SAVE_DELAY_MS = 5000;
const MEMORY_INTERVAL_MS = 5000;

export interface ViewPerformanceInput {
  loading: boolean;
  /** The list before filtering: the load counts once it holds sessions. */
  loadedCount: number;
  shownCount: number;
  isFiltering: boolean;
}

const domNodeCount = () => document.getElementsByTagName('*').length;

/** The view's performance instruments; returns the overlay (null outside performance mode). */
export function useViewPerformance(view: 'grid' | 'list', { loading, loadedCount, shownCount, isFiltering }: ViewPerformanceInput): React.ReactNode {
  const profile = VIEW_PERFORMANCE[view];
  const mountedAt = useRef(performance.now());
  const logged = useRef({ load: false, snapshot: false });
  const enabled = usePerformanceMode(() => profile.enableLines.forEach((line) => viewPerformanceLog.info(line)));
  useRenderTimingLog(profile.component, enabled);
  useFpsLog(enabled);
  useMemoryLog(enabled ? MEMORY_INTERVAL_MS : 0);
  useLongTaskLog(enabled);

  const loaded = enabled && !loading && loadedCount > 0;
  useEffect(() => {
    if (!loaded) return;
    if (!logged.current.load) {
      logged.current.load = true;
      const duration = performance.now() - mountedAt.current;
      viewPerformanceLog.info(`${profile.tag} Sessions loaded and rendered: ${duration.toFixed(2)}ms`);
      findBridgeMethod('logPerformance')?.({ component: `${profile.component}-sessions-loaded`, duration, timestamp: Date.now(), sessionCount: loadedCount });
    }
    if (logged.current.snapshot) return;
    logged.current.snapshot = true;
    viewPerformanceLog.info(`${profile.tag} Sessions loaded: ${loadedCount}`);
    viewPerformanceLog.info(`${profile.tag} DOM nodes: ${domNodeCount()}`);
    const heap = readHeapFigures();
    if (heap) viewPerformanceLog.info(`${profile.tag} Memory usage: ${mebibytes(heap.usedJSHeapSize, 2)}MB`);
    if (!profile.savesData) return;
    // The save waits for the page to settle; it is not cancelled when the view
    // goes, so the samples of a short visit are written too.
    setTimeout(() => {
      const save = findBridgeMethod('savePerformanceData');
      if (!save) return;
      save()
        .then((result) => {
          if (result?.saved) viewPerformanceLog.info(`${profile.tag} Saved ${result.count} entries to ${result.path}`);
        })
        .catch((error: unknown) => viewPerformanceLog.info(`${profile.tag} Failed to save:`, { error }));
    }, SAVE_DELAY_MS);
  }, [loaded, loadedCount, profile]);

  if (!enabled) return null;
  return <PerformanceOverlay profile={profile} shownCount={shownCount} isFiltering={isFiltering} loading={loading} />;
}

function PerformanceOverlay({
  profile,
  shownCount,
  isFiltering,
  loading,
}: {
  profile: ViewPerformanceProfile;
  shownCount: number;
  isFiltering: boolean;
  loading: boolean;
}) {
  // The element count and heap are read after each render of the view and once a second between them.
  const [figures, setFigures] = useState<{ dom: number; heap: number | null }>({ dom: 0, heap: null });
  useEffect(() => {
    const read = () => setFigures({ dom: domNodeCount(), heap: readHeapFigures()?.usedJSHeapSize ?? null });
    read();
    const timer = setInterval(read, 1000);
    return () => clearInterval(timer);
  }, [shownCount, loading]);
  return (
    <aside
      aria-label="Performance figures"
      data-testid="performance-overlay"
      className={`pointer-events-none fixed top-[60px] right-5 z-[9999] rounded-lg px-3 py-2 font-mono text-xs leading-5 text-white shadow-lg ${profile.overlayClass}`}
    >
      <p className="font-semibold">{profile.overlayTitle}</p>
      <p>Sessions: {shownCount}</p>
      <p>Filtering: {isFiltering ? 'Yes' : 'No'}</p>
      <p>DOM: {loading ? '...' : figures.dom}</p>
      {figures.heap !== null && <p>Memory: {mebibytes(figures.heap, 1)} MB</p>}
    </aside>
  );
}
