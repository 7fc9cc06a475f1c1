// The capture, local engine, diagnostics and lock groups as the page sees
// them: what each method sends, the local capture-source listing, and the
// subscriptions that return nothing.
import { describe, expect, it, vi } from 'vitest';
import type { CaptureSourceQuery, LocalEngineState, ShellCaptureSource } from '../../types/captureRecords';
import { typedChannels } from '../../main/ipc/typedChannels';
import { createBridge, type AppBridge, type LocalEngineAPI } from '../createBridge';
import { InMemoryBridgePair } from '../testing/inMemoryBridgePair';
import { RecordingPort, type PortCall } from '../testing/recordingPort';
import { createCaptureBridge } from './captureGroup';
import { invoke, loosely, send } from '../testing/groupTestKit';

function build() {
  const port = new RecordingPort();
  const bridges = createBridge(port);
  port.clear();
  return { port, ...bridges };
}

describe('what the methods send', () => {
  const audio = new Uint8Array([82, 73, 70, 70]);
  const cases: { name: string; call: (bridges: { appBridge: AppBridge; localEngineAPI: LocalEngineAPI }) => unknown; sent: PortCall }[] = [
    {
      name: 'validateOpenAIKey names the provider, then the key, and nothing more',
      call: ({ appBridge }) => loosely(appBridge.validateOpenAIKey, 'sk-test', 'extra'),
      sent: invoke('ai:validateKey', ['openai', 'sk-test']),
    },
    {
      name: 'validateKey of ai passes provider and key as given',
      call: ({ appBridge }) => appBridge.ai.validateKey('anthropic', 'sk-ant'),
      sent: invoke('ai:validateKey', ['anthropic', 'sk-ant']),
    },
    {
      name: 'getSavePerfLogs sends its marker',
      call: ({ appBridge }) => loosely(appBridge.getSavePerfLogs, '[OTHER]'),
      sent: invoke('app:getMainLogs:filtered', ['[SAVE_PERF]']),
    },
    {
      name: 'getAnswerDiagLogs sends its marker',
      call: ({ appBridge }) => appBridge.getAnswerDiagLogs(),
      sent: invoke('app:getMainLogs:filtered', ['[Answer][Diag]']),
    },
    {
      name: 'getRefinementLogs sends the answer diagnostics marker',
      call: ({ appBridge }) => appBridge.getRefinementLogs(),
      sent: invoke('app:getMainLogs:filtered', ['[Answer][Diag]']),
    },
    {
      name: 'flushTelemetry without a limit sends the default',
      call: ({ appBridge }) => appBridge.flushTelemetry(),
      sent: invoke('diagnostics:flush', [3000]),
    },
    {
      name: 'flushTelemetry with a limit sends it unchanged',
      call: ({ appBridge }) => appBridge.flushTelemetry(500),
      sent: invoke('diagnostics:flush', [500]),
    },
    {
      name: 'flushTelemetry with a limit of 0 keeps it',
      call: ({ appBridge }) => appBridge.flushTelemetry(0),
      sent: invoke('diagnostics:flush', [0]),
    },
    {
      name: 'batchTranscribe sends provider, the audio bytes and the options in order',
      call: ({ appBridge }) => appBridge.batchTranscribe('openai', audio, { format: 'wav', model: 'whisper-1' }),
      sent: invoke('batch:transcribe', ['openai', audio, { format: 'wav', model: 'whisper-1' }]),
    },
    {
      name: 'showAutoStopNotification sends the event as its one argument',
      call: ({ appBridge }) => appBridge.showAutoStopNotification({ reason: 'No audio detected for 300s', lastBlocks: [] }),
      sent: invoke('transcription:show-auto-stop-notification', [{ reason: 'No audio detected for 300s', lastBlocks: [] }]),
    },
    {
      name: 'getStatus of systemAudio asks the system-audio channel',
      call: ({ appBridge }) => appBridge.systemAudio.getStatus(),
      sent: invoke('system-audio:get-status', []),
    },
    {
      name: 'getStatus of keyStore asks the key store',
      call: ({ appBridge }) => appBridge.keyStore.getStatus(),
      sent: invoke('keystore:getStatus', []),
    },
    {
      name: 'remove of keyStore travels on the delete channel',
      call: ({ appBridge }) => appBridge.keyStore.remove('OPENAI_API_KEY'),
      sent: invoke('keystore:delete', ['OPENAI_API_KEY']),
    },
    {
      name: 'set of keyStore sends storage key and value',
      call: ({ appBridge }) => appBridge.keyStore.set('OPENAI_API_KEY', 'sk-test'),
      sent: invoke('keystore:set', ['OPENAI_API_KEY', 'sk-test']),
    },
    {
      name: 'getStatus of the lock is still the lock',
      call: ({ appBridge }) => appBridge.lock.getStatus(),
      sent: invoke('lock:getStatus', []),
    },
    {
      name: 'getStatus of localEngineAPI asks the engine',
      call: ({ localEngineAPI }) => localEngineAPI.getStatus(),
      sent: invoke('localEngine:getStatus', []),
    },
    {
      name: 'setCustomUrl left without an address travels without a value',
      call: ({ localEngineAPI }) => loosely(localEngineAPI.setCustomUrl),
      sent: invoke('localEngine:setCustomUrl', [undefined]),
    },
    {
      name: 'transcribe of localEngineAPI sends the audio, then the options',
      call: ({ localEngineAPI }) => localEngineAPI.transcribe(audio, { source: 'mic', format: 'wav', language: 'en' }),
      sent: invoke('localEngine:transcribe', [audio, { source: 'mic', format: 'wav', language: 'en' }]),
    },
    {
      name: 'sendRendererLogs is one-way, with the request id and the text',
      call: ({ appBridge }) => appBridge.sendRendererLogs('pull-1', 'line one\nline two'),
      sent: send('diagnostics:rendererLogs', ['pull-1', 'line one\nline two']),
    },
    {
      name: 'logFPS is one-way',
      call: ({ appBridge }) => appBridge.logFPS(59.94),
      sent: send('telemetry:fps', [59.94]),
    },
  ];

  it.each(cases)('$name', ({ call, sent }) => {
    const { port, ...bridges } = build();
    const result = call(bridges);
    expect(port.sent()).toEqual([sent]);
    if (sent.kind === 'send') expect(result).toBeUndefined();
  });
});

describe('listing capture sources', () => {
  const query: CaptureSourceQuery = { types: ['screen'], thumbnailSize: { width: 0, height: 0 } };

  it('hands the query to the shell unchanged and returns only id and name, on no channel', async () => {
    const shellSources: ShellCaptureSource[] = [
      { id: 'screen:0:0', name: 'Entire screen', thumbnail: new Uint8Array([1, 2, 3]), display_id: '1' },
      { id: 'window:42:0', name: 'Notes', appIcon: new Uint8Array([4]) },
    ];
    const listing = vi.fn(async () => shellSources);
    const port = new RecordingPort();

    const sources = await createCaptureBridge(port, listing).captureSources.getSources(query);

    expect(listing).toHaveBeenCalledTimes(1);
    expect(listing.mock.calls[0]).toEqual([query]);
    expect((listing.mock.calls[0] as unknown[])[0]).toBe(query);
    expect(sources).toStrictEqual([
      { id: 'screen:0:0', name: 'Entire screen' },
      { id: 'window:42:0', name: 'Notes' },
    ]);
    // The only channel use is the bridge's one load-time read.
    expect(port.calls).toEqual([{ kind: 'sendSync', channel: 'transcription:getStreamingEndpoints' }]);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('screen capture denied'))],
    [
      'throws',
      () => {
        throw new Error('screen capture denied');
      },
    ],
  ])('rejects with the shell error when the listing %s', async (_how, listing) => {
    await expect(createCaptureBridge(new RecordingPort(), listing).captureSources.getSources(query)).rejects.toThrow('screen capture denied');
  });

  it.each<[string, unknown[], string]>([
    ['no query', [], 'options is missing'],
    ['a query that is a text', ['screen'], 'options must be an object'],
    ['a query without its kinds', [{ thumbnailSize: { width: 0, height: 0 } }], 'options.types must be a list of "screen" and "window"'],
    ['a kind it does not know', [{ types: ['screen', 'tab'] }], 'options.types must be a list of "screen" and "window"'],
  ])('refuses %s in words of the call, asking the shell nothing', async (_title, args, problem) => {
    const listing = vi.fn(async () => []);
    const getSources = createCaptureBridge(new RecordingPort(), listing).captureSources.getSources as (...args: unknown[]) => Promise<unknown>;
    await expect(getSources(...args)).rejects.toMatchObject({
      name: 'ChannelError',
      code: 'INVALID_ARGUMENT',
      message: `captureSources.getSources: ${problem}`,
    });
    expect(listing).not.toHaveBeenCalled();
  });

  it.each<[CaptureSourceQuery['types'], string[]]>([
    [['screen'], ['screen:0:0']],
    [['screen', 'window'], ['screen:0:0']],
    [['window'], []],
  ])('answers %j with the whole screen only, as id and name', async (types, ids) => {
    const sources = await build().appBridge.captureSources.getSources({ types });
    expect(sources.map((source) => source.id)).toEqual(ids);
    for (const source of sources) expect(Object.keys(source)).toEqual(['id', 'name']);
  });
});

describe('subscriptions that return nothing', () => {
  const cases = [
    {
      name: 'onAutoStopNotification',
      channel: 'transcription:auto-stop-notification',
      subscribe: (bridge: AppBridge, callback: (payload: unknown) => void) => bridge.onAutoStopNotification(callback),
      payload: { reason: 'No audio detected for 300s', lastBlocks: [] },
    },
    {
      name: 'onCollectRendererLogs',
      channel: 'diagnostics:collectRendererLogs',
      subscribe: (bridge: AppBridge, callback: (payload: unknown) => void) => bridge.onCollectRendererLogs(callback),
      payload: 'pull-7',
    },
  ];

  it.each(cases)('$name returns nothing and passes the page the one payload', ({ channel, subscribe, payload }) => {
    const { port, appBridge } = build();
    const received: unknown[][] = [];
    expect(subscribe(appBridge, (...args: unknown[]) => received.push(args))).toBeUndefined();

    port.emit(channel, payload, { sender: 'shell event' });

    expect(received).toEqual([[payload]]);
  });

  it.each(cases)('$name subscribed twice hears each event twice', ({ channel, subscribe, payload }) => {
    const { port, appBridge } = build();
    const received: unknown[] = [];
    subscribe(appBridge, (value) => received.push(value));
    subscribe(appBridge, (value) => received.push(value));

    port.emit(channel, payload);
    port.emit(channel, payload);

    expect(received).toHaveLength(4);
    expect(port.listenerCount(channel)).toBe(2);
  });
});

describe('the local engine status subscription', () => {
  it('returns a function that removes exactly its own listener', () => {
    const { port, localEngineAPI } = build();
    const first: string[] = [];
    const second: string[] = [];
    const offFirst = localEngineAPI.onStatusChanged((state) => first.push(state.kind));
    localEngineAPI.onStatusChanged((state) => second.push(state.kind));

    port.emit('localEngine:statusChanged', { kind: 'starting' }, { sender: 'shell event' });
    offFirst();
    offFirst();
    port.emit('localEngine:statusChanged', { kind: 'ready', port: 50123, acceleration: 'cpu' });

    expect(first).toEqual(['starting']);
    expect(second).toEqual(['starting', 'ready']);
    expect(port.listenerCount('localEngine:statusChanged')).toBe(1);
  });
});

describe('across the pair', () => {
  function setUp() {
    const pair = new InMemoryBridgePair();
    const channels = typedChannels(pair.table);
    const page = (windowId: number) => createBridge(pair.connect(windowId));
    return { pair, channels, page };
  }

  it('a log pull reaches the page responder, whose answer carries the same request id back', () => {
    const { pair, channels, page } = setUp();
    const replies: unknown[][] = [];
    channels.on('diagnostics:rendererLogs', (_context, reqId, text) => replies.push([reqId, text]));
    const { appBridge } = page(1);
    appBridge.onCollectRendererLogs((reqId) => appBridge.sendRendererLogs(reqId, `logs for ${reqId}`));

    pair.table.sendTo(1, 'diagnostics:collectRendererLogs', 'pull-a');
    pair.table.sendTo(1, 'diagnostics:collectRendererLogs', 'pull-b');

    expect(replies).toEqual([
      ['pull-a', 'logs for pull-a'],
      ['pull-b', 'logs for pull-b'],
    ]);
  });

  it('a status pushed to the main window reaches only that page', () => {
    const { pair, page } = setUp();
    const mainPage: string[] = [];
    const otherPage: string[] = [];
    page(1).localEngineAPI.onStatusChanged((state) => mainPage.push(state.kind));
    page(2).localEngineAPI.onStatusChanged((state) => otherPage.push(state.kind));

    const state: LocalEngineState = { kind: 'downloading', receivedBytes: 10, totalBytes: 0 };
    pair.table.sendTo(1, 'localEngine:statusChanged', state);

    expect(mainPage).toEqual(['downloading']);
    expect(otherPage).toEqual([]);
  });

  it('audio bytes arrive as the same bytes, and the handler result comes back unchanged', async () => {
    const { channels, page } = setUp();
    let received: unknown[] = [];
    channels.handle('batch:transcribe', (_context, ...args) => {
      received = args;
      return { ok: false, error: 'rate limited', status: 429 };
    });
    const audio = new Uint8Array([0, 255, 16, 32]);

    const result = await page(1).appBridge.batchTranscribe('elevenlabs', audio, { format: 'wav', languageCode: 'eng' });

    expect(result).toEqual({ ok: false, error: 'rate limited', status: 429 });
    const [providerId, bytes, options] = received;
    expect(providerId).toBe('elevenlabs');
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect([...(bytes as Uint8Array)]).toEqual([0, 255, 16, 32]);
    expect(options).toEqual({ format: 'wav', languageCode: 'eng' });
  });
});
