import type { BridgePort } from '../bridgePort';

/**
 * Local models, the assistant stream, note in context, transcript tidy and spell check.
 * Its slot in the bridge's order is held; the methods arrive with the area
 * that answers their channels.
 */
export function createAssistantBridge(_port: BridgePort) {
  return {};
}
