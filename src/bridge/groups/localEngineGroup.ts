import type { BridgePort } from '../bridgePort';
import { request, subscription } from '../methodKinds';

/**
 * The controls of the local transcription engine, exposed on their own as
 * `localEngineAPI`. Every method passes its arguments positionally.
 */
export function createLocalEngineBridge(port: BridgePort) {
  return {
    setCustomUrl: request(port, 'localEngine:setCustomUrl'),
    getStatus: request(port, 'localEngine:getStatus'),
    enable: request(port, 'localEngine:enable'),
    disable: request(port, 'localEngine:disable'),
    cancelDownload: request(port, 'localEngine:cancelDownload'),
    retry: request(port, 'localEngine:retry'),
    removeModel: request(port, 'localEngine:removeModel'),
    transcribe: request(port, 'localEngine:transcribe'),
    /** Pushed to the main window's page only; read `getStatus` for the state before subscribing. */
    onStatusChanged: subscription(port, 'localEngine:statusChanged'),
  };
}

/** @internal the local engine area's test types its bridge with it */
export type LocalEngineBridge = ReturnType<typeof createLocalEngineBridge>;
