// The project's fixes for future meetings: loaded for each project, removed
// one at a time. A generation counter drops answers that arrive after the
// project changed, so a load or removal begun for an earlier project never
// touches the current one.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CorrectionRule } from '../../../types/session';
import type { ProjectRulesChangeResult, ProjectRulesReadResult } from '../../../types/sessionFileRecords';
import { bridgePort } from '../../platform/bridgeAccess';
import { log } from '../../../utils/log';

const projectFixesLog = log('ProjectFixes');

export const REMOVE_FIX_FAILED = 'Couldn’t remove the fix. Try again.';

/**
 * Unreadable covers both an answer other than ok and a rejected read; only ready carries rules.
 */
export type ProjectFixesState = { kind: 'loading' } | { kind: 'ready'; rules: CorrectionRule[] } | { kind: 'unreadable' };

export interface ProjectFixRow {
  ruleId: string;
  misheardText: string;
  replacement: string;
  addedLabel: string;
}

export interface ProjectFixesClient {
  getRules(): Promise<ProjectRulesReadResult>;
  removeRule(ruleId: string): Promise<ProjectRulesChangeResult>;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Added 3 Mar 2026" in local time; "Added" for a date that does not parse. */
export function formatFixAddedLabel(createdAt: string): string {
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return 'Added';
  // getMonth counts from 0, so 2 picks Mar from the table.
  return `Added ${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** Newest first by `createdAt` as text, ties by id, larger first. */
export function projectFixRows(rules: readonly CorrectionRule[]): ProjectFixRow[] {
  // Compares plain text, which matches time order only while the dates share one format. For
  // 2026-01-01 against 2026-02-01 it returns 1, which puts the later date first.
  const desc = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);
  // sort works in place, so it runs on a copy and leaves the rules held in state untouched.
  return [...rules]
    .sort((a, b) => desc(a.createdAt, b.createdAt) || desc(a.id, b.id))
    .map((rule) => ({ ruleId: rule.id, misheardText: rule.misheardText, replacement: rule.replacement, addedLabel: formatFixAddedLabel(rule.createdAt) }));
}

/**
 * The bridge is looked up on each call. A missing one throws inside an async function, so callers
 * see a rejected promise and the hook's catch handlers deal with it.
 */
const bridgeClient: ProjectFixesClient = {
  getRules: async () => {
    const bridge = bridgePort<'getProjectCorrectionRules'>();
    if (!bridge) throw new Error('The app bridge is not available');
    return bridge.getProjectCorrectionRules();
  },
  removeRule: async (ruleId) => {
    const bridge = bridgePort<'removeProjectCorrectionRule'>();
    if (!bridge) throw new Error('The app bridge is not available');
    return bridge.removeProjectCorrectionRule(ruleId);
  },
};

export function useProjectFixes(projectId: string | null, client: ProjectFixesClient = bridgeClient) {
  // Kept in a ref so that raising it causes no render and callbacks under way can read the newest
  // value.
  const generation = useRef(0);
  const [state, setState] = useState<ProjectFixesState>({ kind: 'loading' });
  const [removingIds, setRemovingIds] = useState<ReadonlySet<string>>(new Set());
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    const mine = ++generation.current;
    setState({ kind: 'loading' });
    setRemovingIds(new Set());
    setError(null);
    // Without a project the state stays loading. The counter was raised before this return, so
    // answers for the previous project are still dropped.
    if (!projectId) return;
    client
      .getRules()
      .then((answer): ProjectFixesState => (answer.kind === 'ok' ? { kind: 'ready', rules: answer.rules } : { kind: 'unreadable' }))
      .catch((failure: unknown): ProjectFixesState => {
        projectFixesLog.error('Could not load project correction rules:', { failure });
        return { kind: 'unreadable' };
      })
      .then((next) => {
        // Both success and failure arrive here as a state, so this one check covers them.
        if (generation.current === mine) setState(next);
      });
  }, [projectId, client]);

  const remove = useCallback(
    async (ruleId: string) => {
      // A removal reads the counter without raising it, so removals in the same project do not
      // cancel one another.
      const mine = generation.current;
      setError(null);
      // A new Set is needed for React to see a change, and the updater form keeps ids added by
      // other removals.
      setRemovingIds((current) => new Set(current).add(ruleId));
      const answer = await client.removeRule(ruleId).catch((failure: unknown): ProjectRulesChangeResult => {
        projectFixesLog.error('Remove failed:', { failure });
        return { kind: 'failed' };
      });
      // Nothing has to be cleaned up on this path, because the effect that raised the counter has
      // already emptied removingIds and cleared the error.
      if (generation.current !== mine) return;
      setRemovingIds((current) => {
        const next = new Set(current);
        next.delete(ruleId);
        return next;
      });
      // The answer carries the full remaining list, which replaces the old one; a failure keeps
      // the rows as they were.
      if (answer.kind === 'changed') setState({ kind: 'ready', rules: answer.rules });
      else setError(REMOVE_FIX_FAILED);
    },
    [client],
  );

  const rows = useMemo(() => (state.kind === 'ready' ? projectFixRows(state.rules) : []), [state]);
  return { state, rows, removingIds, error, remove };
}
