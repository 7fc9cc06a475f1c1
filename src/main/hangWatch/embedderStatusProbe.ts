// Phase timing of the embedder status channel, reported as a hang-watch
// message when the channel was slow. It reports only while the hang watch
// runs (its registry is installed), so a default install sends nothing.
import { getActiveRegistry } from './operationRegistry';

export const EMBEDDER_STATUS_PROBE_FLOW = 'hang-watch';

export interface EmbedderStatusPhaseTimer {
  startedAt: number;
  phaseMs: Map<string, number>;
  finishPhase(name: string): void;
}

export function createEmbedderStatusPhaseTimer(now: () => number = Date.now): EmbedderStatusPhaseTimer {
  const startedAt = now();
  const phaseMs = new Map<string, number>();
  let phaseStart = startedAt;
  return {
    startedAt,
    phaseMs,
    finishPhase(name) {
      const at = now();
      phaseMs.set(name, at - phaseStart);
      phaseStart = at;
    },
  };
}

const PHASES: ReadonlyArray<[attribute: string, phase: string]> = [
  ['phaseLoadDbMs', 'loadDatabaseService'],
  ['phaseReadSettingsMs', 'readSettings'],
  // Keys name items, not sessions: the telemetry sanitiser blanks every key that holds "session".
  ['phaseProjectItemsMs', 'resolveProjectSessions'],
  ['phaseIndexingFailuresMs', 'resolveIndexingFailures'],
  ['phaseUnembeddedMs', 'resolveUnembeddedSessions'],
  ['phaseScoringMs', 'scoringAvailability'],
  ['phaseCountEmbeddedMs', 'countEmbeddedSessions'],
  ['phaseDegradedMs', 'buildDegradedSnapshot'],
];

export interface ProbeReporter {
  forward(level: 'info' | 'warn', message: string, attributes: Record<string, string>): void;
}

/** Below 500 ms nothing; from 2000 ms a warning. Never throws, so the channel's reply never changes. */
export function reportEmbedderStatusProbe(
  reporter: ProbeReporter,
  startedAt: number,
  phaseMs: ReadonlyMap<string, number>,
  projectSessionCount: number,
  embedderReady: boolean,
  now: () => number = Date.now,
): void {
  try {
    const registry = getActiveRegistry();
    if (!registry) return;
    const totalMs = now() - startedAt;
    if (totalMs < 500) return;
    const attributes: Record<string, string> = { component: 'hang-watch', flow: EMBEDDER_STATUS_PROBE_FLOW, totalMs: String(Math.round(totalMs)) };
    for (const [attribute, phase] of PHASES) attributes[attribute] = String(Math.round(phaseMs.get(phase) ?? 0));
    attributes.embedderReady = String(embedderReady);
    attributes.projectItemCount = String(projectSessionCount);
    attributes.activeCount = String(registry.size());
    reporter.forward(totalMs >= 2000 ? 'warn' : 'info', 'Embedder status probe', attributes);
  } catch {
    // Diagnostics only.
  }
}
