/*
 * Exercises the remembered verdict on a cloud provider's key: when a check is made, when its
 * answer is reused, and what the key cache learns from it. The tests store a key through the
 * cache, then pass in a validator of their own, so that calls can be counted and answers timed
 * without a real request. Verdicts and stored keys both live at module level. The verdicts are
 * cleared after each test but the stored key is not, so every test sets the key it needs first.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BatchKeyCheckResult } from '../../../../types/captureRecords';
import { initApiKeyCache, pageApiKeyCache, setCachedKey } from '../../../platform/apiKeyCache';
import { batchKeyVerdict, checkBatchKey, forgetBatchKeyVerdicts, knownBatchKeyVerdict } from './batchKeyCheck';

/**
 * Stands in memory for the persistent key store and keeps its contents from one test to the next.
 */
const stored = new Map<string, string>();
const keyStore = {
  getAll: async () => Object.fromEntries(stored),
  set: async (key: string, value: string) => (stored.set(key, value), { ok: true as const }),
  remove: async (key: string) => (stored.delete(key), { ok: true as const }),
};

beforeAll(async () => {
  // Put on window before the cache starts up, so the store is already there when initApiKeyCache
  // runs.
  (window as unknown as { appBridge: unknown }).appBridge = { keyStore };
  await initApiKeyCache();
});
// Without this, the two rows that share the key 'sk-any' would interfere: the first ends with a
// remembered rejection, which the second would get back without asking.
afterEach(forgetBatchKeyVerdicts);

const rejected: BatchKeyCheckResult = { kind: 'rejected', providerLabel: 'OpenAI', status: 401, detail: 'Incorrect API key provided' };
const unreachable: BatchKeyCheckResult = { kind: 'network_error', providerLabel: 'OpenAI', detail: 'ECONNREFUSED' };

describe('the remembered key verdict', () => {
  it('checks a key once for every capture start that asks, also while the first check runs, and again for a new key', async () => {
    await setCachedKey('OPENAI_API_KEY', ' sk-wrong ');
    // Holds the resolver of the check under way, so the test decides when the answer arrives and
    // can look at the state before it.
    let answer!: (result: BatchKeyCheckResult) => void;
    const validate = vi.fn(() => new Promise<BatchKeyCheckResult>((resolve) => (answer = resolve)));
    const first = batchKeyVerdict('openai', validate);
    const second = batchKeyVerdict('openai', validate);
    // The validator runs in a microtask, not within batchKeyVerdict itself, so the call has to be
    // waited for.
    await vi.waitFor(() => expect(validate).toHaveBeenCalledTimes(1));
    // While the check runs nothing is known yet; once it answers, a start knows the verdict before it begins.
    expect(knownBatchKeyVerdict('openai')).toBeNull();
    answer(rejected);
    expect(await first).toEqual(rejected);
    // Already known at this point because the handler that records the answer was attached to the
    // promise before this test awaited it.
    expect(knownBatchKeyVerdict('openai')).toEqual(rejected);
    expect(await second).toEqual(rejected);
    expect(await batchKeyVerdict('openai', validate)).toEqual(rejected);
    expect(validate).toHaveBeenCalledTimes(1);
    // The key was stored with spaces around it and goes out trimmed.
    expect(validate).toHaveBeenCalledWith('openai', 'sk-wrong');

    await setCachedKey('OPENAI_API_KEY', 'sk-good');
    // A verdict belongs to the pair of provider and key, so the new key starts with none although
    // the old one was rejected.
    expect(knownBatchKeyVerdict('openai')).toBeNull();
    validate.mockImplementation(async () => ({ kind: 'valid', providerLabel: 'OpenAI' }));
    expect((await batchKeyVerdict('openai', validate)).kind).toBe('valid');
    expect(validate).toHaveBeenLastCalledWith('openai', 'sk-good');
  });

  it('"Check Connection" always asks, and its verdict is what the next capture start uses', async () => {
    await setCachedKey('OPENAI_API_KEY', 'sk-wrong');
    const validate = vi.fn(async () => rejected);
    await checkBatchKey('openai', validate);
    await checkBatchKey('openai', validate);
    expect(validate).toHaveBeenCalledTimes(2);
    // This validator would answer valid, so getting the rejection back below proves that the
    // remembered verdict was used.
    const start = vi.fn(async () => ({ kind: 'valid', providerLabel: 'OpenAI' }) as BatchKeyCheckResult);
    expect(await batchKeyVerdict('openai', start)).toEqual(rejected);
    expect(start).not.toHaveBeenCalled();
  });

  it.each([
    ['an unreachable provider', async () => unreachable],
    ['a failed request', async () => Promise.reject(new Error('bridge gone'))],
  ])('%s is not remembered: the next start asks again', async (_case, first) => {
    await setCachedKey('OPENAI_API_KEY', 'sk-any');
    // The second row's promise rejects, and the catch keeps that from ending the test; what
    // matters is that neither outcome leaves a verdict behind.
    await batchKeyVerdict('openai', vi.fn(first)).catch(() => undefined);
    const again = vi.fn(async () => rejected);
    expect(await batchKeyVerdict('openai', again)).toEqual(rejected);
    expect(again).toHaveBeenCalledTimes(1);
  });

  it('asks nothing for a provider that is not a cloud one or has no key', async () => {
    const validate = vi.fn();
    await setCachedKey('OPENAI_API_KEY', '');
    expect(await batchKeyVerdict('openai', validate)).toEqual({ kind: 'missing_key' });
    // Both answers are given before any check starts, so they are not remembered either.
    expect(await batchKeyVerdict('local', validate)).toEqual({ kind: 'unsupported_provider', providerId: 'local' });
    expect(validate).not.toHaveBeenCalled();
  });
});

describe('the key cache hears a definite verdict', () => {
  // The keys differ because the case names differ in length: sk-41, sk-50 and sk-31. Two names of
  // equal length would share a key, and with it the mark left in the cache.
  it.each<[string, BatchKeyCheckResult, boolean]>([
    ['a rejection marks the stored key rejected', rejected, true],
    ['an unreachable provider says nothing about the key', unreachable, false],
    ['an accepted key is not rejected', { kind: 'valid', providerLabel: 'OpenAI' }, false],
  ])('%s', async (name, answer, isRejected) => {
    // A key of its own for each case: a remembered verdict is not asked again.
    await setCachedKey('OPENAI_API_KEY', `sk-${name.length}`);
    await checkBatchKey('openai', async () => answer);
    // The cache is told before the awaited check returns here, so the mark can be read at once.
    expect(pageApiKeyCache.isRejected('OPENAI_API_KEY')).toBe(isRejected);
  });
});
