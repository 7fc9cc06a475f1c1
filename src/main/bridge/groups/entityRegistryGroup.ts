import type { BridgePort } from '../bridgePort';

/**
 * The entity and topic registry.
 * Its slot in the bridge's order is held; the methods arrive with the area
 * that answers their channels.
 */
export function createEntityRegistryBridge(_port: BridgePort) {
  return {};
}
