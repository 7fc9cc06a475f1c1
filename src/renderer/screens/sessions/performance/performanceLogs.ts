// The page-side samples of performance mode: render timing per mount, frame
// rate, heap figures and long tasks, each logged and sent to the main
// process's performance list through the bridge (skipped when the bridge
// lacks the method). Every hook does nothing while it is not enabled.
import { useEffect, useRef, useState } from 'react';
import { findBridgeMethod } from '../../../platform/bridgeAccess';
import { log } from '../../../../utils/log';

const perfLog = log('PERF');
const fpsLog = log('FPS');
const memoryLog = log('MEMORY');
const longTaskLog = log('LONG TASK');

const two = (value: number) => value.toFixed(2);
const MIB = 1024 * 1024;

/** Mount numbers by component name, for the life of the page. */
const mountCounters = new Map<string, number>();

export function nextMountNumber(name: string): number {
  const n = (mountCounters.get(name) ?? 0) + 1;
  mountCounters.set(name, n);
  return n;
}

export interface HeapFigures {
  usedJSHeapSize: number;
  totalJSHeapSize: number;
  jsHeapSizeLimit: number;
}

/** The page's heap figures, where the browser offers them (Chromium does). */
export function readHeapFigures(): HeapFigures | null {
  const memory = (performance as Performance & { memory?: Partial<HeapFigures> }).memory;
  if (!memory || typeof memory.usedJSHeapSize !== 'number') return null;
  return { usedJSHeapSize: memory.usedJSHeapSize, totalJSHeapSize: memory.totalJSHeapSize ?? 0, jsHeapSizeLimit: memory.jsHeapSizeLimit ?? 0 };
}

export const mebibytes = (bytes: number, digits: number) => (bytes / MIB).toFixed(digits);

function sendPerformance(record: Record<string, unknown>): void {
  findBridgeMethod('logPerformance')?.(record);
}

const mark = (name: string) => {
  try {
    performance.mark(name);
  } catch {
    // A page without user timing still logs its lines.
  }
};
const clearMark = (name: string) => {
  try {
    performance.clearMarks(name);
  } catch {
    // As above.
  }
};

/**
 * Times a component's first render (to the next task) and its lifetime, each
 * time the hook becomes enabled; the mount number counts per name across the
 * page, so a view mounted a second time logs "mount #2".
 */
export function useRenderTimingLog(name: string, enabled: boolean): boolean {
  const [hasLoggedInitial, setLogged] = useState(false);
  useEffect(() => {
    if (!enabled) return;
    const start = performance.now();
    const n = nextMountNumber(name);
    const marks = [`${name}-start-${n}`, `${name}-initial-${n}`, `${name}-end-${n}`];
    mark(marks[0]);
    const timer = setTimeout(() => {
      const duration = performance.now() - start;
      mark(marks[1]);
      perfLog.info(`${name} (mount #${n}) - Initial render: ${two(duration)}ms`);
      sendPerformance({ component: `${name}-initial-render`, duration, timestamp: Date.now(), mountCount: n });
      setLogged(true);
    }, 0);
    return () => {
      clearTimeout(timer);
      const duration = performance.now() - start;
      mark(marks[2]);
      perfLog.info(`${name} (mount #${n}) - Total lifetime: ${two(duration)}ms`);
      sendPerformance({ component: `${name}-lifetime`, duration, timestamp: Date.now(), mountCount: n });
      marks.forEach(clearMark);
    };
  }, [name, enabled]);
  return hasLoggedInitial;
}

/** Frames counted in windows of at least a second; each window's rate is logged and sent. */
export function useFpsLog(enabled: boolean): void {
  useEffect(() => {
    if (!enabled || typeof requestAnimationFrame !== 'function') return;
    let frames = 0;
    let windowStart = performance.now();
    let handle = 0;
    const tick = (now: number) => {
      frames += 1;
      const elapsed = now - windowStart;
      if (elapsed >= 1000) {
        const fps = Math.round((frames * 1000) / elapsed);
        fpsLog.info(`${fps}`);
        findBridgeMethod('logFPS')?.(fps);
        frames = 0;
        windowStart = now;
      }
      handle = requestAnimationFrame(tick);
    };
    handle = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(handle);
  }, [enabled]);
}

/** The heap figures every `intervalMs` (0 turns it off), where the page offers them. */
export function useMemoryLog(intervalMs = 5000): void {
  useEffect(() => {
    if (!(intervalMs > 0)) return;
    const timer = setInterval(() => {
      const heap = readHeapFigures();
      if (!heap) return;
      const usage = heap.jsHeapSizeLimit > 0 ? ((heap.usedJSHeapSize / heap.jsHeapSizeLimit) * 100).toFixed(1) : '0.0';
      memoryLog.info('heap', {
        usedJSHeapSize: `${mebibytes(heap.usedJSHeapSize, 2)} MB`,
        totalJSHeapSize: `${mebibytes(heap.totalJSHeapSize, 2)} MB`,
        jsHeapSizeLimit: `${mebibytes(heap.jsHeapSizeLimit, 2)} MB`,
        usage: `${usage}%`,
      });
      findBridgeMethod('logMemory')?.({ ...heap, timestamp: Date.now() });
    }, intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs]);
}

export const LONG_TASK_MS = 50;

/** Long tasks over 50 ms, warned and sent; a page without the observer keeps working. */
export function useLongTaskLog(enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    if (typeof PerformanceObserver === 'undefined') {
      longTaskLog.warn('PerformanceObserver not supported');
      return;
    }
    let observer: PerformanceObserver | null = null;
    try {
      observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.duration <= LONG_TASK_MS) continue;
          longTaskLog.warn(`${two(entry.duration)}ms at ${two(entry.startTime)}ms`, { entry });
          findBridgeMethod('logLongTask')?.({ duration: entry.duration, startTime: entry.startTime, timestamp: Date.now() });
        }
      });
      observer.observe({ entryTypes: ['longtask'] });
    } catch (error) {
      longTaskLog.warn('Could not observe longtask entries:', { error });
    }
    return () => observer?.disconnect();
  }, [enabled]);
}

/** Whether the main process runs in performance mode: false until it answers, asked once per mount. */
export function usePerformanceMode(onEnabled?: () => void): boolean {
  const [enabled, setEnabled] = useState(false);
  const announce = useRef(onEnabled);
  announce.current = onEnabled;
  useEffect(() => {
    const ask = findBridgeMethod('getPerformanceMode');
    if (!ask) return;
    let live = true;
    ask()
      .then((mode) => {
        if (!live || mode !== true) return;
        setEnabled(true);
        announce.current?.();
      })
      .catch(() => {
        // No answer is the same as no performance mode.
      });
    return () => {
      live = false;
    };
  }, []);
  return enabled;
}
