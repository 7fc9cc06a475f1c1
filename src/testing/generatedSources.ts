// Global set-up of every test run: writes the modules the build generates
// and git does not keep (the session file validators), so a run from a clean
// checkout imports them as the built application does, and builds the worker
// entries code run from source needs (see builtWorkers.ts).
import { writeSessionValidators } from '../../scripts/sessionValidators.mjs';
import { buildTestWorkers } from './builtWorkers';

export default async function setup(): Promise<void> {
  // The workers bundle the validators (the folder reads decode sessions), so they are written first.
  await writeSessionValidators();
  await buildTestWorkers();
}
