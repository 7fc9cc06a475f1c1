// How the settings clients reach the bridge: through a getter, the page's
// bridge by default (`pageBridge`), so a test hands in a bridge of its own.
import type { AppBridge } from '../../types/appBridge';
import { getAppBridge } from './appBridge';
import { log } from '../../utils/log';

const clientBridgeLog = log('Platform');

export type BridgeGetter = () => AppBridge | undefined;

/** The page's bridge, undefined outside the desktop shell: the clients' default getter. */
export const pageBridge: BridgeGetter = () => getAppBridge();

export interface ClientDeps {
  bridge: BridgeGetter;
  log: (message: string, error?: unknown) => void;
}

/** The bridge, or a failure when the page has none (outside the desktop shell). */
export function requireBridge(getter: BridgeGetter): AppBridge {
  const bridge = getter();
  if (!bridge) throw new Error('The app bridge is not available');
  return bridge;
}

export const consoleLog = (message: string, error?: unknown): void => clientBridgeLog.error(message, { error });
