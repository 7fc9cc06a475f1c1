import type { BridgePort } from '../bridgePort';
import { request, subscription } from '../methodKinds';

/**
 * The controls of the local transcription engine, exposed on their own as
 * `localEngineAPI`. Every method passes its arguments positionally.
 */
export function createLocalEngineBridge(port: BridgePort) {
  return {
    setCustomUrl: request(port, 'localEngine:setCustomUrl', 1),
    getStatus: request(port, 'localEngine:getStatus', 0),
    enable: request(port, 'localEngine:enable', 0),
    disable: request(port, 'localEngine:disable', 0),
    cancelDownload: request(port, 'localEngine:cancelDownload', 0),
    retry: request(port, 'localEngine:retry', 0),
    removeModel: request(port, 'localEngine:removeModel', 0),
    transcribe: request(port, 'localEngine:transcribe', 2),
    /** Pushed to the main window's page only; read `getStatus` for the state before subscribing. */
    onStatusChanged: subscription(port, 'localEngine:statusChanged'),
  };
}

export type LocalEngineBridge = ReturnType<typeof createLocalEngineBridge>;
