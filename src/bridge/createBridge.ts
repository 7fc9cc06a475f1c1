/*
 * Builds the objects a page uses to talk to the main process, all over one port. Each group
 * builder turns the port into an object of methods and values; these are merged into one flat
 * `appBridge`, while the local engine's object stays separate. Both are frozen before they are
 * returned. Duplicate keys are caught twice, by the type checker for the fixed list and at run
 * time for whatever list is passed in.
 */
import type { NoDuplicateKeys } from '../types/channelEntry';
import type { BridgePort } from './bridgePort';
import { createActBridge } from './groups/actGroup';
import { createAppBridge } from './groups/appGroup';
import { createAssistantBridge } from './groups/assistantGroup';
import { createCalendarBridge } from './groups/calendarGroup';
import { createCaptureBridge } from './groups/captureGroup';
import { createConnectionGroupsBridge } from './groups/connectionGroupsGroup';
import { createDiagnosticsBridge } from './groups/diagnosticsGroup';
import { createEnrichmentBridge } from './groups/enrichmentGroup';
import { createEntityRegistryBridge } from './groups/entityRegistryGroup';
import { createFiltersBridge } from './groups/filtersGroup';
import { createLocalEngineBridge } from './groups/localEngineGroup';
import { createLockBridge } from './groups/lockGroup';
import { createProjectBridge } from './groups/projectGroup';
import { createRecordsBridge } from './groups/recordsGroup';
import { createRemindersBridge } from './groups/remindersGroup';
import { createSearchBridge } from './groups/searchGroup';
import { createSessionsBridge } from './groups/sessionsGroup';

export type GroupBuilder = (port: BridgePort) => object;

/** The sixteen groups of `appBridge`, in the order they are built and copied. */
export const BRIDGE_GROUPS = [
  ['createAppBridge', createAppBridge],
  ['createCaptureBridge', createCaptureBridge],
  ['createSessionsBridge', createSessionsBridge],
  ['createSearchBridge', createSearchBridge],
  ['createEnrichmentBridge', createEnrichmentBridge],
  ['createEntityRegistryBridge', createEntityRegistryBridge],
  ['createFiltersBridge', createFiltersBridge],
  ['createProjectBridge', createProjectBridge],
  ['createRecordsBridge', createRecordsBridge],
  ['createRemindersBridge', createRemindersBridge],
  ['createConnectionGroupsBridge', createConnectionGroupsBridge],
  ['createCalendarBridge', createCalendarBridge],
  ['createActBridge', createActBridge],
  ['createAssistantBridge', createAssistantBridge],
  ['createDiagnosticsBridge', createDiagnosticsBridge],
  ['createLockBridge', createLockBridge],
] as const satisfies readonly (readonly [string, GroupBuilder])[];

/**
 * Maps the list of name and builder pairs to a tuple of what each builder returns, keeping the
 * order.
 */
type GroupObjects<Groups extends readonly (readonly [string, GroupBuilder])[]> = {
  [I in keyof Groups]: Groups[I] extends readonly [string, (port: BridgePort) => infer Group] ? Group : never;
};
/**
 * Joins the tuple's members one at a time with `&`. The empty tuple gives `unknown`, which adds
 * nothing to an intersection.
 */
type Intersect<T extends readonly unknown[]> = T extends readonly [infer First, ...infer Rest] ? First & Intersect<Rest> : unknown;

// A key taken by two groups would let the later group hide the earlier one's method.
const groupKeysAreUnique: NoDuplicateKeys<GroupObjects<typeof BRIDGE_GROUPS>> = true;
// Counts as a use of the constant, which exists only for its type.
void groupKeysAreUnique;

export type AppBridge = Readonly<Intersect<GroupObjects<typeof BRIDGE_GROUPS>>>;
export type LocalEngineAPI = Readonly<ReturnType<typeof createLocalEngineBridge>>;

/** Freezes an object and every plain object or array inside it. */
export function deepFreeze<T>(value: T): T {
  // Objects already frozen are skipped together with their contents. Functions pass through
  // unfrozen, since their `typeof` is 'function'.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    // Frozen before its contents are visited, so an object that refers back to itself ends the
    // recursion.
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

/**
 * Builds each group in order and copies its keys into one object. A key that
 * a second group also defines fails the whole build, naming both groups.
 */
export function assembleGroups(groups: readonly (readonly [string, GroupBuilder])[], port: BridgePort): Record<string, unknown> {
  const bridge: Record<string, unknown> = {};
  // Remembers which group supplied each key, so the error can name the earlier one.
  const owners = new Map<string, string>();
  for (const [name, build] of groups) {
    // The group is built here, so any load-time reads it makes follow the order of the list.
    for (const [key, entry] of Object.entries(build(port))) {
      const owner = owners.get(key);
      if (owner !== undefined) throw new Error(`Bridge key '${key}' is defined by both ${owner} and ${name}`);
      owners.set(key, name);
      bridge[key] = entry;
    }
  }
  return bridge;
}

/** Assembles the page's two bridge objects, frozen throughout. */
export function createBridge(port: BridgePort): { appBridge: AppBridge; localEngineAPI: LocalEngineAPI } {
  // The merge returns a plain record, so the cast restores the types derived from `BRIDGE_GROUPS`.
  // If two groups clash, this throws before the local engine's object is built.
  const appBridge = deepFreeze(assembleGroups(BRIDGE_GROUPS, port)) as unknown as AppBridge;
  const localEngineAPI = deepFreeze(createLocalEngineBridge(port));
  return { appBridge, localEngineAPI };
}
