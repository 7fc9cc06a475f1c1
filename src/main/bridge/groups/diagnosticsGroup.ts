import type { BridgePort } from '../bridgePort';

/**
 * Logs, diagnostics and performance telemetry.
 * Its slot in the bridge's order is held; the methods arrive with the area
 * that answers their channels.
 */
export function createDiagnosticsBridge(_port: BridgePort) {
  return {};
}
