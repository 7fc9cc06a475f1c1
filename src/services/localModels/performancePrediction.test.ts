/*
 * Checks speed and duration predictions against worked figures for built-in hardware rows and
 * models. The main path splits a model's active bytes between accelerator and host memory, turns
 * the two parts into a decode speed, takes a prefill speed from the active parameters, and feeds
 * both speeds to a time estimate. The second group requires null, not a number, when an input
 * cannot support a prediction.
 */
import { describe, expect, it } from 'vitest';
import type { HardwareTableEntry } from '../../types/localModelRecords';
import { residencyWorkingSetBytes } from './memoryBudget';
import { estimateWorkloadSeconds, predictDecodeTps, predictPrefillTps, splitForOffload } from './performancePrediction';
import { bundledEntry, bundledModel } from './testing/fixtures';

const anchor = bundledEntry('nvidia-rtx-3080-ti-laptop');
/**
 * Equals 14.5 × 2^30 bytes.
 */
const ANCHOR_AVAILABLE = 15_569_256_448;

describe('predictions on the built-in rows', () => {
  it.each<[string, string, number, { offloaded: number; decode: number; prefill: number; low: number; high: number }]>([
    ['qwen3:4b on the anchor row', 'qwen3:4b', ANCHOR_AVAILABLE, { offloaded: 0, decode: 177.02, prefill: 1170, low: 8.87, high: 18.42 }],
    // Decode from 3.3e9 active bytes, with about a quarter of them on the host bus.
    [
      'qwen3:30b-a3b on the anchor row',
      'qwen3:30b-a3b',
      ANCHOR_AVAILABLE,
      { offloaded: 807_180_066, decode: 46.31, prefill: 1418.18, low: 13.92, high: 28.91 },
    ],
    ['qwen3:4b with no room: read from system memory alone', 'qwen3:4b', 0, { offloaded: 2.5e9, decode: 20.23, prefill: 1170, low: 25.94, high: 53.88 }],
  ])('%s', (_name, id, available, expected) => {
    const model = bundledModel(id);
    // The share that overflows is taken from the whole working set and applied to the active
    // bytes. For qwen3:30b-a3b, 20,610,612,736 − 15,569,256,448 = 5,041,356,288 bytes do not fit,
    // a share of 0.2446, and that share of 3.3e9 is 807,180,066. With no room the share is 1.
    const split = splitForOffload(model.activeBytes, residencyWorkingSetBytes(model).bytes, available);
    expect(split.offloadedBytes).toBeCloseTo(expected.offloaded, 0);
    expect(split.activeResidentBytes + split.offloadedBytes).toBeCloseTo(model.activeBytes, 0);
    // Times per token add up across the two memories. The expected speeds imply about 4.43e11
    // bytes/s on the accelerator and 5.06e10 on the host, so the split model needs 0.0056 + 0.0160
    // s per token, or about 46.3 tokens per second.
    const decode = predictDecodeTps(anchor, split.activeResidentBytes, split.offloadedBytes);
    const prefill = predictPrefillTps(anchor, model.activeParams);
    expect(decode).toBeCloseTo(expected.decode, 2);
    expect(prefill).toBeCloseTo(expected.prefill, 2);
    // The expected ranges fit 600 / decode + 12,000 / prefill, multiplied by 0.65 and 1.35. In the
    // first row 3.39 + 10.26 = 13.65 s, which gives 8.87 and 18.42.
    const estimate = estimateWorkloadSeconds(decode, prefill);
    expect(estimate?.lowSeconds).toBeCloseTo(expected.low, 2);
    expect(estimate?.highSeconds).toBeCloseTo(expected.high, 2);
  });

  it('gives the theoretical bound scaled by efficiency, and the offload fraction of the working set', () => {
    // Dividing by the row's efficiency recovers the bound: 177.02 / 0.92 = 192.41. A null
    // prediction becomes 0 and fails the comparison.
    expect((predictDecodeTps(anchor, 2.5e9, 0) ?? 0) / 0.92).toBeCloseTo(192.41, 2);
    const moe = bundledModel('qwen3:30b-a3b');
    expect(residencyWorkingSetBytes(moe).bytes).toBe(20_610_612_736);
    expect(splitForOffload(moe.activeBytes, 20_610_612_736, ANCHOR_AVAILABLE).offloadedBytes / moe.activeBytes).toBeCloseTo(0.2446, 4);
    expect(predictDecodeTps(anchor, moe.activeBytes, 0)).toBeCloseTo(134.11, 2);
  });

  it('predicts qwen3:1.7b on the generic CPU-only row', () => {
    const cpu = bundledEntry('cpu-only');
    const decode = predictDecodeTps(cpu, 1.4e9, 0);
    const prefill = predictPrefillTps(cpu, 1.7e9);
    expect(decode).toBeCloseTo(19.63, 2);
    expect(prefill).toBeCloseTo(14.71, 2);
    // Prefill dominates here: by the same arithmetic it takes about 816 of the 846 s at the middle
    // of the range.
    const estimate = estimateWorkloadSeconds(decode, prefill);
    expect(estimate?.lowSeconds).toBeCloseTo(550.26, 1);
    expect(estimate?.highSeconds).toBeCloseTo(1142.85, 1);
  });
});

describe('answers null rather than guess', () => {
  const withEfficiency = (value: number): HardwareTableEntry => ({
    ...anchor,
    decodeEfficiency: { value, provenance: 'assumed', rationale: 'test' },
    prefillEfficiency: { value, provenance: 'assumed', rationale: 'test' },
  });

  // In the two negative rows the sum is still positive, so checking the total alone would let them
  // through.
  it.each<[string, number, number]>([
    ['no bytes to read', 0, 0],
    ['negative resident bytes', -1, 1e9],
    ['negative offloaded bytes', 1e9, -1],
    ['NaN', Number.NaN, 0],
    ['infinite', Number.POSITIVE_INFINITY, 0],
  ])('decode with %s', (_name, resident, offloaded) => {
    expect(predictDecodeTps(anchor, resident, offloaded)).toBeNull();
  });

  it('does not invent the speed of a host bus without a figure', () => {
    const apple = bundledEntry('apple-silicon-unknown');
    // A single offloaded byte is enough to need the missing bus figure; with none offloaded, the
    // prediction goes ahead without it.
    expect(predictDecodeTps(apple, 1e9, 1)).toBeNull();
    expect(predictDecodeTps(apple, 1e9, 0)).toBeGreaterThan(0);
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('prefill with %s parameters', (params) => {
    expect(predictPrefillTps(anchor, params)).toBeNull();
  });

  it('answers null when the efficiency makes the speed 0', () => {
    expect(predictDecodeTps(withEfficiency(0), 1e9, 0)).toBeNull();
    expect(predictPrefillTps(withEfficiency(0), 1e9)).toBeNull();
  });

  // Null is accepted as an input, so a caller can pass on what the predictors return without
  // testing it first.
  it.each<[number | null, number | null]>([
    [null, 100],
    [100, null],
    [0, 100],
    [100, -1],
    [Number.NaN, 100],
  ])('estimates nothing from speeds %s and %s', (decode, prefill) => {
    expect(estimateWorkloadSeconds(decode, prefill)).toBeNull();
  });

  it('keeps a working set of exactly the room on the accelerator, and treats an unreadable one as overflowing', () => {
    expect(splitForOffload(3e9, 5e9, 5e9)).toEqual({ activeResidentBytes: 3e9, offloadedBytes: 0 });
    // Comparisons with NaN are false, so a plain test for overflow would count this as fitting.
    // All active bytes must go to the host side instead.
    expect(splitForOffload(3e9, Number.NaN, 5e9)).toEqual({ activeResidentBytes: 0, offloadedBytes: 3e9 });
    expect(splitForOffload(3e9, Number.POSITIVE_INFINITY, 5e9)).toEqual({ activeResidentBytes: 0, offloadedBytes: 3e9 });
  });
});
