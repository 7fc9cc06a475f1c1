// The indexing service's enrichment statuses to the page: each change goes to
// every window as `search:sessionEnrichmentUpdated`. Subscribing again first
// removes the earlier listener, so wiring twice never sends twice.
import type { EventEmitter } from 'node:events';
import type { SessionEnrichmentStatus } from '../../../types/searchRecords';

export function forwardEnrichmentStatus(indexing: Pick<EventEmitter, 'removeAllListeners' | 'on'>, broadcast: (status: SessionEnrichmentStatus) => void): void {
  indexing.removeAllListeners('sessionEnrichmentUpdated');
  indexing.on('sessionEnrichmentUpdated', (status: SessionEnrichmentStatus) => broadcast(status));
}
