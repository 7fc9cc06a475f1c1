import { PRODUCT_NAME } from '../../config/product';
import type { BootstrapState } from '../../types/bootstrap';

/** Shown when start-up failed and the main process gave no text of its own. */
export const GENERIC_STARTUP_FAILURE = `${PRODUCT_NAME} could not finish starting. Restart the app or check the main process logs for details.`;

/**
 * The main process leaves "loading" once, so a loading state that arrives
 * after a final one (a reply overtaken by an event) never replaces it. Any
 * other incoming state replaces the current one whole.
 */
export function mergeBootstrapState(current: BootstrapState, incoming: BootstrapState): BootstrapState {
  if (current.status !== 'loading' && incoming.status === 'loading') return current;
  return incoming;
}

/**
 * A failed question about the state says nothing about start-up itself: it
 * turns a page still waiting into the failure screen, but a "ready" or
 * "failed" already pushed by the main process stands.
 */
export function applyBootstrapQuestionFailure(current: BootstrapState, failure: BootstrapState): BootstrapState {
  return current.status === 'loading' ? failure : current;
}
