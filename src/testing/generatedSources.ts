// Global set-up of every test run: writes the modules the build generates
// and git does not keep (the session file validators), so a run from a clean
// checkout imports them as the built application does.
import { writeSessionValidators } from '../../scripts/sessionValidators.mjs';

export default async function setup(): Promise<void> {
  await writeSessionValidators();
}
