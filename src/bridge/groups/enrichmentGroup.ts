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
    startBulkEnrichment: request(port, 'search:startBulkEnrichment', 4),
    stopBulkEnrichment: request(port, 'search:stopBulkEnrichment', 0),
    clearAllEnrichments: request(port, 'search:clearAllEnrichments', 0),
    resetRegistryAndEnrichments: request(port, 'search:resetRegistryAndEnrichments', 0),
    setAutoEnrichConfig: request(port, 'search:setAutoEnrichConfig', 1),
    reenrichSession: request(port, 'search:reenrichSession', 5),
    autoEnrichSession: request(port, 'search:autoEnrichSession', 6),
    discoverLiveEntities: request(port, 'search:discoverLiveEntities', 1),
    getSessionEnrichmentStatus: request(port, 'search:getSessionEnrichmentStatus', 1),
    getEnrichmentProgress: request(port, 'search:getEnrichmentProgress', 0),
    getEnrichmentStats: request(port, 'search:getEnrichmentStats', 0),
    getSessionEnrichmentDebug: request(port, 'search:getSessionEnrichmentDebug', 1),
    diagnoseEnrichment: request(port, 'search:diagnoseEnrichment', 1),
    onIndexProgress: subscription(port, 'search:indexProgress'),
    // Each unsubscribe removes only its own listener, so one view that stops
    // listening never silences another view of the same page.
    onEnrichmentProgress: subscription(port, 'search:enrichmentProgress'),
    onSessionEnrichmentUpdated: subscription(port, 'search:sessionEnrichmentUpdated'),
  };
}

export type EnrichmentBridgeGroup = ReturnType<typeof createEnrichmentBridge>;
