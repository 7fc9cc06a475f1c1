import { vi } from 'vitest';

/** A promise the test settles by hand, to hold a bridge call open. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Installs a bridge with the given methods and a controllable cache-rebuild announcement. */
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
