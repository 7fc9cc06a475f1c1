// The streaming providers' hot paths: the live provider sending one
// 4096-frame PCM16 chunk to a loopback listen server, and a drop with a full
// 100-chunk queue sent again once the connection is back (reconnect and the
// 1 ms-paced drain together); and the turn-text step over one turn that grows
// word by word to 2000 words (the prefix test makes a turn quadratic in its
// length; divide the turn's time by 2001 for the cost per message).
import { bench, describe } from 'vitest';
import WebSocket from 'ws';
import { startDeepgramLiveFake } from '../tests/fakes/deepgramLiveFake';
import { ManualTimers } from '../tests/fakes/manualTimers';
import { nextTurnStep } from '../src/renderer/capture/transcription/providers/streaming/assemblyAITurnText';
import { DeepgramProvider } from '../src/renderer/capture/transcription/providers/streaming/DeepgramProvider';
import type { StreamSocketConstructor } from '../src/renderer/capture/transcription/providers/streaming/streamSocket';

const KEY = 'dg-bench-key-0123456789';
const CHUNK = new Uint8Array(4096 * 2);
const quiet = { warn: console.warn, error: console.error };

async function connectedProvider(timers?: ManualTimers) {
  const fake = await startDeepgramLiveFake(KEY);
  const settings = { apiKey: KEY, model: 'nova-3', encoding: 'linear16', sampleRate: 16000, channels: 1 };
  const provider = new DeepgramProvider(
    settings,
    { type: 'deepgram', config: settings },
    {
      WebSocket: WebSocket as unknown as StreamSocketConstructor,
      baseUrl: fake.url,
      timers,
    },
  );
  await provider.connect();
  provider.startStreaming();
  return { fake, provider };
}

describe('Deepgram live provider', async () => {
  const sending = await connectedProvider();
  bench('streamAudio, one 4096-frame chunk', () => {
    sending.provider.streamAudio(CHUNK);
  });

  const timers = new ManualTimers();
  const dropping = await connectedProvider(timers);
  bench(
    'drop, 100 chunks queued, reconnect and drain',
    async () => {
      console.warn = () => undefined;
      console.error = () => undefined;
      const connections = dropping.fake.connections.length;
      dropping.fake.connections[connections - 1].close(1011, 'NET-0001');
      await dropping.fake.waitFor(() => timers.pending().includes(1000));
      for (let index = 0; index < 100; index += 1) dropping.provider.streamAudio(CHUNK);
      timers.fire(1000);
      await dropping.fake.waitFor(() => dropping.fake.connections[connections]?.frames.length === 100, 30_000);
      console.warn = quiet.warn;
      console.error = quiet.error;
    },
    { iterations: 10, time: 0 },
  );
});

describe('AssemblyAI turn text', () => {
  const words = Array.from({ length: 2000 }, (_, index) => `word${index}`);
  const prefixes = words.map((_, index) => words.slice(0, index + 1).join(' '));
  bench('one turn growing to 2000 words, then its end', () => {
    let last = '';
    for (const transcript of prefixes) last = nextTurnStep(last, { transcript, end_of_turn: false }).lastEmittedText;
    nextTurnStep(last, { transcript: prefixes[prefixes.length - 1], end_of_turn: true });
  });
});
