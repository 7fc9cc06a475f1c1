// The new-session flow's phases as the editor reaches them: its hooks wired at
// mount, its folder and participant lists loaded once, and interactive a short
// while after.
import { useEffect, useRef } from 'react';
import type { HookProfiler } from './HookProfiler';
import type { NewSessionFlowProfiler } from './NewSessionFlowProfiler';
import { log } from '../../../../utils/log';

const profilerLog = log('PROFILER');

/** The delay between the data having loaded and the editor counting as interactive. */
export const INTERACTIVE_DELAY_MS = 50;

export function useEditorProfilerPhases(
  profiler: NewSessionFlowProfiler | null | undefined,
  hookProfiler: HookProfiler | null,
  lists: { loaded: boolean; folders: number; participants: number },
): void {
  useEffect(() => {
    if (!profiler || !hookProfiler) return;
    profiler.markPhase('hooksInitialization');
    profilerLog.info('Hook operations:', { detail: hookProfiler.getAllOperations() });
  }, [profiler, hookProfiler]);
  const dataLoadedOnce = useRef(false);
  const latestCounts = useRef(lists);
  latestCounts.current = lists;
  const { loaded } = lists;
  useEffect(() => {
    if (!profiler || !loaded || dataLoadedOnce.current) return;
    dataLoadedOnce.current = true;
    profiler.markPhase('dataLoading');
    profilerLog.info('Data loading complete - folders: ', {
      folders: latestCounts.current.folders,
      detail: ' participants: ',
      participants: latestCounts.current.participants,
    });
    const timer = setTimeout(() => {
      profiler.markPhase('interactive');
      profiler.logReport();
    }, INTERACTIVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [profiler, loaded]);
}
