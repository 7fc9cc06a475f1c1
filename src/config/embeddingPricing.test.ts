import { describe, expect, it } from 'vitest';
import { calculateEmbeddingCost, estimateReembedCost } from './embeddingPricing';

describe('embedding prices', () => {
  it.each<[number, string, { usd: number | null; billable: boolean }]>([
    [1_000_000, 'text-embedding-3-large', { usd: 0.13, billable: true }],
    [0, 'text-embedding-3-large', { usd: null, billable: true }],
    [-1, 'text-embedding-3-large', { usd: null, billable: true }],
    [Number.NaN, 'text-embedding-3-large', { usd: null, billable: true }],
    [Number.POSITIVE_INFINITY, 'text-embedding-3-large', { usd: null, billable: true }],
    [1_000_000, 'nomic-embed-text', { usd: 0, billable: false }],
    [1_000_000, 'toString', { usd: 0, billable: false }],
  ])('the re-embed estimate of %s tokens with %s', (tokens, model, expected) => {
    const estimate = estimateReembedCost(tokens, model);
    expect(estimate.billable).toBe(expected.billable);
    if (expected.usd === null) expect(estimate.usd).toBeNull();
    else expect(estimate.usd).toBeCloseTo(expected.usd, 12);
  });

  it.each([
    [-5, 0],
    [0, 0],
    [Number.NaN, 0],
    [2000, 0.00026],
  ])('the cost of %s tokens is %s', (tokens, dollars) => {
    expect(calculateEmbeddingCost(tokens)).toBeCloseTo(dollars, 12);
  });
});
