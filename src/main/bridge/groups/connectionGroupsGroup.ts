import type { BridgePort } from '../bridgePort';

/**
 * Session groups.
 * Its slot in the bridge's order is held; the methods arrive with the area
 * that answers their channels.
 */
export function createConnectionGroupsBridge(_port: BridgePort) {
  return {};
}
