import type { BridgePort } from '../bridgePort';

/**
 * Reminders.
 * Its slot in the bridge's order is held; the methods arrive with the area
 * that answers their channels.
 */
export function createRemindersBridge(_port: BridgePort) {
  return {};
}
