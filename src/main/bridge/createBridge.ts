import type { BridgePort } from './bridgePort';
import { createAppBridge } from './groups/appGroup';

/** Freezes an object and every plain object or array inside it. */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

/** Assembles the page's bridge objects from the groups, in their fixed order. */
export function createBridge(port: BridgePort) {
  const appBridge = deepFreeze({ ...createAppBridge(port) });
  const localEngineAPI = deepFreeze({});
  return { appBridge, localEngineAPI };
}

export type AppBridge = ReturnType<typeof createBridge>['appBridge'];
