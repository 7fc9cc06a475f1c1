import type { AppBridge } from '../../types/appBridge';
import { getAppBridge } from './appBridge';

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

/** The names of the bridge entries that are groups of methods (`lock`, `keyStore`, `telemetry` …). */
export type BridgeGroupName = {
  [K in keyof AppBridge]: AppBridge[K] extends (...args: never[]) => unknown ? never : AppBridge[K] extends object ? K : never;
}[keyof AppBridge];

/** The bridge group of that name, or undefined when the bridge or the group is missing. */
export function findBridgeGroup<K extends BridgeGroupName>(name: K): AppBridge[K] | undefined {
  const group: unknown = getAppBridge()?.[name];
  return typeof group === 'object' && group !== null ? (group as AppBridge[K]) : undefined;
}

export function hasBridge(): boolean {
  return getAppBridge() !== undefined;
}

/**
 * The page's bridge as the port a module names, the few entries it calls
 * (`bridgePort<'getTrashList' | 'emptyTrash'>()`), or null outside the desktop
 * shell. Modules that take such a port take it from here by default, so a test
 * hands in a port of its own.
 */
export function bridgePort<K extends keyof AppBridge>(): Pick<AppBridge, K> | null {
  return getAppBridge() ?? null;
}

/** Whether this is a development build, as the desktop shell says; false outside it. */
export function isDevBuild(): boolean {
  return getAppBridge()?.isDev === true;
}

export function errorMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Unknown error';
}
