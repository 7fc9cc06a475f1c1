import { useEffect, useRef } from 'react';
import { shouldStartJob } from './actJobRules';
import { type ActJobRunnerDeps, runActQuestionJob, runActSummaryJob } from './actJobRunners';
import { useActJob } from './useActJob';

/**
 * Draws nothing: starts one runner for each newly running job of the store,
 * at most once per job for the life of the page, however often the store
 * announces it.
 */
export function ActJobExecutor({ deps }: { deps: ActJobRunnerDeps }) {
  const job = useActJob(deps.store);
  const started = useRef(new Set<string>());
  const latestDeps = useRef(deps);
  latestDeps.current = deps;
  const id = job?.id;
  const status = job?.status;

  useEffect(() => {
    const current = latestDeps.current.store.getJob();
    if (!shouldStartJob(current, started.current)) return;
    started.current.add(current.id);
    if (current.kind === 'summary') void runActSummaryJob(latestDeps.current, current.id, current.sessionId, current.request);
    else void runActQuestionJob(latestDeps.current, current.id, current.sessionId, current.request);
  }, [id, status]);

  return null;
}
