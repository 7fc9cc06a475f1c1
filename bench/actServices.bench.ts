// The meeting-summary and question services around their model calls:
// - one summary generation (base + status, insights, actions) over a
//   5,000-block, three-hour transcript against the OpenAI loopback fake that
//   answers at once: the time spent outside the client's calls (checks,
//   formatting, prefix and prompt building, pricing, storage formatting)
//   beside the bare work any such request needs (the blocks' texts joined into
//   one transcript and JSON.stringify of a request body carrying it, once per
//   call), the peak heap growth seen at the call boundaries, and how often the
//   prefix was built;
// - simpleHash and validateQuestion of a 500-character question beside a bare
//   String.prototype.trim of it;
// - formatSummaryForStorage against a 100 kB existing summary beside a bare
//   concatenation of the same parts.
// The summary table prints each figure with its floor and the ratio.
import { afterAll, bench, describe } from 'vitest';
import type { LLMClient } from '../src/services/llm/llmClient';
import type { ScriptedServer } from '../src/services/llm/testing/scriptedServer';
import { createOpenAIFake } from '../src/services/llm/testing/vendorFakes';
import { createActServices } from '../src/services/act/actServices';
import { simpleHash, validateQuestion } from '../src/services/act/questionsService';
import { formatSummaryForStorage, type ActSummaryResponse } from '../src/services/act/summaryService';
import { actTestDeps } from '../src/services/act/testing/actTestDeps';
import type { FormatterBlock, FormatterNote } from '../src/utils/transcriptFormatter';
import { medianTimer } from './medianTime';

const MB = 1024 * 1024;
const BLOCK_COUNT = 5_000;
const MEETING_SEC = 3 * 60 * 60;
const step = MEETING_SEC / BLOCK_COUNT;
const blocks: FormatterBlock[] = Array.from({ length: BLOCK_COUNT }, (_, i) => ({
  id: `block-${i}`,
  startSec: i * step,
  endSec: (i + 1) * step,
  text: `We went through item ${i} of the launch plan, who owns it and when it is due.`,
  isFollowUp: i % 9 === 0,
  isImportant: i % 13 === 0,
}));
const notes: FormatterNote[] = Array.from({ length: BLOCK_COUNT / 20 }, (_, i) => ({
  id: `n${i}`,
  blockId: `block-${i * 20}`,
  contentMd: `Decision on item ${i * 20}`,
}));
const FOCUS = ['status', 'insights', 'actions'];

/** The bare floor: the transcript's texts joined once, and a request body carrying it encoded for each of the four calls. */
function bareRequests(): void {
  const transcript = blocks.map((block) => `[${block.startSec.toFixed(0)}] ${block.text}`).join('\n');
  for (let call = 0; call < 1 + FOCUS.length; call += 1)
    JSON.stringify({
      model: 'gpt-4o',
      messages: [
        { role: 'system', content: 'Summarise.' },
        { role: 'user', content: transcript },
      ],
    });
}

// Benchmark suites run no beforeAll hooks, so the fake starts on first use.
let fakeStarted: Promise<{ fake: ScriptedServer; url: string }> | undefined;
const fakeServer = () =>
  (fakeStarted ??= (async () => {
    const fake = createOpenAIFake();
    return { fake, url: await fake.start() };
  })());

interface SummaryRun {
  totalMs: number;
  insideCallsMs: number;
  storageMs: number;
  peakHeapMB: number;
  prefixBuilds: number;
  calls: number;
  samePrefix: boolean;
}
const summaryRuns: SummaryRun[] = [];

/** The client with its time spent in calls added up and the heap read at every call boundary. */
function measured(client: LLMClient, clock: { insideMs: number; peakHeap: number }): LLMClient {
  const sample = () => {
    clock.peakHeap = Math.max(clock.peakHeap, process.memoryUsage().heapUsed);
  };
  return {
    estimateTokens: (text) => client.estimateTokens(text),
    calculateCost: (usage, pricing) => client.calculateCost(usage, pricing),
    complete: async (prompt, options) => {
      sample();
      const started = performance.now();
      try {
        return await client.complete(prompt, options);
      } finally {
        clock.insideMs += performance.now() - started;
        sample();
      }
    },
  };
}

async function summaryRun(): Promise<SummaryRun> {
  const { fake, url } = await fakeServer();
  fake.reset();
  const deps = actTestDeps({ openai: url });
  const clock = { insideMs: 0, peakHeap: 0 };
  const factory = deps.createLLMClient;
  deps.createLLMClient = async (provider, config) => measured(await factory(provider, config), clock);
  const { summaryService } = await createActServices(deps, 'sk-bench', 'gpt-4o');
  let prefixBuilds = 0;
  const build = summaryService.buildTranscriptPrefix.bind(summaryService);
  summaryService.buildTranscriptPrefix = (text) => {
    prefixBuilds += 1;
    return build(text);
  };
  const heapBefore = process.memoryUsage().heapUsed;
  clock.peakHeap = heapBefore;
  const started = performance.now();
  const response = await summaryService.generateSummary(blocks, notes, { sessionId: 'bench', focusCategories: FOCUS });
  const storageStarted = performance.now();
  formatSummaryForStorage(response, 'Earlier notes.');
  const ended = performance.now();
  const users: string[] = fake.requests.map((request) => request.json.messages[1].content);
  const prefixEnd = users[0].indexOf('</transcript>\n\n') + '</transcript>\n\n'.length;
  return {
    totalMs: ended - started,
    insideCallsMs: clock.insideMs,
    storageMs: ended - storageStarted,
    peakHeapMB: (clock.peakHeap - heapBefore) / MB,
    prefixBuilds,
    calls: fake.requests.length,
    samePrefix: users.every((user) => user.slice(0, prefixEnd) === users[0].slice(0, prefixEnd)),
  };
}

describe('summary generation, base + 3 focus calls, 5,000 blocks over 3 hours, OpenAI fake answering at once', () => {
  bench('generateSummary + formatSummaryForStorage', async () => void summaryRuns.push(await summaryRun()), {
    iterations: 7,
    time: 0,
    warmupIterations: 1,
    warmupTime: 0,
    teardown: async () => {
      if (fakeStarted) await (await fakeStarted).fake.stop();
      fakeStarted = undefined;
    },
  });
  bench('bare floor: the texts joined and four request bodies encoded', bareRequests);
});

const question = `${'What did we agree about the launch plan and its owners? '.repeat(9)}`.slice(0, 500);
describe('question checks, 500 characters', () => {
  bench('simpleHash', () => void simpleHash(question));
  bench('validateQuestion', () => void validateQuestion(question));
  bench('bare floor: String.prototype.trim', () => void question.trim());
});

const existing =
  `# Meeting Summary\n\n${'Earlier discussion of the roadmap, owners and dates. '.repeat(Math.ceil((100 * 1024) / 54))}`.slice(0, 100 * 1024) +
  '\n\n*Generated using GPT-4o (Legacy)*';
const statusText = 'The launch is on track for Friday; QA signs off on Thursday.';
const storageResponse: Pick<ActSummaryResponse, 'summary' | 'focusOutputs' | 'model'> = {
  summary: '',
  focusOutputs: { status: statusText, actions: 'A' },
  model: 'gpt-4o',
};
const existingKept = existing.slice(0, existing.lastIndexOf('\n\n*Generated'));
const parts = [existingKept, '\n\n---\n\n', '## Status Update\n', statusText, '\n\n*Generated using GPT-4o (Legacy)*'];
describe('formatSummaryForStorage, adding a status section to a 100 kB summary', () => {
  bench('formatSummaryForStorage', () => void formatSummaryForStorage(storageResponse, existing));
  bench('bare floor: concatenation of the same parts', () => void parts.join(''));
});

const medianMs = medianTimer(101);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

afterAll(() => {
  const rows: Record<string, string>[] = [];
  if (summaryRuns.length > 0) {
    const outside = median(summaryRuns.map((run) => run.totalMs - run.insideCallsMs));
    const floor = medianMs(bareRequests, 7);
    rows.push({
      operation: 'summary generation outside the calls',
      ms: outside.toFixed(2),
      'floor ms': floor.toFixed(2),
      ratio: (outside / floor).toFixed(2),
      note: `inside calls ${median(summaryRuns.map((run) => run.insideCallsMs)).toFixed(1)} ms; storage ${median(summaryRuns.map((run) => run.storageMs)).toFixed(3)} ms; peak heap +${Math.max(...summaryRuns.map((run) => run.peakHeapMB)).toFixed(1)} MB; prefix built ${Math.max(...summaryRuns.map((run) => run.prefixBuilds))}× for ${summaryRuns[0].calls} calls, same bytes: ${summaryRuns.every((run) => run.samePrefix)}; floor: texts joined + JSON.stringify of 4 request bodies`,
    });
  }
  const trimFloor = medianMs(() => question.trim());
  for (const [name, run] of [
    ['simpleHash, 500 characters', () => simpleHash(question)],
    ['validateQuestion, 500 characters', () => validateQuestion(question)],
  ] as const) {
    const own = medianMs(run);
    rows.push({
      operation: name,
      ms: own.toFixed(5),
      'floor ms': trimFloor.toFixed(5),
      ratio: (own / trimFloor).toFixed(1),
      note: 'floor: String.prototype.trim',
    });
  }
  const storageOwn = medianMs(() => formatSummaryForStorage(storageResponse, existing));
  const storageFloor = medianMs(() => parts.join(''));
  rows.push({
    operation: 'formatSummaryForStorage, 100 kB existing',
    ms: storageOwn.toFixed(4),
    'floor ms': storageFloor.toFixed(4),
    ratio: (storageOwn / storageFloor).toFixed(1),
    note: 'floor: join of the same parts',
  });
  console.table(rows);
}, 120_000);
