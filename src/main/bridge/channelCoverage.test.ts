// Joins the real bridge groups to the real main-side registrations. It fails
// when a bridge method uses a channel the table does not declare, or when the
// main process registers one; it prints the declared channels that have no
// handler yet, a list that shrinks as areas land.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { registerMainChannels as registerAllMainChannels } from '../testing/mainChannelsKit';
import { MESSAGE_CHANNELS, PUSH_EVENTS, REQUEST_CHANNELS, STREAM_EVENTS, VALUE_CHANNELS } from '../../types/channels';
import { BRIDGE_GROUPS, createBridge } from '../../bridge/createBridge';
import { createLocalEngineBridge } from '../../bridge/groups/localEngineGroup';
import { RecordingPort, type PortCall } from '../../bridge/testing/recordingPort';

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

/**
 * Registers what the main process registers before any page loads, and records
 * each channel: as a development build, which also answers its development-only
 * requests.
 */
function registerMainChannels() {
  return registerAllMainChannels(userData, { isDev: true }).registered;
}

/**
 * The channel families whose area has landed: every request they declare
 * must have a handler. A family joins once its last channel is answered.
 */
const LANDED_FAMILIES = [
  'db:',
  'file:',
  'cache:',
  'lock:',
  'window:',
  'sessionWindow:',
  'imageViewer:',
  'whatsNew:',
  'spellcheck:',
  'migration:',
  'app:',
  'diagnostics:',
  'telemetry:',
  'keystore:',
  'localEngine:',
  'assemblyai:',
  'transcription:',
  'transcript:',
  'filter:',
  'session:filterSessions',
] as const;

/** The declared request channels of the landed families that nothing answers. */
function unansweredLanded(declared: readonly string[], answered: ReadonlySet<string>): string[] {
  return declared.filter((channel) => LANDED_FAMILIES.some((family) => channel.startsWith(family)) && !answered.has(channel));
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

  it('finds a declared channel of a landed area without a handler', () => {
    expect(unansweredLanded(['db:getAllTags', 'db:renameEverything', 'search:performSearch'], new Set(['db:getAllTags']))).toEqual([
      'db:renameEverything',
    ]);
  });

  it('every declared request of a landed area has a handler', () => {
    expect(unansweredLanded(Object.keys(REQUEST_CHANNELS), registerMainChannels().request)).toEqual([]);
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
