// The app bundle's start-up, once per window. The steps up to the creation
// of the render root run synchronously, in this order, so that console
// capture is in place before anything else logs.
import './platform/reactDomFirst';
import { createRoot } from 'react-dom/client';
import type { AppBridge } from '../types/appBridge';
import { installCaptureStateWatch } from './notices/captureStateWatch';
import { createWindowSaveServices } from './screens/sessionEditor/persistence/saveServices';
import { transcriptionSessionState } from './capture/transcription/transcriptionSessionState';
import { bridgePort } from './platform/bridgeAccess';
import { bootstrapRenderer, readWindowParams } from './startup/bootstrapRenderer';
import { initDarkMode } from './platform/darkMode';
import { reportStandaloneSplashFailure } from './startup/splashHandOver';
import { startLongTaskWatch } from './telemetry/longTaskWatch';
import { installRendererConsoleForwarder } from './telemetry/rendererConsoleForwarder';
import { getRendererLogs, installRendererLogCapture } from './telemetry/rendererLogCapture';
import { initializeRendererTelemetry, rendererTelemetry, sendRendererTelemetryTest } from './telemetry/rendererTelemetry';
import { disabledTelemetryConfig } from './telemetry/telemetryConfig';
import { log } from '../utils/log';

const appMainLog = log('AppMain');
const rendererLog = log('RENDERER');

function logHardwareAcceleration(bridge: Pick<AppBridge, 'getHardwareAcceleration'>): void {
  bridge.getHardwareAcceleration().then(
    (enabled) => appMainLog.info(`Hardware acceleration: ${enabled ? 'ENABLED' : 'DISABLED'}`),
    () => appMainLog.info('Hardware acceleration: ENABLED (default)'),
  );
}

export function startRenderer(): void {
  const bridge = bridgePort<'telemetry' | 'onCollectRendererLogs' | 'sendRendererLogs' | 'isDev' | 'getHardwareAcceleration'>();
  const config = bridge?.telemetry?.config ?? disabledTelemetryConfig();

  installRendererLogCapture();
  // The static splash script ran before any logger existed; what it met is told now that lines are captured.
  reportStandaloneSplashFailure();
  initializeRendererTelemetry(config);
  installRendererConsoleForwarder(config);
  // The window's one coordinator store and capture owner, watched from the start.
  // The page's one capture-owner record, which the batch providers read too.
  const saveServices = createWindowSaveServices(rendererTelemetry, transcriptionSessionState);
  installCaptureStateWatch({ recordingState: saveServices.sessionState, coordinatorStore: saveServices.coordinatorStore });
  startLongTaskWatch(config, rendererTelemetry);

  if (bridge) {
    // The main process waits only briefly for this answer, so it is given at once.
    bridge.onCollectRendererLogs((requestId) => bridge.sendRendererLogs(requestId, getRendererLogs()));
    if (bridge.isDev) (window as unknown as Record<string, unknown>).tulkoSendTelemetryTest = sendRendererTelemetryTest;
    logHardwareAcceleration(bridge);
  }

  const container = document.getElementById('root');
  if (!container) throw new Error('Root element not found');

  initDarkMode();

  const params = readWindowParams(window.location.search);
  rendererLog.info('URL params:', { ...params, href: window.location.href });
  const root = createRoot(container);
  void bootstrapRenderer({ root, container, params, saveServices });
}
