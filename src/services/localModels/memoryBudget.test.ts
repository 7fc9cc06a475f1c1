/*
 * Pins the memory arithmetic that decides whether models fit on a machine. One part derives the
 * available bytes from detected capacity, the row's reserve and the models already loaded, and
 * lowers confidence when the capacity is unusable. Another charges models against such a budget,
 * and the last prices a model's working set as weights plus a KV cache that depends on context
 * length. Expected values are exact byte counts, so a change of unit or rounding shows up at once.
 */
import { describe, expect, it } from 'vitest';
import type { Confidence, KvGeometry, MemoryBudget } from '../../types/localModelRecords';
import {
  chargeableBytes,
  computeMemoryBudget,
  degradeConfidence,
  fitsJointly,
  kvCacheBytes,
  residencyWorkingSetBytes,
  workingSetBytes,
  workingSetRange,
} from './memoryBudget';
import { bundledEntry, bundledModel, GB, profileWith } from './testing/fixtures';

/**
 * The row whose published capacity, 16 GB, is what an unusable detected figure falls back to.
 */
const anchor = bundledEntry('nvidia-rtx-3080-ti-laptop');

describe('computeMemoryBudget', () => {
  // Available is capacity less reserve less loaded models. The anchor row reserves 1.5 GB, so 16
  // GB leaves 15,569,256,448 bytes, and an 11e9-byte model brings that to 4,569,256,448. The last
  // row would be 8 - 4 - 5 = -1 GB and is held at 0.
  it.each<[string, string, number, { modelId: string; sizeVramBytes: number }[], number]>([
    ['a 16 GB card on the anchor row, nothing loaded', 'nvidia-rtx-3080-ti-laptop', 16 * GB, [], 15_569_256_448],
    ['the same card holding an 11e9-byte model', 'nvidia-rtx-3080-ti-laptop', 16 * GB, [{ modelId: 'qwen3:14b', sizeVramBytes: 11e9 }], 4_569_256_448],
    ['Apple Silicon with 36 GB', 'apple-silicon-unknown', 36 * GB, [], 32_212_254_720],
    ['a CPU-only machine with 16 GB', 'cpu-only', 16 * GB, [], 12_884_901_888],
    ['a negative loaded figure counts as 0', 'cpu-only', 16 * GB, [{ modelId: 'x', sizeVramBytes: -5e9 }], 12_884_901_888],
    ['reserve and loaded models above the capacity', 'cpu-only', 8 * GB, [{ modelId: 'x', sizeVramBytes: 5 * GB }], 0],
  ])('%s', (_name, row, capacity, resident, available) => {
    const { budget, confidence } = computeMemoryBudget(profileWith(capacity), bundledEntry(row), resident, 'medium');
    expect(budget).toEqual({
      detectedCapacityBytes: capacity,
      capacitySource: 'detected',
      reserveBytes: bundledEntry(row).reserveGB * GB,
      resident,
      availableBytes: available,
    });
    // The budget carries its own list with equal contents, so it does not share the caller's
    // array. A negative figure stays in that list as given, although it counts as 0 in the sum.
    expect(budget.resident).not.toBe(resident);
    expect(confidence).toBe('medium');
  });

  // The reserve still comes off the published figure, so the available bytes equal those of a
  // properly detected 16 GB card; only the source and the confidence tell them apart.
  it.each<[number, Confidence, Confidence]>([
    [Number.NaN, 'high', 'medium'],
    [0, 'medium', 'low'],
    [-1, 'low', 'low'],
    [Number.POSITIVE_INFINITY, 'high', 'medium'],
  ])('an unusable capacity %s falls back to the published 16 GB, confidence %s to %s', (capacity, base, expected) => {
    const { budget, confidence } = computeMemoryBudget(profileWith(capacity), anchor, [], base);
    expect(budget.detectedCapacityBytes).toBe(17_179_869_184);
    expect(budget.capacitySource).toBe('published-fallback');
    expect(budget.availableBytes).toBe(15_569_256_448);
    expect(confidence).toBe(expected);
  });

  // Confidence drops from high straight to low here, not by the single step taken when a published
  // capacity exists.
  it('answers a zero budget at low confidence when a generic row has no capacity to fall back on', () => {
    const { budget, confidence } = computeMemoryBudget(profileWith(0), bundledEntry('cpu-only'), [{ modelId: 'a', sizeVramBytes: 1 }], 'high');
    expect(budget).toEqual({
      detectedCapacityBytes: 0,
      capacitySource: 'published-fallback',
      reserveBytes: 4 * GB,
      resident: [{ modelId: 'a', sizeVramBytes: 1 }],
      availableBytes: 0,
    });
    expect(confidence).toBe('low');
  });

  it('degrades one step and never below low', () => {
    expect((['high', 'medium', 'low'] as const).map(degradeConfidence)).toEqual(['medium', 'low', 'low']);
  });
});

describe('what a model costs against the budget', () => {
  // Available bytes are set directly rather than derived, so the capacity and reserve are only
  // filler and need not add up.
  const budget = (availableBytes: number, resident: MemoryBudget['resident'] = []): MemoryBudget => ({
    detectedCapacityBytes: 16 * GB,
    capacitySource: 'detected',
    reserveBytes: 0,
    resident,
    availableBytes,
  });

  // Neither a missing ":latest" tag nor a difference in case is bridged. A loaded model costs
  // nothing more because its memory has already been taken off the available bytes, so it fits
  // even when 0 remain.
  it('charges a loaded model nothing, by exact id only', () => {
    const loaded = [{ modelId: 'qwen3:4b', sizeVramBytes: 3e9 }];
    expect(chargeableBytes('qwen3:4b', 5e9, loaded)).toBe(0);
    expect(chargeableBytes('nomic-embed-text', 1e9, [{ modelId: 'nomic-embed-text:latest', sizeVramBytes: 1e9 }])).toBe(1e9);
    expect(chargeableBytes('QWEN3:4B', 5e9, loaded)).toBe(5e9);
    expect(fitsJointly(budget(0, loaded), { modelId: 'qwen3:4b', workingSetBytes: 5e9 }, { modelId: 'e', workingSetBytes: 0 })).toBe(true);
  });

  // An unreadable size becomes infinite, so it cannot fit even in 1e12 bytes, whereas a negative
  // one is raised to 0 and fits.
  it.each<[number, number]>([
    [Number.NaN, Number.POSITIVE_INFINITY],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
    [-1e9, 0],
  ])('charges an unreadable working set of %s as %s', (figure, charged) => {
    expect(chargeableBytes('m', figure, [])).toBe(charged);
    expect(fitsJointly(budget(1e12), { modelId: 'm', workingSetBytes: figure }, { modelId: 'e', workingSetBytes: 1 })).toBe(charged === 0);
  });

  it('fits a chat and an embedding model together at equality, not a byte beyond', () => {
    const chat = { modelId: 'c', workingSetBytes: 6e9 };
    const embedding = { modelId: 'e', workingSetBytes: 1e9 };
    expect(fitsJointly(budget(7e9), chat, embedding)).toBe(true);
    expect(fitsJointly(budget(7e9 - 1), chat, embedding)).toBe(false);
  });
});

describe('working sets', () => {
  // For qwen3:4b the weights are 2.5e9 bytes; a 4096-token cache adds 603,979,776 at the floor and
  // a 16384-token one 2,415,919,104 at the ceiling. A weights-only model has the same figure at
  // both ends.
  it.each<[string, number, number, string]>([
    ['qwen3:4b', 3_103_979_776, 4_915_919_104, 'full'],
    // Its 512-token limit keeps the cache small however long the context.
    ['mxbai-embed-large', 720_331_648, 720_331_648, 'full'],
    ['qwen3.5:4b', 3.4e9, 3.4e9, 'weights-only'],
  ])('%s: %d at the floor, %d at the ceiling (%s)', (id, floor, ceiling, basis) => {
    const model = bundledModel(id);
    expect(workingSetRange(model)).toEqual({ atFloorBytes: floor, atCeilingBytes: ceiling, basis });
    // Residency is priced at the ceiling, the larger end of the range.
    expect(residencyWorkingSetBytes(model)).toEqual({ bytes: ceiling, basis });
  });

  // The cache grows linearly, here by 147,456 bytes per token, so four times the context costs
  // four times as much. The embedding model is asked for 16384 tokens but priced for 512:
  // 50,331,648 bytes beyond its 670e6 of weights.
  it('prices the KV cache of key and value tensors per KV head', () => {
    const geometry = bundledModel('qwen3:4b').kvGeometry as Extract<KvGeometry, { kind: 'attention' }>;
    expect(kvCacheBytes(geometry, 4096)).toBe(603_979_776);
    expect(kvCacheBytes(geometry, 16384)).toBe(2_415_919_104);
    expect(workingSetBytes(bundledModel('mxbai-embed-large'), 16384).bytes - 670e6).toBe(50_331_648);
  });

  // Only the weights remain in the total, yet the basis stays full, since it reflects the model's
  // known geometry and not the context asked for.
  it.each([0, -4096, Number.NaN, Number.POSITIVE_INFINITY])('a context of %s prices no cache', (context) => {
    const model = bundledModel('qwen3:4b');
    expect(kvCacheBytes(model.kvGeometry as Extract<KvGeometry, { kind: 'attention' }>, context)).toBe(0);
    expect(workingSetBytes(model, context)).toEqual({ bytes: 2.5e9, basis: 'full' });
  });
});
