/*
 * Exercises the embedder switch without a main process: fake ports stand in for the status, probe
 * and store calls, and the dialogs passed to the show callback are collected in an array. The cost
 * line is checked first as a pure function. The opening tests then compare the sequence of dialogs
 * for an OpenAI and an Ollama target, and the confirming tests check both the outcome and whether
 * the store call was reached.
 */
import { describe, expect, it, vi } from 'vitest';
import { type SwitchDialog, type SwitchPorts, confirmSwitch, openSwitchDialog, reembedCostLine } from './embedderSwitch';

describe('reembedCostLine', () => {
  const unknown = 'Re-embedding with text-embedding-3-large will incur OpenAI usage cost (amount can’t be estimated — corpus size unavailable).';
  // 120,000 tokens cost more than a cent and are rounded to two decimals, while 50 tokens fall
  // below one and read "<$0.01". Zero tokens return before any estimate. NaN passes both early
  // checks, so its row relies on the estimate having no amount.
  it.each<[string, string, number | null, string | null]>([
    ['openai', 'text-embedding-3-large', 120_000, 'Re-embedding will cost about $0.02 in OpenAI usage (estimate).'],
    ['openai', 'text-embedding-3-large', 50, 'Re-embedding will cost about <$0.01 in OpenAI usage (estimate).'],
    ['openai', 'text-embedding-3-large', 0, null],
    ['openai', 'text-embedding-3-large', null, unknown],
    ['openai', 'text-embedding-3-large', Number.NaN, unknown],
    ['openai', 'text-embedding-3-small', 120_000, null],
    ['ollama', 'nomic-embed-text', 120_000, null],
  ])('%s %s with %s tokens', (provider, model, tokens, line) => {
    expect(reembedCostLine(provider, model, tokens)).toBe(line);
  });
});

/**
 * Builds new mocks per call, so recorded calls do not leak between cases. The patch is spread last
 * and replaces the default of the same name.
 */
function ports(patch: Partial<SwitchPorts> = {}): SwitchPorts {
  return {
    getEmbedderStatus: vi.fn(async () => ({ approxReembedTokens: 1000 })),
    probeEmbedder: vi.fn(async () => ({ ok: true as const, dimensions: 768 })),
    setEmbedder: vi.fn(async () => ({ ok: true, queued: 3 })),
    ...patch,
  };
}

/**
 * Confirming needs both the ready flag and non-zero dimensions, so this dialog carries both; the
 * refusal row below turns just the flag off.
 */
const ready: SwitchDialog = {
  target: { provider: 'openai', model: 'text-embedding-3-large' },
  targetLabel: 'OpenAI text-embedding-3-large',
  dimensions: 3072,
  approxReembedTokens: 10,
  ready: true,
  probeError: null,
};

describe('the embedder switch', () => {
  it('opens an OpenAI target ready with its dimensions, an unlisted model as the large one', async () => {
    const shown: SwitchDialog[] = [];
    const own = ports();
    await openSwitchDialog({ provider: 'openai', model: 'unknown-model' }, own, (dialog) => shown.push(dialog));
    expect(own.getEmbedderStatus).toHaveBeenCalledWith({ provider: 'openai', model: 'text-embedding-3-large', dimensions: 3072 });
    // Comparing the whole array also proves that an OpenAI target is shown once, with no pending
    // dialog before it.
    expect(shown).toEqual([{ ...ready, approxReembedTokens: 1000 }]);
  });

  // The rejection's own text, "down", is dropped because a rejected probe is treated like no
  // reply; a refusal's text is kept.
  it.each<[string, Partial<SwitchPorts>, Partial<SwitchDialog>]>([
    ['a probe that works', {}, { ready: true, dimensions: 768, approxReembedTokens: 1000, probeError: null }],
    ['a probe with no reply', { probeEmbedder: async () => null }, { ready: false, probeError: 'Probe failed' }],
    ['a probe that rejects', { probeEmbedder: async () => Promise.reject(new Error('down')) }, { ready: false, probeError: 'Probe failed' }],
    [
      'a refused probe',
      { probeEmbedder: async () => ({ ok: false as const, error: 'Ollama returned an empty vector' }) },
      { ready: false, probeError: 'Ollama returned an empty vector' },
    ],
  ])('opens an Ollama target not ready, then after %s', async (_name, patch, last) => {
    const shown: SwitchDialog[] = [];
    await openSwitchDialog({ provider: 'ollama', model: 'nomic-embed-text' }, ports(patch), (dialog) => shown.push(dialog));
    // The first dialog is shown before the probe is awaited, so it looks the same in all four
    // cases.
    expect(shown[0]).toMatchObject({ ready: false, probeError: null, targetLabel: 'Ollama nomic-embed-text' });
    expect(shown.at(-1)).toMatchObject(last);
  });

  // The last column says whether the store call is expected. A dialog that is missing or not ready
  // gives a null error, since nothing was attempted.
  it.each<[string, SwitchDialog | null, Partial<SwitchPorts>, { done: boolean; error: string | null }, boolean]>([
    ['a switch the main side takes', ready, {}, { done: true, error: null }, true],
    ['an empty reply', ready, { setEmbedder: async () => ({}) }, { done: false, error: 'The embedder could not be switched.' }, true],
    ['no reply', ready, { setEmbedder: async () => null }, { done: false, error: 'The embedder could not be switched.' }, true],
    ['a refusal', ready, { setEmbedder: async () => ({ ok: false, error: 'Database not available' }) }, { done: false, error: 'Database not available' }, true],
    ['a rejected call', ready, { setEmbedder: async () => Promise.reject(new Error('gone')) }, { done: false, error: 'gone' }, true],
    ['a dialog not ready', { ...ready, ready: false }, {}, { done: false, error: null }, false],
    ['no dialog', null, {}, { done: false, error: null }, false],
  ])('confirming with %s', async (_name, dialog, patch, outcome, called) => {
    const own = ports(patch);
    // Some patches are plain functions without a call record, so the spy is put on the object
    // before confirming; it still runs the function beneath.
    const spy = vi.spyOn(own, 'setEmbedder');
    expect(await confirmSwitch(dialog, own)).toEqual(outcome);
    expect(spy.mock.calls.length > 0).toBe(called);
  });
});
