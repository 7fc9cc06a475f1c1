// Chunking of a session (`createSessionChunks`, which fits to the embedder's
// limit) for sessions of 100, 5,000 and 50,000 transcript blocks at limits of
// 512 and 8,192 tokens, against a bare split of the same text into words; the
// time per block shows whether growth is linear, and the whole build of the
// 50,000-block session is one synchronous stretch of the event loop. Then
// `generateEmbeddings` of 2,048 texts against the loopback fake answering
// 3,072-dimension vectors, beside a bare fetch of the same bytes and a bare
// `JSON.parse` of the body, and the local path over 500 texts against a fake
// that answers each after 20 ms, beside the bare client.
import { bench, describe } from 'vitest';
import { EmbeddingProvider } from '../src/services/embeddings/embeddingProvider';
import type { ChunkableSession } from '../src/services/embeddings/chunking/embeddingChunk';
import { createSessionChunks } from '../src/services/embeddings/chunking/sessionChunker';
import type { ScriptedServer } from '../src/services/llm/testing/scriptedServer';
import { createOllamaFake, createOpenAIFake, fakeEmbedding, ollamaEmbeddingReply, openAIEmbeddingReply } from '../src/services/llm/testing/vendorFakes';
import { OllamaEmbeddingsClient } from '../src/services/ollama/ollamaEmbeddingsClient';
import { medianMs } from './medianTime';
import { smokeSize } from './smoke';

/**
 * Runs three comparisons, each timing the real code and a bare equivalent in the same pass and
 * printing both with their ratio. Inputs and most reply bodies are built before the clocks start,
 * so that preparing them is not measured. The two network comparisons share a helper that starts a
 * fake server on first use and stops it in teardown; replies are queued ahead of the calls that
 * consume them. The runner is held to one pass because repeats and medians are handled inside the
 * bodies.
 */
const ONCE = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };
const SENTENCES = [
  'We should move the launch to the second week of May.',
  'That works for marketing, but the pricing page is not ready.',
  'Can we get legal to sign off on the new terms by Friday?',
  'I will ask them today and follow up in the channel.',
  'The numbers from the pilot look better than we expected, about twelve percent up.',
];

/**
 * Block `i` holds the first `1 + i % 5` sentences, so lengths cycle from one to five: block 4 has
 * five and block 5 is back to one. The chunker therefore meets short and long blocks side by side,
 * and the same size always gives the same session.
 */
function sessionOf(blocks: number): ChunkableSession {
  return {
    id: `s${blocks}`,
    title: 'Weekly planning',
    date: '',
    date_iso: '2026-03-04T10:00:00Z',
    summary: 'We agreed to move the launch. Pricing needs work.',
    nextSteps: 'Ask legal. Update the pricing page.',
    transcriptBlocks: Array.from({ length: blocks }, (_, i) => ({
      id: `b${i}`,
      text: SENTENCES.slice(0, 1 + (i % SENTENCES.length)).join(' '),
      startSec: i * 6,
      endSec: i * 6 + 5,
      speakerDisplayNames: { [`speaker_${i % 3}`]: ['Ana', 'Bo', 'Cy'][i % 3] },
    })),
  };
}

describe('session chunking against a bare word split', () => {
  for (const blocks of smokeSize([100, 5_000, 50_000], [100])) {
    bench(
      `${blocks} blocks`,
      () => {
        const session = sessionOf(blocks);
        const text = (session.transcriptBlocks ?? []).map((b) => b.text).join('\n');
        // Larger sessions get fewer repeats to keep the run short: 31 for 100 blocks, 7 for 5,000
        // and 3 for 50,000.
        const reps = blocks >= 50_000 ? 3 : blocks >= 5_000 ? 7 : 31;
        for (const maxInputTokens of [512, 8_192]) {
          const limit = { maxInputTokens, source: 'table' as const };
          let chunks = 0;
          // Interleaved, so both sides see the same machine load.
          const floor = medianMs(() => void text.split(/\s+/), reps);
          const vorn = medianMs(() => {
            // The count is kept outside the closure for the printed line; each repeat overwrites
            // it with the same value, since session and limit do not change.
            chunks = createSessionChunks(session, { targetTokens: 500, overlapTokens: 100 }, limit).chunks.length;
          }, reps);
          // Milliseconds times 1,000 over the block count gives microseconds a block: 25 ms for
          // 5,000 blocks prints as 5.00. Similar figures across the sizes mean linear growth.
          console.log(
            `chunking ${blocks} blocks at ${maxInputTokens}: ${vorn.toFixed(2)} ms (${((vorn * 1000) / blocks).toFixed(2)} µs a block, ${chunks} chunks), ` +
              `bare word split ${floor.toFixed(2)} ms, ratio ${(vorn / floor).toFixed(1)}×` +
              (blocks >= 50_000 ? `; longest synchronous stretch ${vorn.toFixed(1)} ms` : ''),
          );
        }
      },
      ONCE,
    );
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
      // Does nothing if no one asked for the fake. Clearing `started` afterwards lets a later
      // `get` create a new server rather than return the stopped one.
      if (started) await (await started).fake.stop();
      started = undefined;
    },
  };
}

describe('generateEmbeddings of 2,048 texts, 3,072 dimensions each', () => {
  const server = lazyFake(createOpenAIFake);
  const texts = Array.from({ length: 2_048 }, (_, i) => `chunk ${i} `.repeat(40));
  bench(
    'provider against a bare fetch and a bare JSON.parse',
    async () => {
      const { fake, url } = await server.get();
      // Built once, before the rounds, and used for both the provider and the bare fetch, so both
      // receive identical bytes.
      const body = Buffer.from(String(openAIEmbeddingReply(texts.map((_, i) => fakeEmbedding(3_072, i))).body), 'utf8');
      const provider = new EmbeddingProvider({ baseUrl: `${url}/v1`, apiKey: 'sk-bench', model: 'text-embedding-3-large', dimensions: 3_072 }, () => {
        // Makes the benchmark fail if the provider ever turns to the local path here, instead of
        // timing the wrong thing.
        throw new Error('no local client in this bench');
      });
      const rounds = { provider: [] as number[], fetch: [] as number[], parse: [] as number[] };
      for (let round = 0; round < 3; round += 1) {
        fake.enqueue({ body });
        let started = performance.now();
        await provider.generateEmbeddings(texts);
        rounds.provider.push(performance.now() - started);

        fake.enqueue({ body });
        started = performance.now();
        // Reading the body belongs to the fetch time; parsing is clocked separately below, so the
        // two floors do not overlap.
        const response = await fetch(`${url}/v1/embeddings`, { method: 'POST', body: JSON.stringify({ input: texts }) });
        const text = await response.text();
        rounds.fetch.push(performance.now() - started);

        started = performance.now();
        JSON.parse(text);
        rounds.parse.push(performance.now() - started);
      }
      // Index 1 is the middle only because there are three rounds: 310, 290 and 405 sort to 290,
      // 310, 405 and give 310. Changing the number of rounds means changing this index. The sort
      // reorders the array in place.
      const median = (values: number[]) => values.sort((a, b) => a - b)[1];
      const [p, f, j] = [median(rounds.provider), median(rounds.fetch), median(rounds.parse)];
      // Subtracting the bare fetch leaves the provider's own work: 900 ms less 300 ms is 600 ms,
      // which against a 400 ms parse prints as 1.50×.
      console.log(
        `generateEmbeddings 2048×3072 (${(body.length / 1048576).toFixed(1)} MB): ${p.toFixed(0)} ms; bare fetch of the body ${f.toFixed(0)} ms; ` +
          `parse + narrowing ≈ ${(p - f).toFixed(0)} ms against a bare JSON.parse ${j.toFixed(0)} ms, ratio ${((p - f) / j).toFixed(2)}×`,
      );
    },
    { ...ONCE, teardown: () => server.stop() },
  );
});

const LOCAL_TEXTS = smokeSize(500, 20);

describe(`local path over ${LOCAL_TEXTS} texts, the fake answering each after 20 ms`, () => {
  const server = lazyFake(createOllamaFake);
  const texts = Array.from({ length: LOCAL_TEXTS }, (_, i) => `chunk ${i} `.repeat(50));
  bench(
    'provider against the bare client',
    async () => {
      const { fake, url } = await server.get();
      // One reply per text, each held back 20 ms. It is a function because both timed runs need a
      // full set of their own.
      const script = () => Array.from({ length: LOCAL_TEXTS }, () => ({ ...ollamaEmbeddingReply(768), headerDelayMs: 20 }));
      // These settings are placeholders, as the call below names its own embedder and address. The
      // `.invalid` domain never resolves, so a request sent there by mistake would fail.
      const provider = new EmbeddingProvider(
        { baseUrl: 'https://unused.invalid/v1', apiKey: '', model: 'unused', dimensions: 0 },
        (model, base) => new OllamaEmbeddingsClient(model, base),
      );

      fake.enqueue(...script());
      let started = performance.now();
      await provider.generateEmbeddings(texts, undefined, { embedder: { provider: 'ollama', model: 'nomic-embed-text', dimensions: 768 }, ollamaBaseUrl: url });
      const vorn = performance.now() - started;

      // Queued afresh so the bare client meets the same number of replies with the same delays as
      // the provider did.
      fake.enqueue(...script());
      started = performance.now();
      await new OllamaEmbeddingsClient('nomic-embed-text', url).embedBatch(texts);
      const bare = performance.now() - started;
      // The floor counts the texts one after another: 500 × 20 ms is 10.00 s.
      console.log(
        `local embeddings ${LOCAL_TEXTS} texts: ${(vorn / 1000).toFixed(2)} s; bare embedBatch ${(bare / 1000).toFixed(2)} s (floor ${LOCAL_TEXTS} × 20 ms = ${((LOCAL_TEXTS * 20) / 1000).toFixed(2)} s), ratio ${(vorn / bare).toFixed(3)}×`,
      );
    },
    { ...ONCE, teardown: () => server.stop() },
  );
});
