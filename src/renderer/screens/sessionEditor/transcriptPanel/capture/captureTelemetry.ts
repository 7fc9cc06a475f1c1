// The column's capture telemetry: four events that let a stale capture owner
// or a lost continuity be traced. Every value is text; no transcript text.
import type { Telemetry } from '../../../../telemetry/rendererTelemetry';

/**
 * Used as both component and flow on the mount and unmount events, so one filter finds the pair.
 * The two owner events carry the other label.
 */
const CONTINUITY = 'capture-continuity';
const STALE = 'capture-state-stale';

/**
 * An Invalid Date passes instanceof, but its toISOString throws a RangeError, so the getTime check
 * has to come first. Null, undefined and invalid dates all give 'none'. The follow model records
 * the unmount before it releases its listeners, and a throw here would skip that release.
 */
export function isoOrNone(value: Date | null | undefined): string {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value.toISOString() : 'none';
}

/**
 * The follow model sends this before it acts on the seeding verdict, so a refused seed is reported
 * too, and historyLength can count lines the column never shows.
 */
export function recordSeededOnMount(
  telemetry: Telemetry,
  facts: {
    captureStartedAt: Date | null;
    historyLength: number;
    coordinatorStatus: string;
    isCoordinatorActive: boolean;
    seedAllowed: boolean;
    ownerMatch: boolean;
  },
): void {
  telemetry.info('Capture seeded from coordinator on mount', {
    component: CONTINUITY,
    flow: CONTINUITY,
    captureStartedAt: isoOrNone(facts.captureStartedAt),
    historyLength: String(facts.historyLength),
    coordinatorStatus: facts.coordinatorStatus,
    isCoordinatorActive: String(facts.isCoordinatorActive),
    seedAllowed: String(facts.seedAllowed),
    ownerMatch: String(facts.ownerMatch),
  });
}

/**
 * When the column stops before its load has ended, the follow model passes false and 0 here, the
 * same values an idle coordinator without lines gives.
 */
export function recordEditorUnmounted(telemetry: Telemetry, facts: { captureStartedAt: Date | null; coordinatorActive: boolean; historyLength: number }): void {
  telemetry.info('Capture editor unmounted', {
    component: CONTINUITY,
    flow: CONTINUITY,
    captureStartedAt: isoOrNone(facts.captureStartedAt),
    coordinatorActive: String(facts.coordinatorActive),
    historyLength: String(facts.historyLength),
  });
}

export function recordOwnerSetOnStart(telemetry: Telemetry, facts: { newOwnerId: string; recordingStartedAt: Date | null; coordinatorActive: boolean }): void {
  telemetry.warn('Capture owner set on start', {
    component: STALE,
    flow: STALE,
    trigger: 'recording-start',
    newOwnerId: facts.newOwnerId,
    recordingStartedAt: isoOrNone(facts.recordingStartedAt),
    coordinatorActive: String(facts.coordinatorActive),
  });
}

/**
 * The reason is appended to the trigger, so a reason of 'error' reads 'hook-stopped:error'. Only a
 * null or undefined owner becomes 'none'; an empty id stays empty.
 */
export function recordOwnerClearedByHook(telemetry: Telemetry, facts: { reason: string; previousOwnerId: string | null; coordinatorActive: boolean }): void {
  telemetry.warn('Capture owner cleared via hook listener', {
    component: STALE,
    flow: STALE,
    trigger: `hook-stopped:${facts.reason}`,
    previousOwnerId: facts.previousOwnerId ?? 'none',
    coordinatorActive: String(facts.coordinatorActive),
  });
}
