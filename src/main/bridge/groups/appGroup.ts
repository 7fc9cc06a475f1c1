/*
 * Builds the page's start-up and window controls over a port: requests return a promise, notices
 * go one way, and event subscriptions return the port's unsubscribe function.
 */
import type { BootstrapState } from '../../../types/bootstrap';
import type { RequestArgs, RequestChannel, RequestResult } from '../../../types/channels';
import type { BridgePort, Unsubscribe } from '../bridgePort';

/**
 * The channel literal fixes `K`, so callers get that channel's argument and result types; the cast
 * itself checks nothing at run time.
 */
function request<K extends RequestChannel>(port: BridgePort, channel: K) {
  return (...args: RequestArgs<K>) => port.invoke(channel, args) as Promise<RequestResult<K>>;
}

function subscription<T>(port: BridgePort, channel: string) {
  return (callback: (payload: T) => void): Unsubscribe => port.subscribe(channel, (payload) => callback(payload as T));
}

/** Application start-up and window controls. */
export function createAppBridge(port: BridgePort) {
  // Read synchronously once while the bridge is built, so `isDev` is a plain value the page can
  // use without awaiting.
  const isDev = port.sendSync('app:isDev') as boolean;
  return {
    isDev,
    getBootstrapState: request(port, 'app:getBootstrapState'),
    notifyStartupScreenReady: (): void => port.send('app:startupScreenReady', []),
    awaitWindowShown: request(port, 'app:awaitWindowShown'),
    notifyAppImportStarted: (): void => port.send('app:appImportStarted', []),
    onBootstrapReady: subscription<BootstrapState>(port, 'app:bootstrap-ready'),
    onBootstrapFailed: subscription<BootstrapState>(port, 'app:bootstrap-failed'),
    onBootstrapProgress: subscription<BootstrapState>(port, 'app:bootstrap-progress'),
    minimizeWindow: request(port, 'window:minimize'),
    maximizeWindow: request(port, 'window:maximize'),
    closeWindow: request(port, 'window:close'),
  };
}

export type AppBridgeGroup = ReturnType<typeof createAppBridge>;
