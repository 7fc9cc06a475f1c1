import { useEffect } from 'react';
import type { NewSessionFlowProfiler } from './NewSessionFlowProfiler';
import { createSessionEditorTimer } from './sessionEditorTimer';

/**
 * Times the editor screen's mount: drawn now, interactive on the next turn.
 * A different profiler handed to a mounted screen starts its own timing, so
 * each flow's profiler holds both phases.
 */
export function useEditorMountTiming(profiler?: NewSessionFlowProfiler | null): void {
  useEffect(() => {
    const timer = createSessionEditorTimer();
    profiler?.markPhase('componentMount');
    timer.markRendered();
    const next = setTimeout(() => {
      timer.markInteractive();
      profiler?.markPhase('rendering');
    }, 0);
    return () => clearTimeout(next);
  }, [profiler]);
}
