// The phased service bootstrap: everything that would keep the main window
// from appearing runs here, after the window exists, in phases run one after
// another. Each phase tells the start-up gate its text and starts the areas
// listed for it; the event loop is handed back between phases so the window
// keeps painting.
import type { AreaPhase } from '../lifecycle/area';
import type { StartupGate } from '../startup/startupGate';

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
  applySavedZoom?: () => void;
  /** Background work once the page has been told ready (the cache validation). */
  afterReady?: () => void;
}

/** Resolves on the next turn of the event loop, after the input and output already pending. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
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
      await context.startPhase(phase);
      if (phase !== 'integrations' && phase !== 'finishing') await yieldToEventLoop();
    }
    context.applySavedZoom?.();
    await gate.mainWindowShown;
    gate.markBootstrapReady();
    context.afterReady?.();
    return true;
  } catch (error) {
    console.error('Failed to bootstrap services:', error);
    gate.markBootstrapFailed(error);
    return false;
  }
}
