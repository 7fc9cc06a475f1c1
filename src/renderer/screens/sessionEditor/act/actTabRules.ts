// Which Act tab a name stands for, and when a click on an Act tab counts as
// having looked at the finished background job that was meant for it.
import { isSameActSession } from '../../../actJobs/actJobTargets';
import type { ActJob } from '../../../actJobs/actJobStore';

export type ActTab = 'summary' | 'questions' | 'resources' | 'nextSteps';

export const ACT_TABS: readonly ActTab[] = ['summary', 'questions', 'resources', 'nextSteps'];

/** The Act tab a job or a caller names; anything unknown opens the Summary tab. */
export function actTabOf(tab: string | null | undefined): ActTab {
  return ACT_TABS.includes(tab as ActTab) ? (tab as ActTab) : 'summary';
}

/** A click on `tab` marks the job viewed when the job is finished, unseen, for this session and meant for that tab. */
export function isJobSeenByTabClick(
  job: Pick<ActJob, 'status' | 'viewed' | 'destinationTab' | 'sessionId'> | null,
  tab: ActTab,
  sessionId: string | null,
): boolean {
  if (!job || job.status !== 'complete' || job.viewed) return false;
  return actTabOf(job.destinationTab) === tab && isSameActSession(job.sessionId, sessionId);
}

/** A finished, unseen question job of this session: the Questions list reloads for it. */
export function questionJobReloadKey(job: Pick<ActJob, 'id' | 'kind' | 'status' | 'viewed' | 'sessionId'> | null, sessionId: string | null): string | null {
  if (!job || job.kind !== 'question' || job.status !== 'complete' || job.viewed) return null;
  return isSameActSession(job.sessionId, sessionId) ? job.id : null;
}
