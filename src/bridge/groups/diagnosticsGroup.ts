import type { BridgePort } from '../bridgePort';
import { oneWay, request, requestWith, subscription } from '../methodKinds';

/** How long the main process may take to flush telemetry when the page names no limit. */
export const DEFAULT_FLUSH_TIMEOUT_MS = 3000;

/**
 * Logs, diagnostics and performance telemetry. Every method passes its
 * arguments positionally, except the filtered log reads, which send their
 * marker themselves, and `flushTelemetry`, which fills in a default limit.
 */
export function createDiagnosticsBridge(port: BridgePort) {
  const onCollectLogs = subscription(port, 'diagnostics:collectRendererLogs');
  const filteredLogs = (marker: string) => requestWith(port, 'app:getMainLogs:filtered', () => [marker]);

  return {
    getMainProcessLogs: request(port, 'app:getMainLogs'),
    getSavePerfLogs: filteredLogs('[SAVE_PERF]'),
    getAnswerDiagLogs: filteredLogs('[Answer][Diag]'),
    // The refinement trail is written under the answer diagnostics tag.
    getRefinementLogs: filteredLogs('[Answer][Diag]'),
    getLatestEnrichmentDebug: request(port, 'search:getLatestEnrichmentDebug'),
    sendDiagnostics: request(port, 'diagnostics:send'),
    /** The redacted text the user's send would carry: what the consent dialog's inspect shows. */
    previewDiagnostics: request(port, 'diagnostics:preview'),
    sendCaptureStateDiagnostics: request(port, 'diagnostics:sendCaptureState'),
    sendDbSchemaDiagnostics: request(port, 'diagnostics:sendDbSchema'),
    flushTelemetry: requestWith(port, 'diagnostics:flush', (timeoutMs?: number) => [timeoutMs === undefined ? DEFAULT_FLUSH_TIMEOUT_MS : timeoutMs]),
    /** The page's responder to the main process's log pull, registered once for its life; returns nothing. */
    onCollectRendererLogs: (callback: (reqId: string) => void): void => {
      onCollectLogs(callback);
    },
    sendRendererLogs: oneWay(port, 'diagnostics:rendererLogs'),
    logPerformance: oneWay(port, 'telemetry:performance'),
    logFPS: oneWay(port, 'telemetry:fps'),
    logMemory: oneWay(port, 'telemetry:memory'),
    logLongTask: oneWay(port, 'telemetry:longtask'),
    logWindowStartup: oneWay(port, 'telemetry:window-startup'),
    getPerformanceMode: request(port, 'app:getPerformanceMode'),
    savePerformanceData: request(port, 'app:savePerformanceData'),
  };
}
