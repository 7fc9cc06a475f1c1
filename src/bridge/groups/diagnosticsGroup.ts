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
    getMainProcessLogs: request(port, 'app:getMainLogs', 0),
    getSavePerfLogs: filteredLogs('[SAVE_PERF]'),
    getAnswerDiagLogs: filteredLogs('[Answer][Diag]'),
    // The refinement trail is written under the answer diagnostics tag.
    getRefinementLogs: filteredLogs('[Answer][Diag]'),
    getLatestEnrichmentDebug: request(port, 'search:getLatestEnrichmentDebug', 0),
    sendDiagnostics: request(port, 'diagnostics:send', 0),
    /** The redacted text the user's send would carry: what the consent dialog's inspect shows. */
    previewDiagnostics: request(port, 'diagnostics:preview', 0),
    sendCaptureStateDiagnostics: request(port, 'diagnostics:sendCaptureState', 0),
    sendDbSchemaDiagnostics: request(port, 'diagnostics:sendDbSchema', 0),
    flushTelemetry: requestWith(port, 'diagnostics:flush', (timeoutMs?: number) => [
      timeoutMs === undefined ? DEFAULT_FLUSH_TIMEOUT_MS : timeoutMs,
    ]),
    /** The page's responder to the main process's log pull, registered once for its life; returns nothing. */
    onCollectRendererLogs: (callback: (reqId: string) => void): void => {
      onCollectLogs(callback);
    },
    sendRendererLogs: oneWay(port, 'diagnostics:rendererLogs', 2),
    logPerformance: oneWay(port, 'telemetry:performance', 1),
    logFPS: oneWay(port, 'telemetry:fps', 1),
    logMemory: oneWay(port, 'telemetry:memory', 1),
    logLongTask: oneWay(port, 'telemetry:longtask', 1),
    logWindowStartup: oneWay(port, 'telemetry:window-startup', 1),
    getPerformanceMode: request(port, 'app:getPerformanceMode', 0),
    savePerformanceData: request(port, 'app:savePerformanceData', 0),
  };
}

export type DiagnosticsBridgeGroup = ReturnType<typeof createDiagnosticsBridge>;
