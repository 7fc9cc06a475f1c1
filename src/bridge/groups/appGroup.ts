import type { MainReadyNotice } from '../../types/appRecords';
import type { BridgePort } from '../bridgePort';
import { readIsDev, readTelemetryConfig } from '../loadTimeValues';
import { oneShot, oneWay, request, subscription } from '../methodKinds';

/**
 * Application information, start-up, windows, telemetry, updates, hang watch,
 * the MCP server and demo data. Every method passes its arguments positionally.
 */
export function createAppBridge(port: BridgePort) {
  // Read in this order while the bridge loads; the page waits for both.
  const telemetryConfig = readTelemetryConfig(port);
  const isDev = readIsDev(port);
  const onReadyOnce = oneShot(port, 'main:ready');

  return {
    getAppVersion: request(port, 'app:getVersion', 0),
    getAppName: request(port, 'app:getName', 0),
    openDataFolder: request(port, 'app:openDataFolder', 0),
    openExternalUrl: request(port, 'app:openExternalUrl', 1),
    quitApp: request(port, 'app:quit', 0),
    restartApp: request(port, 'app:restart', 0),
    isDev,
    onNativeMenuAction: subscription(port, 'nativeMenu:action'),
    whatsNew: {
      setMenuAvailable: request(port, 'whatsNew:setMenuAvailable', 1),
    },

    /** The desktop shell saved (or failed to save) a download of the page into Downloads. */
    onDownloadFinished: subscription(port, 'shell:downloadFinished'),

    getHardwareAcceleration: request(port, 'app:getHardwareAcceleration', 0),
    setHardwareAcceleration: request(port, 'app:setHardwareAcceleration', 1),

    /** Fires once per page load; returns nothing. */
    onReady: (callback: (notice: MainReadyNotice) => void): void => {
      onReadyOnce(callback);
    },
    getBootstrapState: request(port, 'app:getBootstrapState', 0),
    notifyStartupScreenReady: oneWay(port, 'app:startupScreenReady', 0),
    awaitWindowShown: request(port, 'app:awaitWindowShown', 0),
    notifyAppImportStarted: oneWay(port, 'app:appImportStarted', 0),
    onBootstrapReady: subscription(port, 'app:bootstrap-ready'),
    onBootstrapFailed: subscription(port, 'app:bootstrap-failed'),
    onBootstrapProgress: subscription(port, 'app:bootstrap-progress'),

    minimizeWindow: request(port, 'window:minimize', 0),
    maximizeWindow: request(port, 'window:maximize', 0),
    closeWindow: request(port, 'window:close', 0),
    reportUnsavedOnClose: oneWay(port, 'window:unsavedOnClose', 1),
    reportCloseAsksUser: oneWay(port, 'window:closeAsksUser', 0),
    openImageViewer: request(port, 'imageViewer:open', 2),
    openSessionWindow: request(port, 'sessionWindow:open', 1),
    closeSessionWindow: request(port, 'sessionWindow:close', 1),
    focusSessionWindow: request(port, 'sessionWindow:focus', 1),

    telemetry: {
      config: telemetryConfig,
      sendMainTestEvent: request(port, 'telemetry:test-main', 0),
      sendTest: request(port, 'telemetry:sendTest', 0),
      /** One envelope of the page's crash-report client; main checks it and sends it on, or drops it. */
      sendEnvelope: oneWay(port, 'telemetry:rendererEnvelope', 1),
    },

    update: {
      checkNow: request(port, 'update:checkNow', 0),
      getState: request(port, 'update:getState', 0),
      approveDownload: request(port, 'update:approveDownload', 0),
      skipVersion: request(port, 'update:skipVersion', 1),
      installNow: request(port, 'update:installNow', 0),
      dismissSecurity: request(port, 'update:dismissSecurity', 0),
      getReleaseNoticeEnabled: request(port, 'update:getReleaseNoticeEnabled', 0),
      setReleaseNoticeEnabled: request(port, 'update:setReleaseNoticeEnabled', 1),
      getCheckStatus: request(port, 'update:getCheckStatus', 0),
      getTelemetryEnabled: request(port, 'update:getTelemetryEnabled', 0),
      setTelemetryEnabled: request(port, 'update:setTelemetryEnabled', 1),
      onAvailable: subscription(port, 'update:available'),
      onDownloadProgress: subscription(port, 'update:downloadProgress'),
      onReady: subscription(port, 'update:ready'),
      onError: subscription(port, 'update:error'),
      onSecurityUpdate: subscription(port, 'update:securityUpdate'),
    },

    hangWatch: {
      getEnabled: request(port, 'hangwatch:getEnabled', 0),
      setEnabled: request(port, 'hangwatch:setEnabled', 1),
      simulateMainBlock: request(port, 'hangwatch:simulate-main-block', 1),
      simulateRejection: request(port, 'hangwatch:simulate-rejection', 0),
    },

    mcp: {
      getStatus: request(port, 'mcp:getStatus', 0),
      getToken: request(port, 'mcp:getToken', 0),
      setEnabled: request(port, 'mcp:setEnabled', 1),
      setPort: request(port, 'mcp:setPort', 1),
      regenerateToken: request(port, 'mcp:regenerateToken', 0),
      testConnection: request(port, 'mcp:testConnection', 0),
      getContract: request(port, 'mcp:getContract', 0),
    },

    demoData: {
      getStatus: request(port, 'demoData:getStatus', 0),
      seed: request(port, 'demoData:seed', 1),
      exportSnapshot: request(port, 'demoData:exportSnapshot', 0),
      onProgress: subscription(port, 'demoData:progress'),
    },
  };
}

export type AppBridgeGroup = ReturnType<typeof createAppBridge>;
