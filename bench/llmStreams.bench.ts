// The stream readers of the four language-model clients over a 10 MB answer,
// fed in 7-byte and 64 KiB chunks and, since a read per byte costs about as
// much as the whole parse, over a 1 MB answer in 1-byte chunks, first straight from memory (so the
// chunk sizes are exact) and then at 64 KiB through the loopback fake over a
// real socket. Each run prints tokens per second, the peak heap growth and the
// largest line the reader held. Also: the OpenAI token estimate over 1 and
// 10 MB of mixed text, `computeNumCtx` per call, and `embedBatch` of 500 texts
// against a fake that answers each after 20 ms.
import { bench, describe } from 'vitest';
import { AnthropicLLMClient } from '../src/services/anthropic/anthropicLLMClient';
import { GeminiLLMClient } from '../src/services/gemini/geminiLLMClient';
import type { LLMClient } from '../src/services/llm/llmClient';
import { LineSplitter } from '../src/services/llm/lineReader';
import { OpenAILLMClient, estimateOpenAITokens } from '../src/services/llm/openAILLMClient';
import type { ScriptedServer } from '../src/services/llm/testing/scriptedServer';
import type { VendorWire } from '../src/services/llm/testing/vendorFakes';
import {
  anthropicWire,
  createAnthropicFake,
  createGeminiFake,
  createOllamaFake,
  createOpenAIFake,
  geminiWire,
  ollamaEmbeddingReply,
  ollamaWire,
  openAIWire,
} from '../src/services/llm/testing/vendorFakes';
import { OllamaEmbeddingsClient } from '../src/services/ollama/ollamaEmbeddingsClient';
import { OllamaLLMClient, computeNumCtx } from '../src/services/ollama/ollamaLLMClient';
import { smokeSize } from './smoke';

const ANSWER_MB = smokeSize(10, 0.25);
const ANSWER_BYTES = ANSWER_MB * 1024 * 1024;
const TOKEN = 'Grüße, the meeting agreed on 東京 dates. ';
const TOKENS = Array.from({ length: Math.ceil(ANSWER_BYTES / Buffer.byteLength(TOKEN)) }, () => TOKEN);
const USAGE = { promptTokens: 10, completionTokens: TOKENS.length };

interface Vendor {
  name: string;
  wire: VendorWire;
  fake: () => ScriptedServer;
  client: (url: string) => LLMClient;
}

const vendors: Vendor[] = [
  { name: 'OpenAI', wire: openAIWire, fake: createOpenAIFake, client: (url) => new OpenAILLMClient('k', 'gpt-4o', `${url}/v1`) },
  { name: 'Anthropic', wire: anthropicWire, fake: createAnthropicFake, client: (url) => new AnthropicLLMClient('k', 'claude-sonnet-5', url) },
  { name: 'Gemini', wire: geminiWire, fake: createGeminiFake, client: (url) => new GeminiLLMClient('k', 'gemini-2.5-flash', `${url}/v1beta`) },
  { name: 'Ollama', wire: ollamaWire, fake: createOllamaFake, client: (url) => new OllamaLLMClient('m', url) },
];

const bodies = new Map(vendors.map((v) => [v.name, Buffer.from(String(v.wire.stream(TOKENS, USAGE).body), 'utf8')]));
const EMBED_TEXTS = smokeSize(500, 20);
const ONE_BYTE_TOKENS = TOKENS.slice(0, Math.ceil(TOKENS.length / 10));
const smallBodies = new Map(vendors.map((v) => [v.name, Buffer.from(String(v.wire.stream(ONE_BYTE_TOKENS, USAGE).body), 'utf8')]));

function chunked(body: Buffer, size: number): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= body.length) return controller.close();
      // Many small chunks per pull keep the queue busy without one call per byte.
      for (let n = 0; n < 4096 && at < body.length; n += 1, at += size) controller.enqueue(body.subarray(at, at + size));
    },
  });
}

async function measure(label: string, run: () => AsyncGenerator<{ token: string }, unknown, undefined>) {
  const heapBefore = process.memoryUsage().heapUsed;
  let peak = heapBefore;
  let tokens = 0;
  const started = performance.now();
  for await (const _ of run()) {
    tokens += 1;
    if ((tokens & 4095) === 0) peak = Math.max(peak, process.memoryUsage().heapUsed);
  }
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `${label}: ${tokens} tokens in ${seconds.toFixed(2)} s = ${Math.round(tokens / seconds)} tokens/s, peak heap growth ${((peak - heapBefore) / 1048576).toFixed(1)} MB`,
  );
}

function heldPeak(body: Buffer, size: number): number {
  const splitter = new LineSplitter();
  let peak = 0;
  for (let at = 0; at < body.length; at += size) {
    splitter.push(body.subarray(at, at + size));
    peak = Math.max(peak, splitter.heldLength);
  }
  return peak;
}

describe('stream readers from memory', () => {
  const realFetch = globalThis.fetch;
  for (const vendor of vendors) {
    for (const size of [1, 7, 64 * 1024]) {
      bench(
        `${vendor.name} in ${size}-byte chunks`,
        async () => {
          const body = (size === 1 ? smallBodies : bodies).get(vendor.name)!;
          globalThis.fetch = async () => new Response(chunked(body, size), { status: 200 });
          await measure(`${vendor.name} ${size} B`, () => vendor.client('http://127.0.0.1:1').streamComplete!('x'));
          globalThis.fetch = realFetch;
          console.log(`${vendor.name} ${size} B: longest held line ${heldPeak(body, size)} characters`);
        },
        { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
      );
    }
  }
});

// Benchmark suites run no beforeAll hooks, so each fake starts on first use
// and stops in the task's teardown.
function lazyFake(create: () => ScriptedServer) {
  let started: Promise<{ fake: ScriptedServer; url: string }> | undefined;
  return {
    get: () =>
      (started ??= (async () => {
        const fake = create();
        return { fake, url: await fake.start() };
      })()),
    stop: async () => {
      if (started) await (await started).fake.stop();
      started = undefined;
    },
  };
}

describe(`stream readers over a ${ANSWER_MB} MB answer, through the loopback fake`, () => {
  for (const vendor of vendors) {
    const server = lazyFake(vendor.fake);
    bench(
      `${vendor.name} over a socket in 64 KiB writes`,
      async () => {
        const { fake, url } = await server.get();
        fake.enqueue({ ...vendor.wire.stream(TOKENS, USAGE), chunkBytes: 64 * 1024 });
        await measure(`${vendor.name} socket`, () => vendor.client(url).streamComplete!('x'));
      },
      { iterations: 2, time: 0, warmupIterations: 0, warmupTime: 0, teardown: () => server.stop() },
    );
  }
});

describe('OpenAI estimateTokens over mixed text', () => {
  const mixed = 'Meeting notes: Q3 budget — €12,500 approved; naïve plan 計画 ✓ next steps.\n';
  for (const mb of smokeSize([1, 10], [1])) {
    const text = mixed.repeat(Math.ceil((mb * 1024 * 1024) / mixed.length));
    bench(`${mb} MB`, () => void estimateOpenAITokens(text), { iterations: 3, time: 0 });
  }
});

describe('computeNumCtx', () => {
  const text = 'x'.repeat(10_000);
  bench('10,000 characters per call', () => void computeNumCtx(text, 4096));
});

describe(`embedBatch of ${EMBED_TEXTS} texts, the fake answering each after 20 ms`, () => {
  const server = lazyFake(createOllamaFake);
  bench(
    `${EMBED_TEXTS} texts in sequence`,
    async () => {
      const { fake, url } = await server.get();
      fake.reset();
      fake.enqueue(...Array.from({ length: EMBED_TEXTS }, () => ({ ...ollamaEmbeddingReply(768), headerDelayMs: 20 })));
      const started = performance.now();
      await new OllamaEmbeddingsClient('nomic-embed-text', url).embedBatch(Array.from({ length: EMBED_TEXTS }, (_, i) => `chunk ${i} `.repeat(50)));
      console.log(`embedBatch ${EMBED_TEXTS}: ${((performance.now() - started) / 1000).toFixed(2)} s`);
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0, teardown: () => server.stop() },
  );
});
