import type { BridgePort } from '../bridgePort';

/**
 * The controls of the local transcription engine, exposed on their own as
 * `localEngineAPI`. The methods arrive with the area that answers their
 * channels.
 */
export function createLocalEngineBridge(_port: BridgePort) {
  return {};
}
