/*
 * Builds the bridge over a recording port and checks what each call puts on the wire, how
 * listeners come and go, and what the load-time reads fall back to. No handler runs here: a test
 * calls a bridge method or emits an event on the port, then compares the recorded calls or the
 * payloads received. Load-time answers have to be given to the port before the bridge is built,
 * since the bridge reads them only while it is being assembled. The last tests cover how groups
 * are merged and frozen.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerGenerateRequest, StreamAbortRequest } from '../types/streamRecords';
import { assembleGroups, createBridge, type AppBridge } from './createBridge';
import { DISABLED_TELEMETRY_CONFIG } from './loadTimeValues';
import { oneWayWith, wrapFields } from './methodKinds';
import { RecordingPort, type PortCall } from './testing/recordingPort';
import { buildRecordedBridge, invoke, loosely } from './testing/groupTestKit';

describe('argument passing', () => {
  const cases: { name: string; call: (bridge: AppBridge) => unknown; sent: PortCall }[] = [
    {
      name: 'positional arguments go in their order',
      call: (b) => b.updateTag('tag_1', 'Urgent', '#f00'),
      sent: invoke('db:updateTag', ['tag_1', 'Urgent', '#f00']),
    },
    {
      name: 'a parameter left out travels in its place without a value',
      // The optional second parameter keeps its slot, so the argument array has two entries, the
      // last being undefined. The count stays the same whether or not the caller fills it in.
      call: (b) => b.createFolder('Inbox'),
      sent: invoke('db:createFolder', ['Inbox', undefined]),
    },
    {
      name: 'arguments beyond the listed parameters are not sent',
      // The extra argument is cut off because the method sends only as many as it lists. Page code
      // that passes a method along as a callback can't push stray values across.
      call: (b) => loosely(b.getFolderById, 'f1', 'extra'),
      sent: invoke('db:getFolderById', ['f1']),
    },
    {
      name: 'a method without parameters sends none',
      call: (b) => loosely(b.getAllFolders, 'x'),
      sent: invoke('db:getAllFolders', []),
    },
    {
      name: 'all six cost fields',
      call: (b) => b.upsertSessionCost('s1', 'assistant', 'gpt-x', 120, 30, 0.02),
      sent: invoke('db:upsertSessionCost', ['s1', 'assistant', 'gpt-x', 120, 30, 0.02]),
    },
    {
      name: 'participant usage travels on a file channel',
      call: (b) => b.checkParticipantUsage('participant_1'),
      sent: invoke('file:checkParticipantUsage', ['participant_1']),
    },
    {
      name: 'a method of a sub-object',
      call: (b) => b.backup.suggestProjectDestination('/backups', 'Team', 'project_1'),
      sent: invoke('backup:suggestProjectDestination', ['/backups', 'Team', 'project_1']),
    },
    {
      name: 'a one-way message',
      call: (b) => b.notifyStartupScreenReady(),
      sent: { kind: 'send', channel: 'app:startupScreenReady', args: [] },
    },
    {
      name: 'saveImage sends the buffer as a byte array, then the project path',
      // The method takes an ArrayBuffer but the wire carries a Uint8Array over the same bytes.
      call: (b) => b.saveImage(new Uint8Array([137, 80, 78]).buffer, '/projects/team'),
      sent: invoke('file:saveImage', [new Uint8Array([137, 80, 78]), '/projects/team']),
    },
    {
      name: 'saveImage with an empty buffer sends an empty byte array',
      call: (b) => b.saveImage(new ArrayBuffer(0), '/p'),
      sent: invoke('file:saveImage', [new Uint8Array(0), '/p']),
    },
    {
      name: 'saveImage with a view sends only the bytes it covers',
      // `subarray(1, 3)` of [9, 1, 2, 9] covers [1, 2], yet its underlying buffer still holds all
      // four bytes. Sending that whole buffer would add the two nines.
      call: (b) => b.saveImage(new Uint8Array([9, 1, 2, 9]).subarray(1, 3), '/p'),
      sent: invoke('file:saveImage', [new Uint8Array([1, 2]), '/p']),
    },
  ];

  it.each(cases)('$name', ({ call, sent }) => {
    const { port, bridge } = buildRecordedBridge();
    void call(bridge);
    // Compares the whole list, so a method that sent a second message would fail too. The
    // synchronous reads made while building the bridge are not part of `sent()`.
    expect(port.sent()).toEqual([sent]);
  });

  it('sends a plain byte array for a Node buffer, not the buffer object', () => {
    const { port, bridge } = buildRecordedBridge();
    void bridge.saveImage(Buffer.from([7, 8]), '/p');
    const [bytes] = (port.sent()[0] as { args: unknown[] }).args;
    // Buffer is a subclass of Uint8Array, so an `instanceof` check would pass for both. Comparing
    // the prototype tells them apart.
    expect(Object.getPrototypeOf(bytes)).toBe(Uint8Array.prototype);
    expect([...(bytes as Uint8Array)]).toEqual([7, 8]);
  });

  it('rejects a saveImage whose image is not bytes, and sends nothing', async () => {
    const { port, bridge } = buildRecordedBridge();
    // The TypeError has to come as a rejected promise, not as a throw at the call, so callers can
    // handle it like any other failed request.
    await expect(loosely(bridge.saveImage, 'not bytes', '/p')).rejects.toThrow(TypeError);
    expect(port.sent()).toEqual([]);
  });

  it.each([
    ['createSession', 'saveSessionFile'],
    ['updateSession', 'updateSessionFile'],
  ] as const)('%s and %s make the same request', (first, second) => {
    const { port, bridge } = buildRecordedBridge();
    // The same arguments go through both names, so any difference between the two recorded calls
    // comes from the methods themselves.
    const args = ['s1', { title: 'Standup' }];
    loosely(bridge[first], ...args);
    loosely(bridge[second], ...args);
    const [a, b] = port.sent();
    expect(a).toEqual(b);
  });

  it('wraps parameters into one record with exactly the named fields', () => {
    const port = new RecordingPort();
    const generate = oneWayWith(
      port,
      'search:answerGenerate',
      wrapFields<AnswerGenerateRequest>()(['requestId', 'query', 'resultIds', 'filters', 'model', 'group', 'intentOverride']),
    );
    const abort = oneWayWith(port, 'search:answerAbort', wrapFields<StreamAbortRequest>()(['requestId']));

    // Only three of the seven fields are given. The other four must still be present as keys
    // holding undefined.
    loosely(generate, 'r1', 'who decided?', ['s1']);
    loosely(abort, 'r1', 'ignored');

    const [generated, aborted] = port.sent() as unknown as { args: [Record<string, unknown>] }[];
    expect(generated.args).toHaveLength(1);
    // `Object.keys` also lists keys whose value is undefined, so this proves that the omitted
    // fields are there and in the order they were named.
    expect(Object.keys(generated.args[0])).toEqual(['requestId', 'query', 'resultIds', 'filters', 'model', 'group', 'intentOverride']);
    expect(generated.args[0]).toMatchObject({ requestId: 'r1', query: 'who decided?', resultIds: ['s1'], group: undefined });
    // `abort` names one field, so the second argument 'ignored' has no key to go under and is left
    // out.
    expect(aborted.args).toEqual([{ requestId: 'r1' }]);
    // @ts-expect-error every field of the record must be named
    wrapFields<StreamAbortRequest>()([]);
  });
});

describe('listeners', () => {
  it('pass the page exactly one payload, whatever else the event carries', () => {
    const { port, bridge } = buildRecordedBridge();
    const received: unknown[][] = [];
    // Rest parameters catch everything the listener is given. A second argument leaking through
    // would show up as a longer inner array.
    bridge.onNativeMenuAction((...args) => received.push(args));
    port.emit('nativeMenu:action', 'settings', { sender: 'shell event' });
    expect(received).toEqual([['settings']]);
  });

  it('coexist, and an unsubscribe removes only its own listener, once, however often it is called', () => {
    const { port, bridge } = buildRecordedBridge();
    const first: unknown[] = [];
    const second: unknown[] = [];
    const offFirst = bridge.update.onAvailable((payload) => first.push(payload.version));
    bridge.update.onAvailable((payload) => second.push(payload.version));

    port.emit('update:available', { version: '1.1.0' });
    offFirst();
    // A repeated call must not reach the port again, which is why `unsubscribeCalls` is 1 below,
    // and it must leave the second listener alone.
    offFirst();
    port.emit('update:available', { version: '1.2.0' });

    expect(first).toEqual(['1.1.0']);
    expect(second).toEqual(['1.1.0', '1.2.0']);
    expect(port.unsubscribeCalls).toBe(1);
    expect(port.listenerCount('update:available')).toBe(1);
  });

  it('of a one-shot subscription fire once and then leave', () => {
    const { port, bridge } = buildRecordedBridge();
    const notices: unknown[] = [];
    // A one-shot subscription hands back no unsubscribe function. It removes itself at its first
    // event, so the count afterwards is 0.
    expect(bridge.onReady((notice) => notices.push(notice))).toBeUndefined();

    port.emit('main:ready', { baselineTimestamp: 1, perfMode: false });
    port.emit('main:ready', { baselineTimestamp: 2, perfMode: false });

    expect(notices).toEqual([{ baselineTimestamp: 1, perfMode: false }]);
    expect(port.listenerCount('main:ready')).toBe(0);
  });
});

describe('values read while the bridge loads', () => {
  const full = {
    enabled: true,
    environment: 'production',
    release: 'vorn@1.0.0',
    minLogLevel: 'info',
    diagnostics: false,
    autoForward: true,
    admittedFlows: ['hang-watch'],
    hangWatch: true,
    longTaskMs: 200,
  };
  // Takes `enabled` out and keeps the rest, giving an answer that is complete except for the one
  // field that decides whether it is accepted.
  const { enabled: _enabled, ...withoutEnabled } = full;

  it.each([
    { name: 'no answer', answer: undefined, missing: true, expected: DISABLED_TELEMETRY_CONFIG },
    { name: 'a null answer', answer: null, expected: DISABLED_TELEMETRY_CONFIG },
    { name: 'an answer without enabled', answer: withoutEnabled, expected: DISABLED_TELEMETRY_CONFIG },
    { name: 'an answer that is not a record', answer: 'on', expected: DISABLED_TELEMETRY_CONFIG },
    { name: 'a full answer', answer: full, expected: full },
  ])('the telemetry configuration from $name', ({ answer, missing, expected }) => {
    const values: Record<string, unknown> = { 'app:isDev': false };
    // With `missing` set the key is left out altogether, so the port has no answer for the
    // channel. The null row does set the key, which keeps the two cases distinct.
    if (!missing) values['telemetry:getRendererConfig'] = answer;
    const { bridge } = buildRecordedBridge(values);
    expect(bridge.telemetry.config).toEqual(expected);
    // Holds for the fallback as well as for a full answer, so page code can't alter the
    // configuration in either case.
    expect(Object.isFrozen(bridge.telemetry.config)).toBe(true);
  });

  it.each([
    { name: 'true', values: { 'app:isDev': true }, expected: true },
    { name: 'no answer', values: {}, expected: false },
    { name: 'an answer that is not a boolean', values: { 'app:isDev': 'yes' }, expected: false },
  ])('isDev from $name', ({ values, expected }) => {
    expect(buildRecordedBridge(values).bridge.isDev).toBe(expected);
  });

  it.each([
    { name: 'a loopback socket', answer: { deepgramLive: 'ws://127.0.0.1:4100' }, expected: 'ws://127.0.0.1:4100' },
    { name: 'a secure socket', answer: { deepgramLive: 'wss://proxy.example.com' }, expected: 'wss://proxy.example.com' },
    { name: 'a plain socket off this machine', answer: { deepgramLive: 'ws://10.0.0.5:4100' }, expected: 'wss://api.deepgram.com' },
    { name: 'an answer that is not a record', answer: 'ws://127.0.0.1:4100', expected: 'wss://api.deepgram.com' },
    { name: 'no answer', answer: undefined, expected: 'wss://api.deepgram.com' },
  ])('the live Deepgram socket root from $name', ({ answer, expected }) => {
    const values: Record<string, unknown> = { 'app:isDev': false };
    if (answer !== undefined) values['transcription:getStreamingEndpoints'] = answer;
    const { bridge } = buildRecordedBridge(values);
    expect(bridge.streamingEndpoints).toEqual({ deepgramLive: expected });
  });

  it('reads the telemetry configuration first, then isDev, then the streaming endpoints, and nothing else', () => {
    // The streaming endpoints get no answer here, yet the read is still expected in the list
    // below.
    const port = new RecordingPort({ 'app:isDev': false, 'telemetry:getRendererConfig': full });
    createBridge(port);
    expect(port.calls.filter((call) => call.kind === 'sendSync')).toEqual([
      { kind: 'sendSync', channel: 'telemetry:getRendererConfig' },
      { kind: 'sendSync', channel: 'app:isDev' },
      { kind: 'sendSync', channel: 'transcription:getStreamingEndpoints' },
    ]);
  });
});

describe('assembly', () => {
  it('refuses a key that two groups define, naming both', () => {
    // Both groups define `getStatus`. The second group's `other` is copied first without trouble,
    // and the error comes at its next key.
    const groups = [
      ['createFirstBridge', () => ({ getStatus: () => 1 })],
      ['createSecondBridge', () => ({ other: 2, getStatus: () => 2 })],
    ] as const;
    expect(() => assembleGroups(groups, new RecordingPort())).toThrow("Bridge key 'getStatus' is defined by both createFirstBridge and createSecondBridge");
  });

  it('freezes the bridge and every sub-object', () => {
    const { bridge } = buildRecordedBridge();
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(Object.isFrozen(bridge.backup)).toBe(true);
    expect(() => {
      // Modules run in strict mode, where assigning to a property of a frozen object throws
      // instead of being ignored.
      (bridge.update as { checkNow: unknown }).checkNow = () => 'replaced';
    }).toThrow(TypeError);
  });
});
