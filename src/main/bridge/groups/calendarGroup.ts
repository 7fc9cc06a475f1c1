import type { BridgePort } from '../bridgePort';

/**
 * The calendar.
 * Its slot in the bridge's order is held; the methods arrive with the area
 * that answers their channels.
 */
export function createCalendarBridge(_port: BridgePort) {
  return {};
}
