/*
 * Pins the contents of the two built-in tables, so that an edited figure, score or row order has
 * to be made here as well. Each table is reduced to short tuples and compared whole, and the
 * generic hardware rows are then looked up by kind. The last test probes nested members to show
 * that freezing goes below the top level.
 */
import { describe, expect, it } from 'vitest';
import type { HardwareKind } from '../../types/localModelRecords';
import { BUNDLED_HARDWARE_TABLE, HARDWARE_KINDS } from './bundledHardwareTable';
import { BUNDLED_MODEL_CATALOGUE } from './bundledModelCatalogue';

/** The generic fallback row of each kind. */
const GENERIC_ENTRY_BY_KIND: Readonly<Record<HardwareKind, string>> = {
  'discrete-gpu': 'discrete-gpu-unknown',
  'apple-silicon': 'apple-silicon-unknown',
  'integrated-gpu': 'integrated-gpu-unknown',
  'cpu-only': 'cpu-only',
};

describe('the built-in tables', () => {
  it('hold the hardware rows in order, real products first, with each figure and its provenance', () => {
    // Folds a figure and the initial of its provenance into one string, so 448 measured becomes
    // '448 M'. This works because published, measured and assumed start with different letters.
    // Null stays null, which keeps an absent figure apart from a zero.
    const figure = (f: { value: number; provenance: string } | null) => (f ? `${f.value} ${f.provenance[0]?.toUpperCase()}` : null);
    // toEqual on the list also checks the order of the rows.
    expect(
      BUNDLED_HARDWARE_TABLE.entries.map((e) => [
        e.id,
        e.kind,
        e.generic,
        figure(e.memoryBandwidth),
        figure(e.computeTflops),
        figure(e.systemMemoryBandwidth),
        figure(e.publishedCapacityGB),
        figure(e.decodeEfficiency),
        figure(e.prefillEfficiency),
        e.reserveGB,
      ]),
    ).toEqual([
      ['nvidia-rtx-3080-ti-laptop', 'discrete-gpu', false, '448 M', '31.2 M', '51.2 P', '16 P', '0.92 M', '0.3 A', 1.5],
      ['discrete-gpu-unknown', 'discrete-gpu', true, '192 A', '8 A', '51.2 A', null, '0.7 A', '0.25 A', 1.5],
      ['apple-silicon-unknown', 'apple-silicon', true, '100 A', '4 A', null, null, '0.7 A', '0.25 A', 6],
      ['integrated-gpu-unknown', 'integrated-gpu', true, '51.2 A', '1.5 A', '51.2 A', null, '0.6 A', '0.15 A', 4],
      ['cpu-only', 'cpu-only', true, '51.2 A', '0.5 A', '51.2 A', null, '0.5 A', '0.1 A', 4],
    ]);
    for (const kind of HARDWARE_KINDS) {
      // A missing row makes find() answer undefined, which fails the match instead of being
      // skipped.
      expect(BUNDLED_HARDWARE_TABLE.entries.find((e) => e.id === GENERIC_ENTRY_BY_KIND[kind])).toMatchObject({ kind, generic: true });
    }
  });

  it('hold the thirteen models in order with their scores and cohorts', () => {
    expect(BUNDLED_MODEL_CATALOGUE.version).toBe('2026.08.11');
    // The two nulls stand for a model without a score, where quality itself is null.
    expect(BUNDLED_MODEL_CATALOGUE.models.map((m) => [m.id, m.role, m.quality?.score ?? null, m.quality?.benchmark.key ?? null, m.minimumUsefulTps])).toEqual([
      ['qwen3:1.7b', 'chat', 32.097739, 'mmlu-pro:open-llm-v2', 12],
      ['qwen3:4b', 'chat', 41.99, 'mmlu-pro:open-llm-v2', 12],
      ['qwen3:8b', 'chat', 47.697806, 'mmlu-pro:open-llm-v2', 12],
      ['qwen3:14b', 'chat', 53.16, 'mmlu-pro:open-llm-v2', 12],
      ['qwen3:30b-a3b', 'chat', 55, 'mmlu-pro:open-llm-v2', 12],
      ['deepseek-r1:7b', 'chat', 23.213, 'mmlu-pro:open-llm-v2', 12],
      ['deepseek-r1:14b', 'chat', 46.667, 'mmlu-pro:open-llm-v2', 12],
      ['llama3.2:3b', 'chat', 63.4, 'mmlu:vendor-reported', 12],
      ['llama3.1:8b', 'chat', 69.4, 'mmlu:vendor-reported', 12],
      ['qwen3.5:4b', 'chat', null, null, 12],
      ['granite3.3:8b', 'chat', null, null, 12],
      ['nomic-embed-text', 'embedding', 62.39, 'mteb:overall-average', 0],
      ['mxbai-embed-large', 'embedding', 64.68, 'mteb:overall-average', 0],
    ]);
  });

  it('are frozen, being shared by reference', () => {
    // A geometry object lies several levels below the catalogue root, so a shallow freeze would
    // fail here. The patterns checked next do the same for a nested array.
    expect(Object.isFrozen(BUNDLED_MODEL_CATALOGUE.models[0]?.kvGeometry)).toBe(true);
    expect(Object.isFrozen(BUNDLED_HARDWARE_TABLE.entries[0]?.match.patterns)).toBe(true);
  });
});
