// Joins the real bridge groups to the real main-side registrations. It fails
// when a bridge method uses a channel the table does not declare, or when the
// main process registers one; it prints the declared channels that have no
// handler yet, a list that shrinks as areas land.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ChannelRegistry } from '../../shell/ports';
import { FakeShell } from '../../shell/testing/fakeShell';
import { MESSAGE_CHANNELS, PUSH_EVENTS, REQUEST_CHANNELS, STREAM_EVENTS, VALUE_CHANNELS } from '../../types/channels';
import { registerAppInfoHandlers, registerAppRequestHandlers, registerWhatsNewMenuHandler } from '../appInfo';
import { initializeMainProcessTelemetry, registerRendererTelemetryConfig } from '../telemetry/mainTelemetry';
import { registerHardwareAccelerationHandlers } from '../hardwareAcceleration';
import { DatabaseAccess } from '../ipc/databaseAccess';
import { registerDatabaseHandlers, startupDatabaseHandlerDeps } from '../ipc/databaseHandlers';
import { registerFileHandlers } from '../ipc/fileHandlers';
import { AppLock } from '../lock/appLock';
import { installAppLock } from '../lock/lockHandlers';
import { LockService } from '../lock/lockService';
import { typedChannels } from '../ipc/typedChannels';
import { initializeImageViewerHandlers } from '../imageViewer';
import { createMainProcessState } from '../mainProcessState';
import { registerWindowControlHandlers } from '../mainWindow';
import { closeSessionWindowHandlers, initializeSessionWindowHandlers } from '../sessionWindows';
import { createStartupGate, registerStartupGateHandlers } from '../startup/startupGate';
import { buildNavPolicy } from '../windowSecurity';
import { BRIDGE_GROUPS, createBridge } from './createBridge';
import { createLocalEngineBridge } from './groups/localEngineGroup';
import { RecordingPort, type PortCall } from './testing/recordingPort';

interface BridgeUse {
  method: string;
  call: PortCall;
}

const userData = mkdtempSync(join(tmpdir(), 'vorn-coverage-'));
afterAll(() => rmSync(userData, { recursive: true, force: true }));

/** Every channel the bridge touches: its load-time reads, then each method called once. */
function exerciseBridge(): { uses: BridgeUse[]; silent: string[] } {
  const port = new RecordingPort({ 'app:isDev': false, 'telemetry:getRendererConfig': { enabled: false } });
  const bridges = createBridge(port);
  const uses: BridgeUse[] = port.calls.map((call) => ({ method: '(bridge load)', call }));
  const silent: string[] = [];
  // Bytes first, so a converting method can form its arguments; a callback second, for the stream subscriptions.
  const placeholders = [new Uint8Array(0), () => undefined];

  const walk = (object: object, path: string) => {
    for (const [key, entry] of Object.entries(object)) {
      const method = `${path}${key}`;
      if (typeof entry === 'function') {
        port.clear();
        const result: unknown = entry(...placeholders);
        if (result instanceof Promise) result.catch(() => undefined);
        if (port.calls.length === 0) silent.push(method);
        for (const call of port.calls) uses.push({ method, call });
      } else if (entry && typeof entry === 'object' && Object.values(entry).some((inner) => typeof inner === 'function')) {
        walk(entry, `${method}.`);
      }
    }
  };
  walk(bridges.appBridge, 'appBridge.');
  walk(bridges.localEngineAPI, 'localEngineAPI.');
  return { uses, silent };
}

function isDeclared(call: PortCall): boolean {
  switch (call.kind) {
    case 'invoke':
      return call.channel in REQUEST_CHANNELS;
    case 'send':
      return call.channel in MESSAGE_CHANNELS;
    case 'sendSync':
      return call.channel in VALUE_CHANNELS;
    case 'subscribe':
      return call.channel in PUSH_EVENTS || Object.keys(STREAM_EVENTS).some((prefix) => call.channel.startsWith(prefix));
  }
}

function undeclared(uses: BridgeUse[]): string[] {
  return uses.filter(({ call }) => !isDeclared(call)).map(({ method, call }) => `${method}: ${call.kind} '${call.channel}'`);
}

/** Registers what the main process registers before any page loads, and records each channel. */
function registerMainChannels() {
  const shell = new FakeShell();
  const inner = shell.channels;
  const registered = { request: new Set<string>(), message: new Set<string>(), value: new Set<string>() };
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
  const gate = createStartupGate({
    getMainWindow: () => null,
    productName: 'Vorn',
    captureException: () => undefined,
    recordPerformance: () => undefined,
  });
  registerStartupGateHandlers(registry, gate);
  registerAppInfoHandlers(channels, '1.0.0', false);
  registerAppRequestHandlers(channels, {
    version: '1.0.0',
    app: shell.app,
    openDataFolder: async () => ({ success: true, error: '' }),
    openExternal: async () => undefined,
  });
  registerWhatsNewMenuHandler(channels, createMainProcessState());
  registerRendererTelemetryConfig(channels, initializeMainProcessTelemetry('1.0.0', {}));
  registerHardwareAccelerationHandlers(channels, { enabled: true }, userData);
  registerWindowControlHandlers({ ...shell, channels: registry });
  registerDatabaseHandlers(channels, startupDatabaseHandlerDeps(new DatabaseAccess(), shell.windows));
  registerFileHandlers(channels, {
    fileStorage: () => null,
    corrections: () => null,
    database: () => null,
    cacheReadiness: () => null,
    groupCorpus: () => null,
    openPath: async () => '',
  });
  initializeImageViewerHandlers(channels, { projectFolder: () => null, openPath: async () => '' });
  installAppLock(channels, new AppLock(new LockService(userData)));
  // Registered by the integrations phase of start-up; the registries are per process.
  closeSessionWindowHandlers();
  initializeSessionWindowHandlers(channels, {
    windows: shell.windows,
    navPolicy: buildNavPolicy({ argv: [], appRendererDir: userData, appOrigin: 'https://app.vorn.localhost' }),
    services: shell.services,
    devTools: { enableDevTools: false, registerDevToolsShortcuts: false },
    getDatabaseServiceIfReady: () => null,
    performanceData: [],
  });
  return registered;
}

function byFamily(channels: string[]): string[] {
  const families = new Map<string, string[]>();
  for (const channel of channels) {
    const family = channel.slice(0, channel.indexOf(':') + 1);
    families.set(family, [...(families.get(family) ?? []), channel]);
  }
  return [...families].map(([family, members]) => `  ${family} (${members.length}): ${members.join(', ')}`);
}

describe('channel coverage', () => {
  it('finds a use of an undeclared channel', () => {
    expect(undeclared([{ method: 'appBridge.rogue', call: { kind: 'invoke', channel: 'db:dropEverything', args: [] } }])).toEqual([
      "appBridge.rogue: invoke 'db:dropEverything'",
    ]);
  });

  it('every bridge method uses declared channels only', () => {
    expect(undeclared(exerciseBridge().uses)).toEqual([]);
  });

  it('the main process registers declared channels only', () => {
    const registered = registerMainChannels();
    const strays = [
      ...[...registered.request].filter((channel) => !(channel in REQUEST_CHANNELS)),
      ...[...registered.message].filter((channel) => !(channel in MESSAGE_CHANNELS)),
      ...[...registered.value].filter((channel) => !(channel in VALUE_CHANNELS)),
    ];
    expect(strays).toEqual([]);
  });

  it('prints the declared channels that have no handler yet', () => {
    const registered = registerMainChannels();
    const { silent } = exerciseBridge();
    const missing = {
      request: Object.keys(REQUEST_CHANNELS).filter((channel) => !registered.request.has(channel)),
      message: Object.keys(MESSAGE_CHANNELS).filter((channel) => !registered.message.has(channel)),
      value: Object.keys(VALUE_CHANNELS).filter((channel) => !registered.value.has(channel)),
    };
    const emptyGroups = [...BRIDGE_GROUPS, ['createLocalEngineBridge', createLocalEngineBridge] as const]
      .filter(([, build]) => Object.keys(build(new RecordingPort())).length === 0)
      .map(([name]) => name);

    console.log(
      [
        `Request channels without a handler: ${missing.request.length} of ${Object.keys(REQUEST_CHANNELS).length}`,
        ...byFamily(missing.request),
        `One-way messages without a listener: ${missing.message.length} of ${Object.keys(MESSAGE_CHANNELS).length}`,
        ...byFamily(missing.message),
        `Load-time values without an answer: ${missing.value.length} of ${Object.keys(VALUE_CHANNELS).length}`,
        ...byFamily(missing.value),
        `Bridge groups still empty: ${emptyGroups.join(', ') || 'none'}`,
        `Bridge methods that send nothing (local): ${silent.join(', ') || 'none'}`,
      ].join('\n'),
    );
  });
});
