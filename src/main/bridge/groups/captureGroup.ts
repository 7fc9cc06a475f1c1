import type { BridgePort } from '../bridgePort';

/**
 * Capture sources, system audio and the transcription services of the main process.
 * Its slot in the bridge's order is held; the methods arrive with the area
 * that answers their channels.
 */
export function createCaptureBridge(_port: BridgePort) {
  return {};
}
