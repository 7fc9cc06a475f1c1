import type { BootstrapState } from '../../types/bootstrap';

/**
 * The start-up screen's merge rule: a ready or failed state is final, so a
 * loading state that arrives later (a reply overtaken by an event) never
 * replaces it.
 */
export function mergeBootstrapState(current: BootstrapState | null, incoming: BootstrapState): BootstrapState {
  if (current && current.status !== 'loading') return current;
  return incoming;
}
