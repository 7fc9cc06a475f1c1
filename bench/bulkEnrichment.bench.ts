// A bulk enrichment of 300 sessions through the Ask service and the real
// enrichment pipeline, against the loopback OpenAI fake answering every call
// after 50 ms. Each session makes three rounds of calls one after another
// (extraction, shadow transcript, then both normalisations together), so the
// floor is 100 batches × 3 rounds × 50 ms of bare timers run the same way.
// Printed: wall time against that floor and the ratio, the peak heap growth
// with every session loaded up front, and the worst event-loop delay.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, bench, describe } from 'vitest';
import { EnrichmentFake, STAGE_USAGE } from '../src/services/enrichment/testing/enrichmentWorld';
import { openAIWire } from '../src/services/llm/testing/vendorFakes';
import { NLSearchService } from '../src/services/nlSearch/NLSearchService';
import { blocksOf, meeting } from '../src/services/searchDatabase/testing/serviceFixture';
import type { ScriptedResponse } from '../src/services/llm/testing/scriptedServer';
import { smokeSize } from './smoke';

const SESSIONS = smokeSize(300, 30);
const DELAY_MS = 50;
const MB = 1024 * 1024;
const CORE = { synopsis: 'Acme pricing agreed.', entities: [{ type: 'company', value: 'Acme' }], topics: ['Pricing'] };
const TOPICS = { topics: ['Pricing'], decisions: [{ rawTopic: 'Pricing', action: 'new_topic', normalizedTopics: ['Pricing'], confidence: 'medium' }] };

const lines = Array.from({ length: 200 }, (_, i) => `Line ${i}: Acme talked through item ${i} of the pricing refresh and who owns it.`);
const sessions = Array.from({ length: SESSIONS }, (_, i) => meeting(`s${i}`, { title: `Meeting ${i}`, transcriptBlocks: blocksOf(`s${i}`, lines) }));

const results: string[] = [];
let fake: EnrichmentFake | null = null;

/** Every stage answers after the delay, through the fake's real wire format. */
const slow = (value: unknown) => (): ScriptedResponse => ({
  ...openAIWire.completion(typeof value === 'string' ? value : JSON.stringify(value), STAGE_USAGE),
  headerDelayMs: DELAY_MS,
});

async function started(): Promise<EnrichmentFake> {
  if (fake) return fake;
  fake = new EnrichmentFake();
  await fake.start();
  fake.reset({
    core_extraction: slow(CORE),
    shadow_transcript: slow('Acme pricing.'),
    entity_normalization: slow({ decisions: [] }),
    topic_normalization: slow(TOPICS),
  });
  return fake;
}

afterAll(async () => {
  await fake?.stop();
  console.log(results.join('\n'));
});

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe(`bulk enrichment of ${SESSIONS} sessions`, () => {
  bench(
    'runBulkEnrichment over the pipeline',
    async () => {
      const server = await started();
      const nl = new NLSearchService();
      nl.setLLMClient(await server.client(), 'gpt-5-mini', 'openai');
      const delay = monitorEventLoopDelay({ resolution: 10 });
      const base = process.memoryUsage().heapUsed;
      let peak = 0;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed - base)), 20);
      delay.enable();
      const start = performance.now();
      await nl.runBulkEnrichment({ sessions, contentHashOf: () => null, store: async () => undefined });
      const wall = performance.now() - start;
      delay.disable();
      clearInterval(sampler);

      const floorStart = performance.now();
      for (let batch = 0; batch < SESSIONS / 3; batch += 1) {
        await Promise.all(
          [0, 1, 2].map(async () => {
            for (let round = 0; round < 3; round += 1) await sleep(DELAY_MS);
          }),
        );
      }
      const floor = performance.now() - floorStart;
      results.push(
        `bulk ${SESSIONS} sessions: ${wall.toFixed(0)} ms vs bare-timer floor ${floor.toFixed(0)} ms (ratio ${(wall / floor).toFixed(2)}); ideal ${SESSIONS / 3} batches × 50 ms = ${(SESSIONS / 3) * 50} ms; ` +
          `peak heap growth ${(peak / MB).toFixed(1)} MB with all sessions loaded; worst event-loop delay ${(delay.max / 1e6).toFixed(1)} ms`,
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
