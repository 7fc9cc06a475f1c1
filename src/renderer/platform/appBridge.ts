import type { AppBridge, LocalEngineAPI } from '../../types/appBridge';

// Outside the desktop shell (a plain browser, some tests) the bridge objects
// are missing; every caller then skips its bridge calls.

export function getAppBridge(): AppBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as { appBridge?: AppBridge }).appBridge;
}

export function getLocalEngineApi(): LocalEngineAPI | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as { localEngineAPI?: LocalEngineAPI }).localEngineAPI;
}
