import { vi } from 'vitest';

export { deferred } from '../testing/fakeAppBridge';

/**
 * Installs a bridge with the given methods and a controllable cache-rebuild
 * announcement, unchecked against the bridge's types. Page tests use the typed
 * `installFakeAppBridge` of `renderer/testing/fakeAppBridge` instead; this one
 * stays until the remaining tests are moved to it.
 */
export function stubBridge<T extends object>(methods: T) {
  const rebuildListeners = new Set<(payload: unknown) => void>();
  const bridge = {
    onCacheRebuildComplete: vi.fn((callback: (payload: unknown) => void) => {
      rebuildListeners.add(callback);
      return () => rebuildListeners.delete(callback);
    }),
    ...methods,
  };
  vi.stubGlobal('appBridge', bridge);
  return {
    bridge,
    announceRebuild: () => rebuildListeners.forEach((listener) => listener({})),
    rebuildListenerCount: () => rebuildListeners.size,
  };
}
