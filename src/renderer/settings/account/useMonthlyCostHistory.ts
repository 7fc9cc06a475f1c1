// Loads the active project's spend of the current month and of earlier months.
import { useCallback, useEffect, useRef, useState } from 'react';
import { findBridgeMethod } from '../../platform/bridgeAccess';
import { EMPTY_COST_SUMMARY, currentMonthLabel, monthStartBound, summariseMonth, type MonthlyCostSummary } from './costHistoryRules';
import { log } from '../../../utils/log';

const useMonthlyCostHistoryLog = log('Settings');

export interface MonthlyCostHistory extends MonthlyCostSummary {
  monthLabel: string;
  isLoading: boolean;
  error: string | null;
}

export interface MonthlyCostHistoryResult extends MonthlyCostHistory {
  refresh: () => Promise<void>;
}

export const NO_PROJECT_TEXT = 'No active project available.';
const LOAD_FAILED_TEXT = 'Failed to load cost data.';

/**
 * Loads on mount and whenever the project changes; refresh repeats the load by hand. Errors end up
 * in the returned state, so callers need not catch them.
 */
export function useMonthlyCostHistory(projectId: string | null, now: () => Date = () => new Date()): MonthlyCostHistoryResult {
  const [summary, setSummary] = useState<MonthlyCostSummary>(EMPTY_COST_SUMMARY);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The default clock is a new function on each render. Held in a ref, it stays out of refresh's
  // dependencies; as a dependency it would restart the load after every render.
  const clock = useRef(now);
  clock.current = now;
  // Only the latest load may set the state: a project switch drops the older answer.
  const generation = useRef(0);

  const refresh = useCallback(async () => {
    const mine = ++generation.current;
    setIsLoading(true);
    setError(null);
    // Starts empty, so a failed load or a missing project clears the earlier figures instead of
    // leaving them beside the error.
    let next = EMPTY_COST_SUMMARY;
    let failure: string | null = null;
    if (!projectId) {
      failure = NO_PROJECT_TEXT;
    } else {
      try {
        const daily = findBridgeMethod('getDailyCostsSince');
        const monthly = findBridgeMethod('getMonthlyCostsBefore');
        if (!daily || !monthly) throw new Error('Cost history is not available in this window.');
        // One instant serves both the query bound and the fold, so a load that crosses midnight at
        // a month's end cannot mix two months.
        const at = clock.current();
        const since = monthStartBound(at);
        const [days, months] = await Promise.all([daily(projectId, since), monthly(projectId, since)]);
        next = summariseMonth(days ?? [], months ?? [], at);
      } catch (caught) {
        useMonthlyCostHistoryLog.error('Failed to load account costs:', { caught });
        failure = caught instanceof Error && caught.message ? caught.message : LOAD_FAILED_TEXT;
      }
    }
    if (mine !== generation.current) return;
    setSummary(next);
    setError(failure);
    setIsLoading(false);
  }, [projectId]);

  useEffect(() => {
    void refresh();
    return () => {
      // Raising the number on unmount or project change makes a load still under way fail its
      // check and leave the state alone.
      generation.current += 1;
    };
  }, [refresh]);

  return { ...summary, monthLabel: currentMonthLabel(clock.current()), isLoading, error, refresh };
}
