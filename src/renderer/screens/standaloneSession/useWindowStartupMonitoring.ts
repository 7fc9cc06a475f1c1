/*
 * Decides whether a window's start-up is timed and, if so, owns the profiler that does it. One
 * effect learns the mode and creates the profiler; a second opens a record once ready, enabled and
 * the session id are all set, and closes it on cleanup. The returned functions pass events to that
 * profiler and do nothing before then, so callers need no checks of their own.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { findBridgeMethod } from '../../platform/bridgeAccess';
import { WindowStartupProfiler } from './windowStartupProfiler';
import { log } from '../../../utils/log';

const windowStartupMonitoringLog = log('WindowStartupMonitoring');

export interface WindowStartupMonitoring {
  recordEvent(event: string, metadata?: Record<string, unknown>): void;
  measure(name: string, startEvent: string, endEvent: string): void;
  endProfiling(): void;
  enabled: boolean;
  ready: boolean;
}

function makeProfiler(baseline: number): WindowStartupProfiler {
  return new WindowStartupProfiler({
    enabled: true,
    baselineTimestamp: baseline,
    // The bridge method is looked up for each event, and an event is dropped without an error when
    // the method is absent.
    send: (event) => findBridgeMethod('logWindowStartup')?.(event),
  });
}

/**
 * Whether this window times its start-up (performance mode), learnt from the
 * main process's start signal or, without one, by asking for the mode. A
 * signal sent before the window subscribed never arrives: the monitor then
 * stays not ready and records nothing.
 */
export function useWindowStartupMonitoring(sessionId: string, windowId: string): WindowStartupMonitoring {
  const [ready, setReady] = useState(false);
  const [enabled, setEnabled] = useState(false);
  const profiler = useRef<WindowStartupProfiler | null>(null);

  useEffect(() => {
    let current = true;
    const onReady = findBridgeMethod('onReady');
    if (onReady) {
      onReady(({ baselineTimestamp, perfMode }) => {
        if (!current) return;
        // The profiler is stored before the state changes, because the effect that opens the
        // record reads it once they render. A repeated signal keeps the existing profiler and its
        // records.
        if (perfMode && !profiler.current) profiler.current = makeProfiler(baselineTimestamp);
        windowStartupMonitoringLog.info(`Received baseline: ${baselineTimestamp}ms, perfMode: ${perfMode}`);
        setEnabled(perfMode);
        setReady(true);
      });
    } else {
      const getMode = findBridgeMethod('getPerformanceMode');
      (getMode ? getMode() : Promise.resolve(false))
        .then((mode) => {
          if (!current) return;
          // No signal means no baseline, so 0 is used and timestamps are the page clock alone.
          if (mode && !profiler.current) profiler.current = makeProfiler(0);
          setEnabled(Boolean(mode));
        })
        .catch((error: unknown) => {
          windowStartupMonitoringLog.warn('Failed to check performance mode:', { error });
          if (current) setEnabled(false);
        })
        .finally(() => current && setReady(true));
    }
    return () => {
      current = false;
    };
  }, []);

  useEffect(() => {
    const active = profiler.current;
    if (!ready || !enabled || !sessionId || !active) return;
    active.startProfiling(sessionId, windowId);
    // Runs on unmount and when either id changes, so the old record is closed before a new one is
    // opened under the new ids.
    return () => void active.endProfiling(windowId);
  }, [ready, enabled, sessionId, windowId]);

  const live = ready && enabled;
  // Its identity changes when monitoring goes live; a caller that holds on to an earlier copy
  // keeps dropping events.
  const recordEvent = useCallback(
    (event: string, metadata?: Record<string, unknown>) => {
      if (live) profiler.current?.recordEvent(windowId, event, metadata);
    },
    [live, windowId],
  );
  const measure = useCallback(
    (name: string, startEvent: string, endEvent: string) => {
      if (live) profiler.current?.measure(windowId, name, startEvent, endEvent);
    },
    [live, windowId],
  );
  // Not tied to the live flag: without a profiler or a record it simply has no effect.
  const endProfiling = useCallback(() => void profiler.current?.endProfiling(windowId), [windowId]);
  return { recordEvent, measure, endProfiling, enabled, ready };
}
