// Registers every channel the main process registers before a page loads,
// through the same `registerChannels` the entry calls, over a fake shell, and
// records which channels got a handler. The channel coverage test and the
// argument fuzz test both stand on it, so both see what the running app answers.
import { join } from 'node:path';
import type { ReplyEnvelope } from '../../utils/wire/wireEnvelopes';
import type { ChannelRegistry } from '../../shell/ports';
import { FakeShell } from '../../shell/testing/fakeShell';
import { createMainAreas, type MainAreaDeps, type MainAreas } from '../areas/mainAreas';
import { registerChannels } from '../channelRegistration';
import { typedChannels, type TypedChannels } from '../ipc/typedChannels';
import { AreaLifecycle } from '../lifecycle/areaLifecycle';
import { createMainProcessState, type MainProcessState } from '../mainProcessState';
import { openMainDatabase } from '../../services/mainDatabase';
import { openKeyringSecureStorage } from '../../shell/secureStorage/keyringSecureStorage';
import { PRODUCT_NAME } from '../../config/product';
import { searchEnrichments } from '../areas/enrichmentReconcile/enrichmentReconcileArea';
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

/** What the test areas stand on: the fake shell, its typed channels, a user-data folder and the process state. */
export interface TestAreaSetting {
  shell: FakeShell;
  channels: TypedChannels;
  userData: string;
  state?: MainProcessState;
}

/**
 * Every dependency of the application's areas, for a test: a session-window
 * manager that finds no session, a folder picker that is always cancelled
 * (so no test opens a real window or a desktop dialog), the real database
 * and key store, and whatever the test overrides.
 */
export function testAreaDeps(setting: TestAreaSetting, overrides: Partial<MainAreaDeps> = {}): MainAreaDeps {
  const { shell, channels, userData } = setting;
  const sessionWindows = new SessionWindows(channels, {
    windows: shell.windows,
    navPolicy: buildNavPolicy({ argv: [], appRendererDir: userData, appOrigin: 'https://app.vorn.localhost' }),
    services: shell.services,
    devTools: { enableDevTools: false, registerDevToolsShortcuts: false },
    zoomSettingsIfReady: () => null,
    sessionExists: async () => false,
    performanceData: [],
  });
  return {
    version: '1.0.0',
    isDev: false,
    app: shell.app,
    env: {},
    projectImages: shell.projectImages,
    // Set up only when the test gives none: setting up telemetry replaces the process's telemetry state.
    telemetry: overrides.telemetry ?? initializeMainProcessTelemetry('1.0.0', { env: {}, userDataPath: userData, isPackaged: true }),
    hardwareAcceleration: { enabled: true },
    performance: { log: new PerformanceLog(() => false), reportFolder: userData },
    // No update service: the update channels give their "no service" answers.
    openUpdates: () => null,
    userDataPath: userData,
    windows: shell.windows,
    services: shell.services,
    sessionWindows,
    notifyCacheRefresh: () => undefined,
    openDatabase: openMainDatabase,
    mainWindowId: () => null,
    systemLocale: () => null,
    searchEnrichments,
    systemAudio: {},
    folderPicker: { pickFolder: async () => ({ kind: 'cancelled' }) },
    documentsPath: join(userData, 'Documents'),
    downloadsPath: join(userData, 'Downloads'),
    relaunch: () => {
      shell.app.relaunch();
      shell.app.exit(0);
    },
    openSecureStorage: () => openKeyringSecureStorage({ service: PRODUCT_NAME }),
    state: setting.state ?? createMainProcessState(),
    localEngine: {},
    // Nothing reaches the real calendar services from a test.
    calendarEndpoints: { identityAuthority: 'http://127.0.0.1:9', graph: 'http://127.0.0.1:9', clientId: 'test-client' },
    ...overrides,
  };
}

/** The application's areas over a fake shell, built from `testAreaDeps`. */
export function createTestAreas(shell: FakeShell, channels: TypedChannels, userData: string, overrides: Partial<MainAreaDeps> = {}): MainAreas {
  return createMainAreas(testAreaDeps({ shell, channels, userData }, overrides));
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
  // One process state for the areas and the channels, as the entry has.
  const state = createMainProcessState();
  const isDev = options.isDev ?? false;
  const telemetry = initializeMainProcessTelemetry('1.0.0', { env: {}, userDataPath: userData, isPackaged: !isDev });
  const areas = createMainAreas(testAreaDeps({ shell, channels, userData, state }, { isDev, telemetry }));
  const lifecycle = new AreaLifecycle(areas.list);
  registerChannels(channels, {
    gate: createStartupGate({
      getMainWindow: () => null,
      sendTo: channels.sendTo,
      productName: 'Vorn',
      captureException: () => undefined,
      recordPerformance: () => undefined,
    }),
    telemetry,
    lifecycle,
  });
  // As the entry does once the shell is ready: what serves before any page loads serves here from the start.
  const shellStarted = lifecycle.startPhase('shell');
  const invoke = async (channel: string, args: unknown[]): Promise<ReplyEnvelope> => {
    await shellStarted;
    return inner.invoke({ senderWindowId: 1 }, channel, args);
  };
  return { registered, invoke };
}
