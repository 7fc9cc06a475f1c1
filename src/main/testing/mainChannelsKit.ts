// Registers every channel the main process registers before a page loads,
// through the same `registerChannels` the entry calls, over a fake shell, and
// records which channels got a handler. The channel coverage test and the
// argument fuzz test both stand on it, so both see what the running app answers.
import { join } from 'node:path';
import type { ReplyEnvelope } from '../../shell/bridgeWire';
import type { ChannelRegistry } from '../../shell/ports';
import { FakeShell } from '../../shell/testing/fakeShell';
import { createMainAreas, type MainAreaDeps, type MainAreas } from '../areas/mainAreas';
import { registerChannels } from '../channelRegistration';
import { typedChannels, type TypedChannels } from '../ipc/typedChannels';
import { AreaLifecycle } from '../lifecycle/areaLifecycle';
import { AppLock } from '../lock/appLock';
import { installAppLock } from '../lock/lockHandlers';
import { LockService } from '../lock/lockService';
import { createMainProcessState } from '../mainProcessState';
import { SessionWindows } from '../sessionWindows';
import { createStartupGate } from '../startup/startupGate';
import { PerformanceLog } from '../startup/startupPerf';
import { initializeMainProcessTelemetry } from '../telemetry/mainTelemetry';
import { buildNavPolicy } from '../windowSecurity';

export interface RegisteredChannels {
  request: Set<string>;
  message: Set<string>;
  value: Set<string>;
}

export interface MainChannels {
  registered: RegisteredChannels;
  /** Calls a request channel as a page would, answering the reply envelope. */
  invoke(channel: string, args: unknown[]): Promise<ReplyEnvelope>;
}

/**
 * The application's areas over a fake shell, with a session-window manager
 * that finds no session and a folder picker that is always cancelled, so no
 * test opens a real window or a desktop dialog.
 */
export function createTestAreas(
  shell: FakeShell,
  channels: TypedChannels,
  userData: string,
  extra: Partial<MainAreaDeps> = {},
): MainAreas {
  const sessionWindows = new SessionWindows(channels, {
    windows: shell.windows,
    navPolicy: buildNavPolicy({ argv: [], appRendererDir: userData, appOrigin: 'https://app.vorn.localhost' }),
    services: shell.services,
    devTools: { enableDevTools: false, registerDevToolsShortcuts: false },
    zoomSettingsIfReady: () => null,
    sessionExists: async () => false,
    performanceData: [],
  });
  return createMainAreas({
    userDataPath: userData,
    windows: shell.windows,
    services: shell.services,
    sessionWindows,
    notifyCacheRefresh: () => undefined,
    folderPicker: { pickFolder: async () => ({ kind: 'cancelled' }) },
    documentsPath: join(userData, 'Documents'),
    relaunch: () => {
      shell.app.relaunch();
      shell.app.exit(0);
    },
    ...extra,
  });
}

/** Registers every main channel; a development build (`isDev`) adds its development-only ones. */
export function registerMainChannels(userData: string, options: { isDev?: boolean } = {}): MainChannels {
  const shell = new FakeShell();
  const inner = shell.channels;
  const registered: RegisteredChannels = { request: new Set(), message: new Set(), value: new Set() };
  const registry: ChannelRegistry = {
    handle: (channel, handler) => {
      registered.request.add(channel);
      inner.handle(channel, handler);
    },
    on: (channel, listener) => {
      registered.message.add(channel);
      return inner.on(channel, listener);
    },
    handleSync: (channel, handler) => {
      registered.value.add(channel);
      inner.handleSync(channel, handler);
    },
    removeHandler: (channel) => inner.removeHandler(channel),
    hasHandler: (channel) => inner.hasHandler(channel),
    handlerCount: () => inner.handlerCount(),
    handledChannels: () => inner.handledChannels(),
    sendTo: (windowId, channel, payload) => inner.sendTo(windowId, channel, payload),
    broadcast: (channel, payload) => inner.broadcast(channel, payload),
  };
  const channels = typedChannels(registry);
  const areas = createTestAreas(shell, channels, userData);
  registerChannels(channels, {
    version: '1.0.0',
    isDev: options.isDev ?? false,
    userDataPath: userData,
    app: shell.app,
    windows: shell.windows,
    services: shell.services,
    state: createMainProcessState(),
    gate: createStartupGate({
      getMainWindow: () => null,
      sendTo: channels.sendTo,
      productName: 'Vorn',
      captureException: () => undefined,
      recordPerformance: () => undefined,
    }),
    telemetry: initializeMainProcessTelemetry('1.0.0', { env: {}, userDataPath: userData, isPackaged: !options.isDev }),
    hardwareAcceleration: { enabled: true },
    database: areas.database.service,
    lifecycle: new AreaLifecycle(areas.list),
    performance: new PerformanceLog(() => false),
    performanceReportFolder: userData,
    registerLock: (lockChannels) => installAppLock(lockChannels, new AppLock(new LockService(userData))),
  });
  const invoke = (channel: string, args: unknown[]): Promise<ReplyEnvelope> =>
    Promise.resolve(inner.invoke({ senderWindowId: 1 }, channel, args));
  return { registered, invoke };
}
