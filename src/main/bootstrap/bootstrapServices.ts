// The phased service bootstrap: everything that would keep the main window
// from appearing runs here, after the window exists, in phases run one after
// another. Each phase tells the start-up gate its text and starts the areas
// listed for it with the phase's named steps around them; the event loop is
// handed back between phases so the window keeps painting.
import type { AreaPhase } from '../lifecycle/area';
import type { StartupGate } from '../startup/startupGate';
import { AFTER_READY_STEPS, type BootstrapStepName, type BootstrapSteps, PHASE_STEPS, runsBeforeAreas } from './bootstrapSteps';
import { yieldToEventLoop } from '../../services/db/eventLoop';
import { scheduleStaleIndexAudit, type StaleAuditDeps } from './staleIndexAudit';
import { log } from '../../utils/log';

const bootstrapServicesLog = log('BootstrapServices');

export { yieldToEventLoop } from '../../services/db/eventLoop';

export const PHASE_TEXTS: Record<AreaPhase, string> = {
  database: 'Opening database…',
  files: 'Preparing files…',
  search: 'Preparing search…',
  filters: 'Preparing filters…',
  integrations: 'Starting integrations…',
  finishing: 'Finishing up…',
};

export interface BootstrapContext {
  gate: StartupGate;
  /** Starts the areas of one phase; rejects when one that is not optional fails. */
  startPhase(phase: AreaPhase): Promise<void>;
  /** Applies the saved zoom factor to every window once the database is open. */
  applySavedZoom?: () => void | Promise<void>;
  /** Background work once the page has been told ready (the cache validation). */
  afterReady?: () => void;
  /**
   * Settles when the background work after ready may begin: the audit, the
   * after-ready steps and `afterReady` wait for it. At once when absent.
   */
  backgroundMayStart?: () => Promise<void>;
  /** The bodies of the named steps built so far; the others do nothing. */
  steps?: BootstrapSteps;
  /** Scheduled right after ready, for the active project. */
  staleAudit?: StaleAuditDeps;
}

async function runSteps(steps: BootstrapSteps | undefined, names: readonly BootstrapStepName[]): Promise<void> {
  for (const name of names) await steps?.[name]?.();
}

/**
 * Runs the phases in order. The first error a step does not handle itself ends
 * the bootstrap and marks start-up failed with the text for the user; it never
 * rejects. True once start-up is ready.
 */
export async function bootstrapServices(context: BootstrapContext): Promise<boolean> {
  const { gate } = context;
  try {
    for (const phase of Object.keys(PHASE_TEXTS) as AreaPhase[]) {
      gate.setBootstrapPhase(PHASE_TEXTS[phase]);
      const steps: readonly BootstrapStepName[] = PHASE_STEPS[phase];
      await runSteps(context.steps, steps.filter(runsBeforeAreas));
      await context.startPhase(phase);
      await runSteps(
        context.steps,
        steps.filter((step) => !runsBeforeAreas(step)),
      );
      if (phase !== 'integrations' && phase !== 'finishing') await yieldToEventLoop();
    }
    await context.applySavedZoom?.();
    await gate.mainWindowShown;
    gate.markBootstrapReady();
    await context.backgroundMayStart?.();
    if (context.staleAudit) void scheduleStaleIndexAudit(context.staleAudit);
    await runSteps(context.steps, AFTER_READY_STEPS);
    context.afterReady?.();
    return true;
  } catch (error) {
    bootstrapServicesLog.error('Failed to bootstrap services:', { error });
    gate.markBootstrapFailed(error);
    return false;
  }
}
