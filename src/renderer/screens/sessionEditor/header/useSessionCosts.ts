/*
 * Loads the cost rows of one session over the app bridge and holds their summary in React state.
 * One effect owns the whole cycle: it clears the old summary, picks the bridge, reads at once and
 * again on window focus, and its cleanup retires replies that come late.
 */
import { useEffect, useState } from 'react';
import type { AppBridge } from '../../../../types/appBridge';
import { bridgePort } from '../../../platform/bridgeAccess';
import { summariseCosts, type SessionCostSummary } from './headerRules';
import { log } from '../../../../utils/log';

const captureHeaderConnectedLog = log('CaptureHeaderConnected');

export type SessionCostsBridge = Pick<AppBridge, 'getSessionCosts'>;

/** The session's cost summary, read when the session changes and whenever the window gains focus. */
export function useSessionCosts(sessionId: string | null | undefined, bridge?: SessionCostsBridge | null): SessionCostSummary | null {
  const [summary, setSummary] = useState<SessionCostSummary | null>(null);
  useEffect(() => {
    setSummary(null);
    // Only undefined falls back to the shared bridge; an explicit null ends the effect below with
    // no summary.
    const reader = bridge === undefined ? bridgePort<keyof SessionCostsBridge>() : bridge;
    if (!sessionId || typeof reader?.getSessionCosts !== 'function') return;
    // The cleanup sets this to false, so a slow reply for the previous session can't overwrite the
    // state of the new one.
    let current = true;
    const read = () => {
      reader
        .getSessionCosts(sessionId)
        .then((rows) => current && setSummary(summariseCosts(Array.isArray(rows) ? rows : [])))
        .catch((error: unknown) => captureHeaderConnectedLog.error('Failed to load session costs:', { error }));
    };
    read();
    window.addEventListener('focus', read);
    return () => {
      current = false;
      window.removeEventListener('focus', read);
    };
  }, [sessionId, bridge]);
  return summary;
}
