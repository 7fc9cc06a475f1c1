// The page's own readiness store and local-engine probe, over a stubbed bridge:
// each case loads the module afresh so no state carries over.
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as PageReadiness from './aiReadinessStore';

type PageStore = typeof PageReadiness;

/**
 * The registry is reset and the bridge stubbed before the import, so the module is evaluated anew
 * and reads this case's bridge whether it looks at load time or later.
 */
async function loadPage(getStatus: () => Promise<unknown>): Promise<PageStore> {
  vi.resetModules();
  vi.stubGlobal('appBridge', { ollama: { getStatus }, getActiveEmbedder: async () => null });
  return import('./aiReadinessStore');
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('local engine reachability of the page', () => {
  // Both flags must be exactly true. In the fourth row 'yes' === true is already false, so the
  // probe keeps its starting answer, 'unreachable'; a null status ends the same way through
  // optional chaining.
  it.each<[string, unknown, 'reachable' | 'unreachable']>([
    ['installed and running', { installed: true, running: true }, 'reachable'],
    ['installed, not running', { installed: true, running: false }, 'unreachable'],
    ['running but not installed', { installed: false, running: true }, 'unreachable'],
    ['a truthy flag that is not true', { installed: 'yes', running: 1 }, 'unreachable'],
    ['no status', null, 'unreachable'],
  ])('%s reads as %s', async (_name, status, expected) => {
    const page = await loadPage(async () => status);
    // Loading the module probes nothing, so the value checked after the refresh can only come from
    // that refresh.
    expect(page.getOllamaReachability()).toBe('unknown');
    await page.refreshOllamaReachability();
    expect(page.getOllamaReachability()).toBe(expected);
  });

  it('a failed probe is unreachable, and the refresh itself does not reject', async () => {
    const page = await loadPage(async () => {
      throw new Error('bridge closed');
    });
    await expect(page.refreshOllamaReachability()).resolves.toBeUndefined();
    expect(page.getOllamaReachability()).toBe('unreachable');
  });

  it('subscribers hear a change once, nothing for the same answer, and nothing after they leave', async () => {
    // Each bridge call takes one reply off the list. Three are enough for four refreshes because
    // the first two share a call.
    const replies = [
      { installed: true, running: true },
      { installed: true, running: true },
      { installed: true, running: false },
    ];
    const getStatus = vi.fn(async () => replies.shift());
    const page = await loadPage(getStatus);
    const heard = vi.fn();
    const leave = page.subscribeOllamaReachability(heard);
    // The second refresh starts before the first settles and gets the same pending promise, so one
    // reply is used and the step from 'unknown' to 'reachable' is heard once.
    await Promise.all([page.refreshOllamaReachability(), page.refreshOllamaReachability()]);
    expect(getStatus).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalledTimes(1);
    await page.refreshOllamaReachability();
    expect(heard).toHaveBeenCalledTimes(1);
    leave();
    // The third reply does change the state, so the unchanged count shows that the listener is
    // gone, not that nothing happened.
    await page.refreshOllamaReachability();
    expect(page.getOllamaReachability()).toBe('unreachable');
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('invalidating the page readiness', () => {
  it('a screen keeps its readiness object until it is invalidated, then reads it again', async () => {
    vi.resetModules();
    vi.stubGlobal('appBridge', { keyStore: { getAll: async () => ({}) }, getActiveEmbedder: async () => null });
    // Both modules are imported after the same reset, so a key cache used by the store is the very
    // instance initialised here.
    const keys = await import('../platform/apiKeyCache');
    const page = await import('./aiReadinessStore');
    await keys.initApiKeyCache();
    const { result } = renderHook(() => page.useAiReadiness('aiSearch'));
    const first = result.current;
    expect(first).toMatchObject({ ready: false, reason: 'no-cloud-key' });
    expect(renderHook(() => page.useAiReadiness('aiSearch')).result.current).toBe(first);
    act(() => page.invalidateAiReadiness());
    // The keys have not changed, so the new object equals the old one. Only its identity shows
    // that readiness was read again.
    expect(result.current).not.toBe(first);
    expect(result.current).toEqual(first);
  });
});
