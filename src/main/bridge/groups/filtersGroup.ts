import type { BridgePort } from '../bridgePort';

/**
 * Session filters and the registry and index change events.
 * Its slot in the bridge's order is held; the methods arrive with the area
 * that answers their channels.
 */
export function createFiltersBridge(_port: BridgePort) {
  return {};
}
