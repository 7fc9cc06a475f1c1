// The named steps of each bootstrap phase whose services come with later
// work. They hold their place in the start-up order now and do nothing until
// the work that builds the service gives the step its body; a step run after
// the phase's areas, in the order listed.
import type { AreaPhase } from '../lifecycle/area';

export const PHASE_STEPS = {
  // The interrupted restore is rolled back before the areas open data.db.
  database: ['recoverInterruptedRestore', 'reminders'],
  files: ['connectionGroups'],
  search: ['calendar', 'search'],
  filters: [],
  integrations: ['demoData', 'backup', 'act', 'transcriptTidy', 'assistantStream', 'noteInContext', 'transcriptionToken'],
  finishing: [],
} as const satisfies Record<AreaPhase, readonly string[]>;

/** Steps run once the page has been told ready, after the stale-index audit is scheduled. */
export const AFTER_READY_STEPS = ['hangDetection'] as const;

export type BootstrapStepName = (typeof PHASE_STEPS)[AreaPhase][number] | (typeof AFTER_READY_STEPS)[number];

/** The bodies given so far; a step without one does nothing. A step that rejects ends the bootstrap. */
export type BootstrapSteps = Partial<Record<BootstrapStepName, () => void | Promise<void>>>;

/** Whether the step runs before the phase's areas start rather than after them. */
export function runsBeforeAreas(step: BootstrapStepName): boolean {
  return step === 'recoverInterruptedRestore';
}
