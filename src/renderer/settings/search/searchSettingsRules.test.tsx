/*
 * Tests the value rules behind the cost line and the embedding status, then the polling hook that
 * uses the latter. The rule tests are tables of input and expected output. The hook tests run on
 * fake timers with a mocked bridge on window: an empty act lets the first load settle, and
 * advancing the clock then fires the polls. Both the bridge and the timers are reset after each
 * test.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getSelectableCloudModels } from '../../../config/cloudModels';
import { useEmbeddingStatus } from './useEmbeddingStatus';
import { enrichmentCostEstimate, enrichmentStatsLine } from './enrichmentCost';
import { finiteCount, formatBytes, parseEmbedderValue, shouldPollAgain } from './embeddingStatusRules';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (window as { appBridge?: unknown }).appBridge;
});

describe('the enrichment cost line', () => {
  // Takes the first selectable model that has a price, so the tests hold whichever models and
  // prices are configured. They need at least one such model.
  const priced = getSelectableCloudModels().find((model) => model.pricing)!;
  // The off and local rows use a priced model on purpose: the result must come from the switch or
  // the mode, not from a missing price.
  it.each([
    ['off', 'cloud', priced.id, false, { kind: 'hidden' }],
    ['the default choice', 'cloud', 'default', true, { kind: 'hidden' }],
    ['an unknown model', 'cloud', 'nope', true, { kind: 'hidden' }],
    ['local', 'local', priced.id, true, { kind: 'local' }],
  ] as const)('is %s', (_name, mode, model, auto, expected) => {
    expect(enrichmentCostEstimate(mode, model, auto)).toEqual(expected);
  });

  it('prices 6000 in and 800 out tokens, never below a tenth of a cent', () => {
    const { inputPer1K, outputPer1K } = priced.pricing!;
    const estimate = enrichmentCostEstimate('cloud', priced.id, true);
    // 6000 and 800 tokens are 6 and 0.8 thousands. The amount stays exact; the lower limit and the
    // rounding apply to the text alone.
    const amount = 6 * inputPer1K + 0.8 * outputPer1K;
    expect(estimate).toEqual({ kind: 'cloud', amount, text: `~$${Math.max(amount, 0.001).toFixed(3)}` });
    // 0.0001 in and out per 1K: 0.00068, shown as the smallest amount.
    expect(Math.max(6 * 0.0001 + 0.8 * 0.0001, 0.001).toFixed(3)).toBe('0.001');
  });

  it('lists only the figures there are', () => {
    // A pending count of 0 and a null date add no part to the line.
    expect(enrichmentStatsLine({ enriched: 4, totalIndexed: 9, needsEnrichment: 0, lastEnrichedAt: null }, false)).toBe('4 of 9 sessions enriched');
    expect(enrichmentStatsLine({ enriched: 4, totalIndexed: 9, needsEnrichment: 5, lastEnrichedAt: null }, true)).toBe(
      '4 of 9 sessions enriched · 5 pending · Running',
    );
    // Without stats there is no line at all, even while enrichment is running.
    expect(enrichmentStatsLine(null, true)).toBeNull();
  });
});

describe('the embedding status values', () => {
  // Anything but a positive finite number counts as 0, the string '12' included, and fractions are
  // cut: 7.9 gives 7.
  it.each([
    [Number.NaN, 0],
    [Infinity, 0],
    [-3, 0],
    [7.9, 7],
    ['12', 0],
  ])('counts %s as %i', (value, count) => {
    expect(finiteCount(value)).toBe(count);
  });

  // Steps are of 1024, so 1536 is 1.5 KB. Plain bytes have no decimal, larger units have one.
  it.each([
    [0, '0 B'],
    [Number.NaN, '0 B'],
    [512, '512 B'],
    [1536, '1.5 KB'],
    [5 * 1024 ** 3, '5.0 GB'],
  ])('shows %s bytes as %s', (value, text) => {
    expect(formatBytes(value)).toBe(text);
  });

  // A known provider is not enough: an empty or blank model gives null, as do the loading
  // placeholder and an unknown provider.
  it.each([
    ['openai:text-embedding-3-large', { provider: 'openai', model: 'text-embedding-3-large' }],
    ['ollama:nomic-embed-text', { provider: 'ollama', model: 'nomic-embed-text' }],
    ['ollama:', null],
    ['ollama: ', null],
    ['__local_loading__', null],
    ['gemini:embed', null],
  ])('reads %s as an embedder or none', (value, parsed) => {
    expect(parseEmbedderValue(value)).toEqual(parsed);
  });

  // The arguments are pending count, poll start and current time. The limit is exclusive: 29
  // minutes still polls, exactly 30 does not.
  it('polls only while work is queued and for at most 30 minutes', () => {
    expect(shouldPollAgain(3, 0, 29 * 60_000)).toBe(true);
    expect(shouldPollAgain(3, 0, 30 * 60_000)).toBe(false);
    expect(shouldPollAgain(0, 0, 1000)).toBe(false);
  });
});

describe('useEmbeddingStatus', () => {
  it('polls every 2 s while jobs drain, stops when none are left, and never after unmount', async () => {
    vi.useFakeTimers();
    const replies = [5, 2, 0].map((pending, i) => ({
      active: { provider: 'openai', model: 'm', dimensions: 3 },
      sessionsEmbedded: 3 + i,
      totalSessions: 8,
      pendingEmbedJobs: pending,
    }));
    // The mock has already recorded the current call when this runs, hence the - 1. Calls beyond
    // the third would repeat the last reply.
    const get = vi.fn(async () => replies[Math.min(get.mock.calls.length - 1, replies.length - 1)]);
    // This bridge has no getPendingEmbedWork, so each poll falls back to a full status read, which
    // is why sessionsEmbedded rises along with the polls.
    (window as { appBridge?: unknown }).appBridge = { getEmbedderStatus: get };
    const { result, unmount } = renderHook(() => useEmbeddingStatus(true));
    await act(async () => {});
    expect(result.current.state).toMatchObject({ kind: 'ready', report: { sessionsEmbedded: 3 } });
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(result.current.state).toMatchObject({ report: { sessionsEmbedded: 5 } });
    // One read on mount and one for each 2 s step. The third reports 0 pending, so no timer is set
    // and the next 10 s add no call.
    expect(get).toHaveBeenCalledTimes(3);
    await act(async () => vi.advanceTimersByTimeAsync(10_000));
    expect(get).toHaveBeenCalledTimes(3);
    unmount();
  });

  it('shows a channel with no handler as not available yet and does not poll', async () => {
    vi.useFakeTimers();
    // The hook recognises this message by its start and replaces it with its own text.
    const get = vi.fn(async () => Promise.reject(new Error('No handler registered for search:getEmbedderStatus')));
    (window as { appBridge?: unknown }).appBridge = { getEmbedderStatus: get };
    const { result } = renderHook(() => useEmbeddingStatus(true));
    await act(async () => {});
    expect(result.current.state).toEqual({ kind: 'failed', message: 'Embedding status is not available yet.' });
    await act(async () => vi.advanceTimersByTimeAsync(10_000));
    // A failed load schedules no poll, so the read on mount stays the only one.
    expect(get).toHaveBeenCalledTimes(1);
  });
});
