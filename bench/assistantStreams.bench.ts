// The assistant's streamed answers, measured against the floors underneath in
// one run, each pair interleaved (alternating which goes first) so that a
// noisy machine slows both alike:
// - a 16,000-token answer from the loopback Ollama fake through the stream
//   area into a recording window sink, beside the bare client stream of the
//   same answer (tokens per second and the ratio), with the heap's peak
//   growth during a run and its size after the first and the last run, which
//   stay flat when nothing is kept per request;
// - the same answer end to end into a real page over the bridge socket (first
//   to last token, timed in the page), beside a bare WebSocket on 127.0.0.1
//   pushing as many messages to the same page, one per token;
// - the note-in-context answer cleaning and the tidy's JSON reading over
//   100 kB and 1 MB answers, including the shapes that make a backtracking
//   pattern quadratic, beside one pass over the same text and `JSON.parse`.
import { rmSync } from 'node:fs';
import { afterAll, bench, describe } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { DEFAULT_PROVIDER_ENDPOINTS } from '../src/config/providerEndpoints';
import { AssistantStreamArea } from '../src/main/areas/assistantStream/assistantStreamArea';
import { AssistantStreams } from '../src/main/areas/assistantStream/assistantStreams';
import { parseJsonResponse } from '../src/main/areas/transcriptTidy/boundaryPass';
import { typedChannels } from '../src/main/ipc/typedChannels';
import { createOllamaFake, ollamaWire } from '../src/services/llm/testing/vendorFakes';
import { OllamaLLMClient } from '../src/services/ollama/ollamaLLMClient';
import { normalizeNoteInContextResponse } from '../src/utils/noteInContext';
import { benchPage, benchShell, buildBenchTransportScript } from './pageTransportKit';
import { smokeSize } from './smoke';

const TOKEN_COUNT = smokeSize(16_000, 500);
const TOKENS = Array.from({ length: TOKEN_COUNT }, (_, i) => (i % 9 === 8 ? 'agreed. ' : `word${i % 97} `));
const ANSWER = ollamaWire.stream(TOKENS, { promptTokens: 100, completionTokens: TOKEN_COUNT });

const fake = createOllamaFake();
const fakeUrl = await fake.start();
const endpoints = { ...DEFAULT_PROVIDER_ENDPOINTS, ollama: fakeUrl };
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

const timings = new Map<string, number[]>();
const record = (name: string, ms: number) => {
  const list = timings.get(name);
  if (list) list.push(ms);
  else timings.set(name, [ms]);
};
const median = (values: number[] = []) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)] ?? Number.NaN;
const heap = { afterFirst: 0, afterLast: 0, peakGrowth: 0 };
const MB = 1024 * 1024;

// --- Node: the area against the bare client stream.
let sequence = 0;
async function throughArea(): Promise<void> {
  let received = 0;
  let finish = () => undefined as void;
  const ended = new Promise<void>((resolve) => (finish = resolve));
  const before = process.memoryUsage().heapUsed;
  let peak = before;
  const streams = new AssistantStreams({
    endpoints,
    log: quiet,
    sink: {
      token: () => {
        received += 1;
        if ((received & 1023) === 0) peak = Math.max(peak, process.memoryUsage().heapUsed);
      },
      done: () => finish(),
      error: (_w, _id, error) => {
        throw new Error(error.message);
      },
    },
  });
  fake.reset();
  fake.enqueue({ ...ANSWER, chunkBytes: 64 * 1024 });
  const started = performance.now();
  streams.start({ senderWindowId: 1 }, { requestId: `r${(sequence += 1)}`, model: 'llama3.2', prompt: 'hi' });
  await ended;
  record('area', performance.now() - started);
  if (received !== TOKEN_COUNT) throw new Error(`received ${received} tokens`);
  // The table entry goes as the request's run settles, just after its done event.
  await streams.stopAll();
  if (streams.activeStreams.size !== 0) throw new Error('a finished request is still in the table');
  const used = process.memoryUsage().heapUsed;
  heap.afterFirst ||= used;
  heap.afterLast = used;
  heap.peakGrowth = Math.max(heap.peakGrowth, peak - before);
}

async function bareClient(): Promise<void> {
  fake.reset();
  fake.enqueue({ ...ANSWER, chunkBytes: 64 * 1024 });
  const started = performance.now();
  let received = 0;
  for await (const _token of new OllamaLLMClient('llama3.2', fakeUrl).streamComplete('hi', {})) received += 1;
  record('bare client', performance.now() - started);
  if (received !== TOKEN_COUNT) throw new Error(`received ${received} tokens`);
}

/** Runs both sides of a pair, alternating which goes first. */
let round = 0;
async function interleaved(first: () => Promise<void>, second: () => Promise<void>): Promise<void> {
  round += 1;
  const order = round % 2 === 0 ? [first, second] : [second, first];
  for (const run of order) await run();
}

// --- The real page: the area on a real shell, beside a bare socket.
const { root, pageRoot } = benchPage('vorn-assistant-bench-', 'Assistant bench');
const bridgeScript = await buildBenchTransportScript();

const bare = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
await new Promise<void>((resolve) => bare.once('listening', resolve));
bare.on('connection', (socket) => socket.on('message', () => TOKENS.forEach((token) => socket.send(JSON.stringify(token)))));
const barePort = (bare.address() as { port: number }).port;

const { shell, debugPort } = await benchShell(root, pageRoot, bridgeScript);
const area = new AssistantStreamArea({ windows: shell.windows, endpoints, log: quiet });
area.registerChannels(typedChannels(shell.channels));
await area.start();
await shell.app.whenReady();
const window = shell.windows.create({ title: 'Assistant bench', width: 800, height: 600 });
await window.loadPage({ path: '/index.html' });

/**
 * The page, driven over a bare DevTools connection that enables no domain:
 * a driver that follows the page's network would get one event per socket
 * message and slow both sides of the comparison.
 */
interface DevToolsPage {
  evaluate<T>(expression: string): Promise<T>;
  closeBrowser(): Promise<void>;
}

async function devTools(port: number): Promise<DevToolsPage> {
  // The window may still be on its way to the app's page on a busy machine: it is waited for a while.
  type Target = { type: string; url: string; webSocketDebuggerUrl: string };
  let target: Target | undefined;
  for (let waited = 0; !target && waited <= 30_000; waited += 100) {
    const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Target[];
    target = targets.find((candidate) => candidate.type === 'page' && candidate.url.startsWith('https://app.'));
    if (!target) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (!target) throw new Error('The bench page is not open');
  const { webSocketDebuggerUrl: browserUrl } = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as { webSocketDebuggerUrl: string };
  const connect = async (url: string) => {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    let next = 0;
    const waiting = new Map<number, (reply: { result?: unknown; error?: { message: string } }) => void>();
    socket.on('message', (data) => {
      const reply = JSON.parse(String(data)) as { id?: number; result?: unknown; error?: { message: string } };
      if (reply.id !== undefined) waiting.get(reply.id)?.(reply);
    });
    const call = (method: string, params: object = {}) =>
      new Promise<unknown>((resolve, reject) => {
        const id = (next += 1);
        waiting.set(id, (reply) => (waiting.delete(id), reply.error ? reject(new Error(reply.error.message)) : resolve(reply.result)));
        socket.send(JSON.stringify({ id, method, params }));
      });
    return { socket, call };
  };
  const pageConnection = await connect(target.webSocketDebuggerUrl);
  return {
    async evaluate<T>(expression: string): Promise<T> {
      const reply = (await pageConnection.call('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
        result: { value: T };
        exceptionDetails?: { exception?: { description?: string } };
      };
      if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? 'The page script failed');
      return reply.result.value;
    },
    async closeBrowser() {
      pageConnection.socket.close();
      const browserConnection = await connect(browserUrl);
      await browserConnection.call('Browser.close').catch(() => undefined);
      browserConnection.socket.close();
      // Its profile is written until the process ends, which closes its DevTools port.
      for (let tries = 0; tries < 100; tries += 1) {
        const open = await fetch(`http://127.0.0.1:${port}/json/version`).then(
          () => true,
          () => false,
        );
        if (!open) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}

const page = await devTools(debugPort);
await page.evaluate(`new Promise((resolve) => { const wait = () => ('benchPort' in globalThis ? resolve(true) : setTimeout(wait, 20)); wait(); })`);
await page.evaluate(`new Promise((resolve, reject) => {
  const socket = new WebSocket('ws://127.0.0.1:${barePort}/');
  socket.onopen = () => { Object.defineProperty(globalThis, 'bareSocket', { value: socket }); resolve(true); };
  socket.onerror = () => reject(new Error('The bare socket did not open'));
})`);

/** First to last token in the page: over the bridge from the stream area, or from the bare socket. */
async function inPage(kind: 'bridge' | 'bare'): Promise<void> {
  if (kind === 'bridge') {
    fake.reset();
    fake.enqueue({ ...ANSWER, chunkBytes: 64 * 1024 });
  }
  const requestId = `page${(sequence += 1)}`;
  // Timed in the page from the request (or the bare socket's "go") to the last token.
  const [firstToLast, sendToLast] = await page.evaluate<[number, number]>(`new Promise((resolve) => {
    const started = performance.now();
    let first = 0;
    let left = ${TOKEN_COUNT};
    let off = () => undefined;
    const onToken = () => {
      if (left === ${TOKEN_COUNT}) first = performance.now();
      left -= 1;
      if (left > 0) return;
      const end = performance.now();
      off();
      resolve([end - first, end - started]);
    };
    if (${JSON.stringify(kind)} === 'bare') {
      globalThis.bareSocket.onmessage = onToken;
      globalThis.bareSocket.send('go');
    } else {
      off = globalThis.benchPort.subscribe('assistant:token:${requestId}', onToken);
      globalThis.benchPort.send('assistant:streamGenerate', [{ requestId: '${requestId}', model: 'llama3.2', prompt: 'hi' }]);
    }
  })`);
  record(`page ${kind}`, firstToLast);
  record(`page ${kind} whole`, sendToLast);
}

// --- The text functions, each beside one pass over the same text.
const repeatTo = (unit: string, bytes: number) => unit.repeat(Math.ceil(bytes / unit.length)).slice(0, bytes);
const CLOSING_THINK = /<\/think>/i;
const OBJECT = '{"action":"append_prefix","movedText":"quarterly"}';
const whiteSpacePass = (text: string) => () => void text.replace(/\s+/g, ' ');
const scanForClosingTag = (text: string) => () => void CLOSING_THINK.exec(text);

interface CleaningCase {
  name: string;
  run: () => void;
  floorName: string;
  floor: () => void;
}

function cleaningCases(bytes: number): CleaningCase[] {
  const note = `Expanded note: "${repeatTo('I noted that the budget is approved. ', bytes)}"`;
  const openThinkNote = repeatTo('<think>', bytes);
  const blankLines = repeatTo('\n          ', bytes);
  const fenced = `\`\`\`json\n${JSON.stringify({ action: 'none', movedText: repeatTo('x', bytes) })}\n\`\`\``;
  const fencedBody = fenced.slice(8, -4);
  const thinking = `<think>${repeatTo('reasoning about the seam ', bytes)}</think>\n${OBJECT}`;
  const openThink = `${repeatTo('<think>', bytes)}${OBJECT}`;
  return [
    { name: 'note: one paragraph', run: () => void normalizeNoteInContextResponse(note), floorName: 'one white-space pass', floor: whiteSpacePass(note) },
    {
      name: 'note: opening think tags, never closed',
      run: () => void normalizeNoteInContextResponse(openThinkNote),
      floorName: 'one white-space pass',
      floor: whiteSpacePass(openThinkNote),
    },
    {
      name: 'note: lines of spaces',
      run: () => void normalizeNoteInContextResponse(blankLines),
      floorName: 'one white-space pass',
      floor: whiteSpacePass(blankLines),
    },
    {
      name: 'tidy: a fenced JSON answer',
      run: () => void parseJsonResponse(fenced),
      floorName: 'JSON.parse of the object',
      floor: () => void JSON.parse(fencedBody),
    },
    {
      name: 'tidy: a think section, then the object',
      run: () => void parseJsonResponse(thinking),
      floorName: 'one scan for the closing tag',
      floor: scanForClosingTag(thinking),
    },
    {
      name: 'tidy: opening think tags, never closed',
      run: () => void parseJsonResponse(openThink),
      floorName: 'one scan for the closing tag',
      floor: scanForClosingTag(openThink),
    },
  ];
}

const SIZES = [100 * 1024, 1024 * 1024];
const CLEANING = new Map(SIZES.map((bytes) => [bytes, cleaningCases(bytes)]));
const sizeName = (bytes: number) => (bytes >= MB ? `${bytes / MB} MB` : `${bytes / 1024} kB`);
const timedRun = (key: string, run: () => void) => () => {
  const started = performance.now();
  run();
  record(key, performance.now() - started);
};

afterAll(async () => {
  const tokensPerSecond = (ms: number) => Math.round((TOKEN_COUNT / ms) * 1000).toLocaleString('en');
  const [areaMs, bareMs, pageMs, barePageMs, pageWholeMs, barePageWholeMs] = [
    'area',
    'bare client',
    'page bridge',
    'page bare',
    'page bridge whole',
    'page bare whole',
  ].map((name) => median(timings.get(name)));
  const lines = [
    `Assistant stream, ${TOKEN_COUNT.toLocaleString('en')} tokens from the Ollama fake (medians of interleaved runs):`,
    `  stream area into a window sink ${areaMs.toFixed(1)} ms (${tokensPerSecond(areaMs)} tokens/s); floor, the bare client stream ${bareMs.toFixed(1)} ms (${tokensPerSecond(bareMs)} tokens/s); ratio ${(areaMs / bareMs).toFixed(2)}×`,
    `  heap: peak growth during a run ${(heap.peakGrowth / MB).toFixed(1)} MB; after the first run ${(heap.afterFirst / MB).toFixed(1)} MB, after the last ${(heap.afterLast / MB).toFixed(1)} MB (${timings.get('area')?.length ?? 0} runs)`,
    `  into the real page, first to last token: bridge ${pageMs.toFixed(1)} ms (${tokensPerSecond(pageMs)} tokens/s); floor, bare socket push ${barePageMs.toFixed(1)} ms (${tokensPerSecond(barePageMs)} tokens/s); ratio ${(pageMs / barePageMs).toFixed(2)}×`,
    `  into the real page, request to last token: bridge ${pageWholeMs.toFixed(1)} ms; bare socket ${barePageWholeMs.toFixed(1)} ms; ratio ${(pageWholeMs / barePageWholeMs).toFixed(2)}×`,
    `  one push per token into the page costs ${(pageWholeMs / areaMs).toFixed(1)}× the stream itself (${(((pageWholeMs - areaMs) / TOKEN_COUNT) * 1000).toFixed(1)} µs a token)`,
    'Answer cleaning (medians):',
  ];
  for (const bytes of SIZES) {
    for (const { name, floorName } of CLEANING.get(bytes) ?? []) {
      const run = median(timings.get(`${name} ${bytes}`));
      const floor = median(timings.get(`floor ${name} ${bytes}`));
      lines.push(`  ${sizeName(bytes)}, ${name}: ${run.toFixed(2)} ms; floor, ${floorName} ${floor.toFixed(2)} ms; ratio ${(run / floor).toFixed(2)}×`);
    }
  }
  console.log(`\n${lines.join('\n')}`);
  await page.closeBrowser();
  for (const client of bare.clients) client.terminate();
  bare.close();
  await fake.stop();
  // The browser may still be writing its profile as it closes: what it still writes is left in the temp folder.
  try {
    rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  } catch {
    // Left behind; the figures above stand.
  }
});

const ROUNDS = { iterations: 6, time: 0, warmupIterations: 1, warmupTime: 0 };

describe(`assistant stream, ${TOKEN_COUNT} tokens`, () => {
  bench('stream area into a window sink, and its floor the bare client stream', () => interleaved(throughArea, bareClient), ROUNDS);
  bench(
    'into the real page over the bridge, and its floor a bare socket push',
    () =>
      interleaved(
        () => inPage('bridge'),
        () => inPage('bare'),
      ),
    { ...ROUNDS, iterations: 4 },
  );
});

for (const bytes of SIZES) {
  describe(`answer cleaning, ${sizeName(bytes)}`, () => {
    for (const { name, run, floorName, floor } of CLEANING.get(bytes) ?? []) {
      bench(name, timedRun(`${name} ${bytes}`, run), { time: 150 });
      bench(`floor: ${floorName}`, timedRun(`floor ${name} ${bytes}`, floor), { time: 150 });
    }
  });
}
