// What to do about an engine process recorded by an earlier run.
import type { EnginePidFacts, ReclaimDecision } from '../../types/localEngineRecords';

/**
 * Checked in order. A live process whose command line is not our engine's is
 * someone else's (the number was reused after a crash or a reboot): it is never
 * signalled or adopted, only its stale record is removed. Ours is adopted when
 * it answers and is the expected version, and ended otherwise so that two
 * engines never run.
 */
export function decideReclaim(facts: EnginePidFacts | null, currentVersion: string): ReclaimDecision {
  if (!facts) return { kind: 'spawn-fresh' };
  if (!facts.alive || !facts.identityConfirmed) return { kind: 'clean-stale-then-spawn' };
  if (facts.probeSucceeded && facts.version === currentVersion) return { kind: 'adopt', port: facts.port };
  return { kind: 'terminate-then-spawn', pid: facts.pid };
}
