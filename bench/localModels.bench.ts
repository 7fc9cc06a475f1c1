// The local-model advice on its hot paths, each beside its bare floor in the
// same run:
// - validateCatalogue of a 512 KiB downloaded payload (the largest accepted),
//   beside a bare JSON.parse of the same text (what the refresh pays anyway);
// - recommendModelPair over the built-in catalogue (13 models) and over
//   synthetic catalogues of 1,000 and 2,000 models, beside one plain loop over
//   the same models adding up their weights and KV cache; the growth table
//   shows whether the engine stays linear in catalogue size;
// - isValidOllamaTag over 255-character worst cases (a long run of the middle
//   characters that ends well, ends badly, or hides a bad character at the
//   end), beside a bare split of the same ids at ":" and "/".
// The summary table prints each figure with its floor and the ratio.
import { afterAll, bench, describe } from 'vitest';
import { BUNDLED_HARDWARE_TABLE } from '../src/config/localModels/bundledHardwareTable';
import { BUNDLED_MODEL_CATALOGUE } from '../src/config/localModels/bundledModelCatalogue';
import { isValidOllamaTag, validateCatalogue } from '../src/services/localModels/catalogueSchema';
import { recommendModelPair } from '../src/services/localModels/recommendationEngine';
import type { CatalogueModel, ModelCatalogue, RecommendationInput } from '../src/types/localModelRecords';
import { medianTimer } from './medianTime';

const KIB = 1024;
const GB = 2 ** 30;

/** A catalogue of `count` models made from the built-in ones, each slightly different. */
function syntheticCatalogue(count: number): ModelCatalogue {
  const base = BUNDLED_MODEL_CATALOGUE.models;
  const models: CatalogueModel[] = Array.from({ length: count }, (_, i) => {
    const model = base[i % base.length] as CatalogueModel;
    const scale = 1 + (i % 97) / 1000;
    return {
      ...model,
      id: `${model.id}-v${i}`,
      residentBytes: model.residentBytes * scale,
      activeBytes: model.activeBytes * scale,
      quality: model.quality && { ...model.quality, score: Math.min(100, model.quality.score * scale) },
    };
  });
  return { ...BUNDLED_MODEL_CATALOGUE, models };
}

// The largest body a refresh accepts: synthetic models until the text is just under 512 KiB.
const payloadText = (() => {
  let count = 100;
  let text = '';
  for (;;) {
    const next = JSON.stringify({ catalogue: syntheticCatalogue(count), hardwareTable: BUNDLED_HARDWARE_TABLE });
    if (next.length > 512 * KIB) return text;
    text = next;
    count += 2;
  }
})();
const payloadValue: unknown = JSON.parse(payloadText);
if (!validateCatalogue(payloadValue).ok) throw new Error('the synthetic payload must validate');

const anchor = BUNDLED_HARDWARE_TABLE.entries[0] as RecommendationInput['entry'];
const inputFor = (catalogue: ModelCatalogue): RecommendationInput => ({
  hardware: { label: 'bench', acceleratorLabel: 'bench', detectedMemoryGB: 16, matchedEntryId: anchor.id },
  entry: anchor,
  confidence: 'high',
  catalogue,
  catalogueSource: { source: 'bundled', version: catalogue.version },
  budget: { detectedCapacityBytes: 16 * GB, capacitySource: 'detected', reserveBytes: 1.5 * GB, resident: [], availableBytes: 15_569_256_448 },
  installedModels: [
    { name: 'nomic-embed-text:latest', sizeBytes: 274e6, capabilities: ['embedding'] },
    { name: 'mystery:7b', sizeBytes: 3e9, capabilities: ['completion'] },
  ],
});
const CATALOGUES: [string, ModelCatalogue][] = [
  ['built-in, 13 models', BUNDLED_MODEL_CATALOGUE],
  ['synthetic, 1,000 models', syntheticCatalogue(1000)],
  ['synthetic, 2,000 models', syntheticCatalogue(2000)],
];
const inputs = CATALOGUES.map(([name, catalogue]) => [name, inputFor(catalogue)] as const);

/** The floor: one plain pass over the models adding up weights and the KV cache at 16,384 tokens. */
function bareModelPass(catalogue: ModelCatalogue): number {
  let total = 0;
  for (const model of catalogue.models) {
    const kv = model.kvGeometry;
    total += model.residentBytes + (kv.kind === 'attention' ? 2 * kv.layers * kv.kvHeads * kv.headDim * 16384 * kv.kvBytesPerElement : 0);
  }
  return total;
}

const TAG_CASES = [`a${'-'.repeat(253)}a`, `a${'-'.repeat(254)}`, `a${'.'.repeat(252)}a;`, `ns/${'b'.repeat(120)}:${'c_'.repeat(65)}d`];
const TAG_ROUNDS = 1000;
const tagIds = Array.from({ length: TAG_ROUNDS }, (_, i) => TAG_CASES[i % TAG_CASES.length] as string);
const bareSplit = () => {
  let pieces = 0;
  for (const id of tagIds) for (const part of id.split(':')) pieces += part.split('/').length;
  return pieces;
};
const tagTest = () => {
  let valid = 0;
  for (const id of tagIds) if (isValidOllamaTag(id)) valid += 1;
  return valid;
};

describe(`validateCatalogue, ${(payloadText.length / KIB).toFixed(0)} KiB payload`, () => {
  bench('validateCatalogue of the parsed payload', () => void validateCatalogue(payloadValue));
  bench('JSON.parse and validateCatalogue', () => void validateCatalogue(JSON.parse(payloadText)));
  bench('bare floor: JSON.parse of the same text', () => void JSON.parse(payloadText));
});

describe.each(inputs)('recommendModelPair, %s', (_name, input) => {
  bench('recommendModelPair', () => void recommendModelPair(input));
  bench('bare floor: one pass adding up working sets', () => void bareModelPass(input.catalogue));
});

describe(`isValidOllamaTag, ${TAG_ROUNDS} ids of 255 characters`, () => {
  bench('isValidOllamaTag', () => void tagTest());
  bench('bare floor: split at ":" and "/"', () => void bareSplit());
});

const medianMs = medianTimer(15);

/** Own and floor timed in alternation, so that both see the same machine load. */
function side(own: () => unknown, floor: () => unknown): { own: number; floor: number } {
  const owns: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    owns.push(medianMs(own));
    floors.push(medianMs(floor));
  }
  const mid = (list: number[]) => list.sort((a, b) => a - b)[2] as number;
  return { own: mid(owns), floor: mid(floors) };
}

afterAll(() => {
  const rows: Record<string, string>[] = [];
  const row = (operation: string, input: string, own: number, floor: number) =>
    rows.push({ operation, input, ms: own.toFixed(4), 'floor ms': floor.toFixed(4), ratio: (own / floor).toFixed(2) });

  const kib = `${(payloadText.length / KIB).toFixed(0)} KiB`;
  const parsedOnly = side(
    () => validateCatalogue(payloadValue),
    () => JSON.parse(payloadText),
  );
  row('validateCatalogue (parsed)', kib, parsedOnly.own, parsedOnly.floor);
  const parseAndValidate = side(
    () => validateCatalogue(JSON.parse(payloadText)),
    () => JSON.parse(payloadText),
  );
  row('JSON.parse + validateCatalogue', kib, parseAndValidate.own, parseAndValidate.floor);

  const engine: number[] = [];
  for (const [name, input] of inputs) {
    const timed = side(
      () => recommendModelPair(input),
      () => bareModelPass(input.catalogue),
    );
    engine.push(timed.own);
    row('recommendModelPair', name, timed.own, timed.floor);
  }
  const tags = side(tagTest, bareSplit);
  row('isValidOllamaTag', `${TAG_ROUNDS} × 255 chars`, tags.own, tags.floor);
  console.table(rows);
  console.table([
    {
      operation: 'recommendModelPair',
      '1,000 / 13 models (×77 size)': ((engine[1] as number) / (engine[0] as number)).toFixed(1),
      '2,000 / 1,000 models (×2 size)': ((engine[2] as number) / (engine[1] as number)).toFixed(2),
    },
  ]);
}, 300_000);
