import type { BridgePort } from '../bridgePort';

/**
 * The PIN lock and the API key store.
 * Its slot in the bridge's order is held; the methods arrive with the area
 * that answers their channels.
 */
export function createLockBridge(_port: BridgePort) {
  return {};
}
