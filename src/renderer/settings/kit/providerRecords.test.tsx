// Per-provider settings pieces over the page's key cache, loaded afresh from a
// stubbed key store in each case.
import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getCloudBatchProviders } from '../../../config/batchProviders';
import { mapCloudBatchProviders } from './utilities';

// Takes the stubbed bridge away and empties the module registry, so that no key cached in one case
// reaches the next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('whether a provider has its key', () => {
  // Three kinds of entry: a usable key, a key of blanks, and a key no row below asks for. Azure
  // has no entry of its own and is expected to count through a shared one. The "toString" row
  // guards against a lookup that would find an inherited object member.
  const stored = { OPENAI_API_KEY: 'sk-openai', ANTHROPIC_API_KEY: '   ', GEMINI_API_KEY: 'gm-1' };
  it.each<[string, string | null | undefined, boolean]>([
    ['a provider with a stored key', 'openai', true],
    ["a provider sharing another provider's key", 'azure', true],
    ['a key of blanks is no key', 'anthropic', false],
    ['a provider that needs no key', 'ollama', false],
    ['a name on the object prototype', 'toString', false],
    ['no provider', null, false],
    ['an empty provider', '', false],
  ])('%s', async (_name, provider, expected) => {
    // The order matters: reset, stub the store, then import. Both modules are imported after the
    // same reset, so the hook reads the very cache that is filled below; the copy of utilities
    // imported at the top would hold another one.
    vi.resetModules();
    vi.stubGlobal('appBridge', { keyStore: { getAll: async () => stored } });
    const keys = await import('../../platform/apiKeyCache');
    const kit = await import('./utilities');
    // The store answers asynchronously, so the cache must be filled before the hook reads it.
    await keys.initApiKeyCache();
    expect(renderHook(() => kit.useProviderKeyConfigured(provider)).result.current).toBe(expected);
  });
});

describe('a record per cloud batch provider', () => {
  it('has one entry per cloud provider, none for the local engine or "none"', () => {
    const seen: string[] = [];
    const record = mapCloudBatchProviders((id) => {
      seen.push(id);
      return `${id}!`;
    });
    const ids = getCloudBatchProviders().map((provider) => provider.id);
    // Keeps the comparisons below from passing on an empty list.
    expect(ids.length).toBeGreaterThan(0);
    expect(seen).toEqual(ids);
    // Object keys such as these keep insertion order, so this checks the registry order as well as
    // the set of names.
    expect(Object.keys(record)).toEqual(ids);
    expect(record).not.toHaveProperty('local');
    expect(record).not.toHaveProperty('none');
    for (const id of ids) expect(record[id]).toBe(`${id}!`);
  });
});
