import type { BridgePort } from '../bridgePort';

/**
 * Keyword search, the session graph, the embedder and the answer stream.
 * Its slot in the bridge's order is held; the methods arrive with the area
 * that answers their channels.
 */
export function createSearchBridge(_port: BridgePort) {
  return {};
}
