import type { BridgePort } from '../bridgePort';
import { request, subscription } from '../methodKinds';

/**
 * Enrichment of sessions, and the progress events of indexing and enrichment.
 * Every method passes its arguments positionally. Progress pushed before a
 * page subscribed is not replayed; `getEnrichmentProgress` reads the current
 * state.
 */
export function createEnrichmentBridge(port: BridgePort) {
  return {
    startBulkEnrichment: request(port, 'search:startBulkEnrichment'),
    stopBulkEnrichment: request(port, 'search:stopBulkEnrichment'),
    clearAllEnrichments: request(port, 'search:clearAllEnrichments'),
    resetRegistryAndEnrichments: request(port, 'search:resetRegistryAndEnrichments'),
    setAutoEnrichConfig: request(port, 'search:setAutoEnrichConfig'),
    reenrichSession: request(port, 'search:reenrichSession'),
    autoEnrichSession: request(port, 'search:autoEnrichSession'),
    discoverLiveEntities: request(port, 'search:discoverLiveEntities'),
    getSessionEnrichmentStatus: request(port, 'search:getSessionEnrichmentStatus'),
    getEnrichmentProgress: request(port, 'search:getEnrichmentProgress'),
    getEnrichmentStats: request(port, 'search:getEnrichmentStats'),
    getSessionEnrichmentDebug: request(port, 'search:getSessionEnrichmentDebug'),
    diagnoseEnrichment: request(port, 'search:diagnoseEnrichment'),
    onIndexProgress: subscription(port, 'search:indexProgress'),
    // Each unsubscribe removes only its own listener, so one view that stops
    // listening never silences another view of the same page.
    onEnrichmentProgress: subscription(port, 'search:enrichmentProgress'),
    onSessionEnrichmentUpdated: subscription(port, 'search:sessionEnrichmentUpdated'),
  };
}
