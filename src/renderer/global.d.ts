import type { AppBridge } from '../main/bridge/createBridge';

declare global {
  interface Window {
    readonly appBridge: AppBridge;
    readonly localEngineAPI: Readonly<Record<string, never>>;
  }
}

export {};
