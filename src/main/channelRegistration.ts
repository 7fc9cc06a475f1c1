// Every channel the main process answers, registered once before any page
// loads: the channels that serve from the first moment, then every area's
// channels behind its gate. The entry and the channel coverage test both
// call this, so the test sees exactly what the running application answers.
import type { DatabaseService } from '../services/mainDatabase';
import type { AppLifecycle, ProjectImagePort, ShellServicesPort, WindowManager } from '../shell/ports';
import { openDataFolder, registerAppInfoHandlers, registerAppRequestHandlers, registerWhatsNewMenuHandler } from './appInfo';
import { type HardwareAccelerationSetting, registerHardwareAccelerationHandlers } from './hardwareAcceleration';
import { initializeImageViewerHandlers } from './imageViewer';
import type { TypedChannels } from './ipc/typedChannels';
import type { AreaLifecycle } from './lifecycle/areaLifecycle';
import type { AreaService } from './lifecycle/areaService';
import type { MainProcessState } from './mainProcessState';
import { registerWindowControlHandlers } from './mainWindow';
import { getAllLogs, getFilteredLogs } from './startup/logCapture';
import { registerMainLogHandlers } from './startup/mainLogChannels';
import { registerPerformanceTelemetryHandlers } from './startup/performanceTelemetry';
import { registerStartupGateHandlers, type StartupGate } from './startup/startupGate';
import { registerStreamingEndpointValues } from './streamingEndpoints';
import type { PerformanceLog } from './startup/startupPerf';
import { registerDiagnosticsHandlers } from './diagnostics/diagnosticsChannels';
import { activeCrashReportClient, mainTransportReady, type MainTelemetrySetup } from './telemetry/mainTelemetry';
import { createRendererEnvelopeIntake } from './telemetry/rendererEnvelope';
import { registerTelemetrySettingsHandlers } from './telemetry/telemetrySettingsChannels';
import { registerUpdateHandlers } from './updates/updateChannels';

export interface ChannelRegistrationDeps {
  version: string;
  isDev: boolean;
  userDataPath: string;
  app: Pick<AppLifecycle, 'getName' | 'quit' | 'relaunch' | 'exit'>;
  windows: Pick<WindowManager, 'get'>;
  services: Pick<ShellServicesPort, 'openPath' | 'openExternal'>;
  /** Where the page's "/project-images/…" addresses are answered. */
  projectImages?: ProjectImagePort;
  state: MainProcessState;
  gate: StartupGate;
  telemetry: MainTelemetrySetup;
  hardwareAcceleration: HardwareAccelerationSetting;
  database: AreaService<DatabaseService>;
  lifecycle: AreaLifecycle;
  performance: PerformanceLog;
  /** Where `app:savePerformanceData` writes the samples. */
  performanceReportFolder: string;
  /** Registers the PIN lock's channels; before the page loads, or it would skip the PIN screen. */
  registerLock(channels: TypedChannels): void;
  /** Where the vendor address overrides are read; this process's environment when absent. */
  env?: Readonly<Record<string, string | undefined>>;
}

export function registerChannels(channels: TypedChannels, deps: ChannelRegistrationDeps): void {
  registerStartupGateHandlers(channels, deps.gate);
  registerAppInfoHandlers(channels, deps.version, deps.isDev);
  registerStreamingEndpointValues(channels, deps.env ?? process.env);
  registerAppRequestHandlers(channels, {
    version: deps.version,
    app: deps.app,
    openDataFolder: () =>
      openDataFolder({
        userDataPath: deps.userDataPath,
        getDatabaseServiceIfReady: () => deps.database.peek(),
        openPath: (path) => deps.services.openPath(path),
      }),
    openExternal: (url) => deps.services.openExternal(url),
  });
  registerWhatsNewMenuHandler(channels, deps.state);
  // Diagnostics, telemetry settings, performance, then the main log ring.
  registerDiagnosticsHandlers(channels, {
    userDataPath: deps.userDataPath,
    version: deps.version,
    telemetry: deps.telemetry,
    rendererLogs: {
      windowId: () => {
        const window = deps.state.mainWindow;
        return window && !window.isDestroyed() ? window.id : null;
      },
      send: (windowId, requestId) => channels.sendTo(windowId, 'diagnostics:collectRendererLogs', requestId),
      onReply: (listener) => channels.on('diagnostics:rendererLogs', (_context, requestId, text) => listener(requestId, text)),
    },
  });
  registerTelemetrySettingsHandlers(channels, deps.telemetry, {
    userDataPath: deps.userDataPath,
    isPackaged: !deps.isDev,
    env: deps.env ?? process.env,
  });
  const envelopes = createRendererEnvelopeIntake({
    client: activeCrashReportClient,
    config: deps.telemetry.publicConfig,
    transportReady: mainTransportReady,
  });
  channels.on('telemetry:rendererEnvelope', (_context, envelope) => envelopes.accept(envelope));
  registerPerformanceTelemetryHandlers(channels, deps.performance, deps.performanceReportFolder);
  registerMainLogHandlers(channels, { getAllLogs, getFilteredLogs });
  registerHardwareAccelerationHandlers(channels, deps.hardwareAcceleration, deps.userDataPath);
  registerWindowControlHandlers(channels, deps.windows);
  initializeImageViewerHandlers(channels, {
    projectFolder: () => deps.database.peek()?.repositories.projects.getCurrentProject()?.path ?? null,
    openPath: (path) => deps.services.openPath(path),
  }, deps.projectImages);
  // Answered with "no service" until the update service is built, after the shell is ready.
  registerUpdateHandlers(channels);
  deps.registerLock(channels);
  deps.lifecycle.registerChannels(channels);
}
