import { useEffect, useRef } from 'react';
import type { NewSessionFlowProfiler } from './NewSessionFlowProfiler';
import { createSessionEditorTimer } from './sessionEditorTimer';

/** Times the editor screen's mount: drawn now, interactive on the next turn. */
export function useEditorMountTiming(profiler?: NewSessionFlowProfiler | null): void {
  const profilerRef = useRef(profiler);
  profilerRef.current = profiler;
  useEffect(() => {
    const timer = createSessionEditorTimer();
    profilerRef.current?.markPhase('componentMount');
    timer.markRendered();
    const next = setTimeout(() => {
      timer.markInteractive();
      profilerRef.current?.markPhase('rendering');
    }, 0);
    return () => clearTimeout(next);
  }, []);
}
