/*
 * Builds the part of the page's bridge that deals with the application itself. Creating it reads
 * two values through the port at once and keeps them as plain fields; everything else is a
 * function, some of them in nested objects, tied to one channel by a helper that decides how it
 * travels. `request` sends a call, `oneWay` a message without an answer, `subscription` listens
 * for repeated events and `oneShot` for a single one. All of them work through the one port passed
 * in.
 */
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
  // A plain value, not a function: the page can branch on `isDev` without waiting. It is fixed
  // when the bridge is built, as is the telemetry configuration, so a change of the answer
  // afterwards does not reach a page that already holds this object.
  const isDev = readIsDev(port);
  // Built here once, outside the returned object, so that `onReady` can wrap it instead of
  // exposing it directly.
  const onReadyOnce = oneShot(port, 'main:ready');

  // Property names and channel names are independent: `quitApp` uses 'app:quit' and
  // `sendMainTestEvent` uses 'telemetry:test-main'. Renaming a property changes only what the page
  // calls, while changing a channel string must be matched by whatever answers or emits on it.
  // Note also the two `onReady` members: the top-level one listens on 'main:ready', the one under
  // `update` on 'update:ready'.
  return {
    getAppVersion: request(port, 'app:getVersion'),
    getAppName: request(port, 'app:getName'),
    openDataFolder: request(port, 'app:openDataFolder'),
    openExternalUrl: request(port, 'app:openExternalUrl'),
    quitApp: request(port, 'app:quit'),
    restartApp: request(port, 'app:restart'),
    isDev,
    onNativeMenuAction: subscription(port, 'nativeMenu:action'),
    whatsNew: {
      setMenuAvailable: request(port, 'whatsNew:setMenuAvailable'),
    },

    /** The desktop shell saved (or failed to save) a download of the page into Downloads. */
    onDownloadFinished: subscription(port, 'shell:downloadFinished'),
    /** Where a download of the page was saved in Downloads, by its name, when the file is there. */
    findSavedDownload: request(port, 'app:findSavedDownload'),

    getHardwareAcceleration: request(port, 'app:getHardwareAcceleration'),
    setHardwareAcceleration: request(port, 'app:setHardwareAcceleration'),

    /** Fires once per page load; returns nothing. */
    onReady: (callback: (notice: MainReadyNotice) => void): void => {
      // Whatever the helper returns is discarded, so the page gets no handle here with which to
      // withdraw its callback before the event comes.
      onReadyOnce(callback);
    },
    getBootstrapState: request(port, 'app:getBootstrapState'),
    notifyStartupScreenReady: oneWay(port, 'app:startupScreenReady'),
    awaitWindowShown: request(port, 'app:awaitWindowShown'),
    notifyAppImportStarted: oneWay(port, 'app:appImportStarted'),
    onBootstrapReady: subscription(port, 'app:bootstrap-ready'),
    onBootstrapFailed: subscription(port, 'app:bootstrap-failed'),
    onBootstrapProgress: subscription(port, 'app:bootstrap-progress'),

    minimizeWindow: request(port, 'window:minimize'),
    maximizeWindow: request(port, 'window:maximize'),
    closeWindow: request(port, 'window:close'),
    getWindowFrame: request(port, 'window:getFrame'),
    onWindowFrameChanged: subscription(port, 'window:frameChanged'),
    startWindowDrag: oneWay(port, 'window:startDrag'),
    endWindowDrag: oneWay(port, 'window:endDrag'),
    reportUnsavedOnClose: oneWay(port, 'window:unsavedOnClose'),
    reportCloseAsksUser: oneWay(port, 'window:closeAsksUser'),
    openImageViewer: request(port, 'imageViewer:open'),
    openSessionWindow: request(port, 'sessionWindow:open'),
    closeSessionWindow: request(port, 'sessionWindow:close'),
    focusSessionWindow: request(port, 'sessionWindow:focus'),

    telemetry: {
      config: telemetryConfig,
      sendMainTestEvent: request(port, 'telemetry:test-main'),
      sendTest: request(port, 'telemetry:sendTest'),
      /** One envelope of the page's crash-report client; main checks it and sends it on, or drops it. */
      sendEnvelope: oneWay(port, 'telemetry:rendererEnvelope'),
    },

    update: {
      checkNow: request(port, 'update:checkNow'),
      getState: request(port, 'update:getState'),
      approveDownload: request(port, 'update:approveDownload'),
      skipVersion: request(port, 'update:skipVersion'),
      installNow: request(port, 'update:installNow'),
      dismissSecurity: request(port, 'update:dismissSecurity'),
      getReleaseNoticeEnabled: request(port, 'update:getReleaseNoticeEnabled'),
      setReleaseNoticeEnabled: request(port, 'update:setReleaseNoticeEnabled'),
      getCheckStatus: request(port, 'update:getCheckStatus'),
      getTelemetryEnabled: request(port, 'update:getTelemetryEnabled'),
      setTelemetryEnabled: request(port, 'update:setTelemetryEnabled'),
      onAvailable: subscription(port, 'update:available'),
      onDownloadProgress: subscription(port, 'update:downloadProgress'),
      onReady: subscription(port, 'update:ready'),
      onError: subscription(port, 'update:error'),
      onSecurityUpdate: subscription(port, 'update:securityUpdate'),
    },

    hangWatch: {
      getEnabled: request(port, 'hangwatch:getEnabled'),
      setEnabled: request(port, 'hangwatch:setEnabled'),
      simulateMainBlock: request(port, 'hangwatch:simulate-main-block'),
      simulateRejection: request(port, 'hangwatch:simulate-rejection'),
    },

    mcp: {
      getStatus: request(port, 'mcp:getStatus'),
      getToken: request(port, 'mcp:getToken'),
      setEnabled: request(port, 'mcp:setEnabled'),
      setPort: request(port, 'mcp:setPort'),
      regenerateToken: request(port, 'mcp:regenerateToken'),
      testConnection: request(port, 'mcp:testConnection'),
      getContract: request(port, 'mcp:getContract'),
    },

    demoData: {
      getStatus: request(port, 'demoData:getStatus'),
      seed: request(port, 'demoData:seed'),
      exportSnapshot: request(port, 'demoData:exportSnapshot'),
      onProgress: subscription(port, 'demoData:progress'),
    },
  };
}
