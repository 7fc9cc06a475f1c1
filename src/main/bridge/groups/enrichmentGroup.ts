import type { BridgePort } from '../bridgePort';

/**
 * Enrichment of sessions and its progress events.
 * Its slot in the bridge's order is held; the methods arrive with the area
 * that answers their channels.
 */
export function createEnrichmentBridge(_port: BridgePort) {
  return {};
}
