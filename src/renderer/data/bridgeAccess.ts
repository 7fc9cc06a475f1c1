import type { AppBridge } from '../../types/appBridge';
import { getAppBridge } from '../startup/appBridge';

/** The names of the bridge entries that are functions. */
export type BridgeMethodName = {
  [K in keyof AppBridge]: AppBridge[K] extends (...args: never[]) => unknown ? K : never;
}[keyof AppBridge];

/**
 * The bridge method of that name, or undefined when the bridge is missing (a
 * plain browser) or an older or reduced shell lacks the method.
 */
export function findBridgeMethod<K extends BridgeMethodName>(name: K): AppBridge[K] | undefined {
  const bridge = getAppBridge();
  const method: unknown = bridge?.[name];
  return typeof method === 'function' ? (method.bind(bridge) as AppBridge[K]) : undefined;
}

/** The bridge method of that name; throws "<name> method is not available" when there is none. */
export function bridgeMethod<K extends BridgeMethodName>(name: K): AppBridge[K] {
  const method = findBridgeMethod(name);
  if (!method) throw new Error(`${name} method is not available`);
  return method;
}

export function hasBridge(): boolean {
  return getAppBridge() !== undefined;
}

export function errorMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Unknown error';
}
