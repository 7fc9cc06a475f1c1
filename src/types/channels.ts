// The one table of bridge channels. The main side registers handlers against
// it and the bridge groups forward against it, so a misspelt channel or a
// wrong argument list fails to compile on both sides.
import type { BootstrapState } from './bootstrap';

/** Request/response channels: argument tuple and result. */
export interface RequestChannels {
  'app:getBootstrapState': { args: []; result: BootstrapState };
  'app:awaitWindowShown': { args: []; result: void };
  'app:getHardwareAcceleration': { args: []; result: boolean };
  'app:setHardwareAcceleration': { args: [enabled: boolean]; result: boolean };
  'window:minimize': { args: []; result: void };
  'window:maximize': { args: []; result: void };
  'window:close': { args: []; result: void };
}

/** One-way messages from a page: argument tuple. */
export interface MessageChannels {
  'app:startupScreenReady': [];
  'app:appImportStarted': [];
}

/** Values the bridge reads once, synchronously, while it loads. */
export interface SyncChannels {
  'app:isDev': boolean;
}

/** Events the main process pushes to pages: the one payload. */
export interface PushEvents {
  'app:bootstrap-progress': BootstrapState;
  'app:bootstrap-ready': BootstrapState;
  'app:bootstrap-failed': BootstrapState;
}

export type RequestChannel = keyof RequestChannels;
export type RequestArgs<K extends RequestChannel> = RequestChannels[K]['args'];
export type RequestResult<K extends RequestChannel> = RequestChannels[K]['result'];
export type MessageChannel = keyof MessageChannels;
export type SyncChannel = keyof SyncChannels;
export type PushEvent = keyof PushEvents;
