// The local model server's channels against the loopback Ollama fake, each
// beside its bare floor in the same run:
// - `ollama:listModels` (health, /api/tags and one /api/show per model, at
//   most four at once) with 5, 50 and 200 installed models, beside one bare
//   fetch of /api/tags with its JSON parse;
// - `localModels:getRecommendations` cold (the first request, which detects
//   the hardware with the real probe) and warm, beside a bare
//   recommendModelPair over the same figures; the warm request must stay
//   under the 2 s a report is to render in;
// - buildModelSelectorOptions over 200 models beside a bare filter + map.
// The summary table prints each figure with its floor and the ratio.
import { afterAll, bench, describe } from 'vitest';
import { BUNDLED_HARDWARE_TABLE } from '../src/config/localModels/bundledHardwareTable';
import { BUNDLED_MODEL_CATALOGUE } from '../src/config/localModels/bundledModelCatalogue';
import { LocalModelsArea } from '../src/main/areas/localModels/localModelsArea';
import { typedChannels } from '../src/main/ipc/typedChannels';
import { filterChatModels, buildModelSelectorOptions } from '../src/renderer/settings/models/modelSelectorOptions';
import { recommendModelPair } from '../src/services/localModels/recommendationEngine';
import { createOllamaFake, type FakeOllamaModel, type OllamaFake } from '../src/services/llm/testing/vendorFakes';
import { FakeShell } from '../src/shell/testing/fakeShell';
import type { RecommendationInput, RecommendationResult } from '../src/types/localModelRecords';

const GB = 2 ** 30;
const SIZES = [5, 50, 200] as const;
const models = (count: number): FakeOllamaModel[] =>
  Array.from({ length: count }, (_, i) => ({
    name: `model-${i}:latest`,
    size: (1 + (i % 9)) * GB,
    capabilities: i % 5 === 0 ? ['embedding'] : ['completion'],
  }));

// Benchmark suites run no beforeAll hooks, so the fakes start on first use.
const fakes = new Map<number, Promise<OllamaFake>>();
const fakeWith = (count: number) => {
  let started = fakes.get(count);
  if (!started) {
    started = (async () => {
      const fake = createOllamaFake(models(count));
      await fake.start();
      return fake;
    })();
    fakes.set(count, started);
  }
  return started;
};

function channelsFor(base: string) {
  const shell = new FakeShell();
  new LocalModelsArea({ env: { TULKO_OLLAMA_BASE_URL: base }, ollama: { install: { platform: 'linux', onPath: () => false } } }).registerChannels(
    typedChannels(shell.channels),
  );
  return (channel: string, ...args: unknown[]) => shell.invoke(1, channel, ...args);
}

const bareTags = async (base: string) => (await (await fetch(`${base}/api/tags`)).json()) as unknown;

const selectorModels = models(200);
const cloudModels = Array.from({ length: 12 }, (_, i) => ({ id: `cloud-${i}`, label: `Cloud ${i}`, selectable: true }));
const bareOptions = () =>
  selectorModels.filter((model) => model.capabilities?.includes('completion') !== false).map((model) => ({ value: model.name, label: model.name }));
const ownOptions = () => buildModelSelectorOptions('local', cloudModels, filterChatModels(selectorModels), false, true);

describe.each(SIZES)('ollama:listModels, %i installed models', (count) => {
  bench('ollama:listModels', async () => {
    const fake = await fakeWith(count);
    await channelsFor(fake.url)('ollama:listModels');
  });
  bench('bare floor: fetch of /api/tags', async () => {
    const fake = await fakeWith(count);
    await bareTags(fake.url);
  });
});

describe('buildModelSelectorOptions, 200 models', () => {
  bench('buildModelSelectorOptions', () => void ownOptions());
  bench('bare floor: filter + map', () => void bareOptions());
});

async function medianMs(run: () => Promise<unknown> | unknown, rounds = 15): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

afterAll(async () => {
  const rows: Record<string, string>[] = [];
  const row = (operation: string, input: string, own: number, floor: number) =>
    rows.push({ operation, input, ms: own.toFixed(3), 'floor ms': floor.toFixed(3), ratio: (own / floor).toFixed(2) });

  for (const count of SIZES) {
    const fake = await fakeWith(count);
    const call = channelsFor(fake.url);
    row('ollama:listModels', `${count} models`, await medianMs(() => call('ollama:listModels')), await medianMs(() => bareTags(fake.url)));
  }

  const fake = await fakeWith(5);
  const call = channelsFor(fake.url);
  const coldStarted = performance.now();
  const cold = (await call('localModels:getRecommendations', { ollamaBaseUrl: fake.url })) as RecommendationResult;
  const coldMs = performance.now() - coldStarted;
  const warmMs = await medianMs(() => call('localModels:getRecommendations', { ollamaBaseUrl: fake.url }));
  // The floor: the engine alone over figures of the same kind.
  const entry = BUNDLED_HARDWARE_TABLE.entries[0] as RecommendationInput['entry'];
  const input: RecommendationInput = {
    hardware: cold.status === 'ok' ? cold.report.hardware : { label: 'bench', acceleratorLabel: 'bench', detectedMemoryGB: 16, matchedEntryId: entry.id },
    entry,
    confidence: 'high',
    catalogue: BUNDLED_MODEL_CATALOGUE,
    catalogueSource: { source: 'bundled', version: BUNDLED_MODEL_CATALOGUE.version },
    budget:
      cold.status === 'ok'
        ? cold.report.budget
        : { detectedCapacityBytes: 16 * GB, capacitySource: 'detected', reserveBytes: 1.5 * GB, resident: [], availableBytes: 14.5 * GB },
    installedModels: models(5).map((model) => ({ name: model.name, sizeBytes: model.size, capabilities: model.capabilities })),
  };
  const engineMs = await medianMs(() => recommendModelPair(input), 51);
  row('localModels:getRecommendations cold', `status ${cold.status}`, coldMs, engineMs);
  row('localModels:getRecommendations warm', warmMs < 2000 ? 'under 2 s' : 'OVER 2 s', warmMs, engineMs);

  row('buildModelSelectorOptions', '200 models', await medianMs(ownOptions, 201), await medianMs(bareOptions, 201));
  console.table(rows);
  for (const started of fakes.values()) await (await started).stop();
}, 300_000);
