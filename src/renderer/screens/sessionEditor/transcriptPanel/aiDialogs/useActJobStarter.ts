// Where the dialogs hand their jobs: the window's one ACT job store, which
// the header's pill shows and the window's executor runs. A tree without it
// (no executor) cannot start a job.
import type { ActJobStart } from '../../../../actJobs/actJobStore';
import { useOptionalHeaderStatusServices } from '../../header/status/headerStatusServices';

export type ActJobStarter = ((job: ActJobStart) => void) | null;

export function useActJobStarter(): ActJobStarter {
  const jobs = useOptionalHeaderStatusServices()?.actJobs;
  return jobs ? (job) => void jobs.startJob(job) : null;
}
