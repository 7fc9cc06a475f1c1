import { vi } from 'vitest';
import type { AppBridge } from '../../types/appBridge';

type CacheRebuildListener = Parameters<AppBridge['onCacheRebuildComplete']>[0];
type CacheRebuildPayload = Parameters<CacheRebuildListener>[0];

const REBUILT: CacheRebuildPayload = { status: 'completed', projectId: 'project_1', action: 'rebuild', processed: 0 };

/**
 * Installs `window.appBridge` with only the given methods, each checked
 * against the real bridge's signature, plus a cache-rebuild subscription the
 * test announces by hand. A method left out is missing, as in a reduced shell.
 */
export function installFakeAppBridge<Methods extends Partial<AppBridge>>(methods: Methods) {
  const rebuildListeners = new Set<CacheRebuildListener>();
  const bridge = {
    onCacheRebuildComplete: vi.fn((listener: CacheRebuildListener) => {
      rebuildListeners.add(listener);
      return () => void rebuildListeners.delete(listener);
    }),
    ...methods,
  };
  vi.stubGlobal('appBridge', bridge);
  return {
    bridge,
    announceRebuild: (payload: CacheRebuildPayload = REBUILT) => rebuildListeners.forEach((listener) => listener(payload)),
    rebuildListenerCount: () => rebuildListeners.size,
  };
}
