/*
 * Types the two bridge objects that page code reads from window.
 */
import type { AppBridge, LocalEngineAPI } from '../types/appBridge';

declare global {
  interface Window {
    readonly appBridge: AppBridge;
    readonly localEngineAPI: LocalEngineAPI;
  }
}

export {};
