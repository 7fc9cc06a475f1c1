import type { AppBridge, LocalEngineAPI } from '../main/bridge/createBridge';

declare global {
  interface Window {
    readonly appBridge: AppBridge;
    readonly localEngineAPI: LocalEngineAPI;
  }
}

export {};
