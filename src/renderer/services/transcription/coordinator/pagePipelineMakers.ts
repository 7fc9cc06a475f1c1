// The page's chunk processor and speech detector, which every capture path
// builds through these makers. None exists in this build yet: a coordinator
// must be given its makers (`deps.makers`) until the page's processor and
// detector classes are wired in here.
import type { PipelineMakers } from '../dualstream/pipelinePorts';

export const MAKERS_MISSING = 'No audio pipeline makers: the coordinator needs deps.makers (chunk processor and speech detector)';

export const pagePipelineMakers: PipelineMakers | null = null;

export function requirePipelineMakers(makers: PipelineMakers | null | undefined): PipelineMakers {
  if (!makers) throw new Error(MAKERS_MISSING);
  return makers;
}
