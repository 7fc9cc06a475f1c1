// The one rule for a service an earlier area uses but a later area builds:
// the later area emits `service:changed` with its service's name whenever
// that service is built, replaced or goes, and the earlier area binds it with
// `bindWhen` in its start(): at each change it reads the service through the
// lookup the area list makes from the later area's handle and hands it to the
// setter of its own service (which keeps it in a `LateBound` slot). The area
// lifecycle ends the subscription once the earlier area has stopped.
import type { AreaEvents, DomainEventPayload, LateService } from '../../types/domainEvents';

export type ServiceChange = DomainEventPayload<'service:changed'>;

/**
 * Calls `setter` with what `source` reads each time `service` changes; the
 * setter's promise, when it returns one, is the listener's. Returns the
 * unsubscribe.
 */
export function bindWhen<T>(
  events: AreaEvents,
  service: LateService,
  source: (change: ServiceChange) => T,
  setter: (bound: T) => void | Promise<void>,
): () => void {
  return events.on('service:changed', (change) => (change.service === service ? setter(source(change)) : undefined));
}
