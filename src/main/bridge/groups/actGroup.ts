import type { BridgePort } from '../bridgePort';

/**
 * Meeting summaries and questions.
 * Its slot in the bridge's order is held; the methods arrive with the area
 * that answers their channels.
 */
export function createActBridge(_port: BridgePort) {
  return {};
}
