// One-time upgrades of the stored transcription settings, and the start of
// the local transcription engine when it is the chosen batch provider.
import type { LocalEngineAPI } from '../../types/appBridge';
import { getLocalEngineApi } from '../platform/appBridge';
import { pageStorage } from '../platform/pageStorage';
import { LEGACY_BATCH_PROVIDER_VALUE, LEGACY_STORAGE_KEYS, LOCAL_BATCH_PROVIDER_VALUE, STORAGE_KEYS, UPGRADE_NOTICE_PENDING } from '../../config/localEngine';
import { log } from '../../utils/log';

const localEngineStartupLog = log('localEngineStartup');

/**
 * Plans are plain data: the planners decide, and applyActions alone writes. Checking kind narrows
 * the type, so value can be read only on a "set".
 */
export type StorageAction = { kind: 'remove'; key: string } | { kind: 'set'; key: string; value: string };

/**
 * null is what getItem gives for an absent key, undefined what a record without the key gives; the
 * planners take both as absent.
 */
type StoredValues = Readonly<Record<string, string | null | undefined>>;

/**
 * Works on a snapshot and touches no storage. A stored model key and the provider "local-whisper"
 * give three actions: remove, set provider, set notice. The provider "local" with no retired keys
 * gives none.
 */
export function planLocalEngineUpgrade(values: StoredValues): StorageAction[] {
  const actions: StorageAction[] = [];
  // Present means present: an empty text is removed too.
  if (values[LEGACY_STORAGE_KEYS.containerUrl] != null) actions.push({ kind: 'remove', key: LEGACY_STORAGE_KEYS.containerUrl });
  if (values[LEGACY_STORAGE_KEYS.model] != null) actions.push({ kind: 'remove', key: LEGACY_STORAGE_KEYS.model });
  // An exact match, so a user's choice of any other provider is kept.
  if (values[STORAGE_KEYS.batchProvider] === LEGACY_BATCH_PROVIDER_VALUE) {
    actions.push({ kind: 'set', key: STORAGE_KEYS.batchProvider, value: LOCAL_BATCH_PROVIDER_VALUE });
  }
  // Has to follow the other checks, since it asks whether they planned anything. A notice already
  // "dismissed" is kept even when a retired key turns up again.
  if (actions.length > 0 && !values[STORAGE_KEYS.localEngineUpgradeNotice]) {
    actions.push({ kind: 'set', key: STORAGE_KEYS.localEngineUpgradeNotice, value: UPGRADE_NOTICE_PENDING });
  }
  return actions;
}

/**
 * After the change the value no longer matches, so a second run plans nothing.
 */
export function planBatchProviderMigration(values: StoredValues): StorageAction[] {
  return values[STORAGE_KEYS.batchProvider] === 'whisper' ? [{ kind: 'set', key: STORAGE_KEYS.batchProvider, value: 'openai' }] : [];
}

/**
 * The values are read before any write, so a plan is not affected by its own actions.
 */
function readValues(storage: Storage, keys: readonly string[]): Record<string, string | null> {
  return Object.fromEntries(keys.map((key) => [key, storage.getItem(key)]));
}

/** Applies each action in turn; one that fails is skipped and not counted. */
function applyActions(storage: Storage, actions: readonly StorageAction[], tag: string): StorageAction[] {
  const applied: StorageAction[] = [];
  for (const action of actions) {
    // The try stands inside the loop, so a refused write, such as setItem over the quota, costs
    // that one action and not those after it.
    try {
      if (action.kind === 'remove') storage.removeItem(action.key);
      else storage.setItem(action.key, action.value);
      // Reached only when the storage call did not throw, so the result lists what really changed.
      applied.push(action);
    } catch {
      localEngineStartupLog.warn(`[${tag}] could not apply ${action.kind} for ${action.key}`);
    }
  }
  return applied;
}

/**
 * Each key the planner looks at must be in this list; one left out would look absent. For a stored
 * "local-whisper", this has to run before startLocalEngineIfSelected. An empty result can mean no
 * storage, nothing to do, or no action that succeeded.
 */
export function applyLocalEngineUpgrade(storage: Storage | null = pageStorage()): StorageAction[] {
  if (!storage) return [];
  const values = readValues(storage, [
    LEGACY_STORAGE_KEYS.containerUrl,
    LEGACY_STORAGE_KEYS.model,
    STORAGE_KEYS.batchProvider,
    STORAGE_KEYS.localEngineUpgradeNotice,
  ]);
  return applyActions(storage, planLocalEngineUpgrade(values), 'localEngineUpgrade');
}

/**
 * Can run before or after applyLocalEngineUpgrade: each matches a different old value, and neither
 * writes one the other looks for.
 */
export function applyBatchProviderMigration(storage: Storage | null = pageStorage()): StorageAction[] {
  if (!storage) return [];
  return applyActions(storage, planBatchProviderMigration(readValues(storage, [STORAGE_KEYS.batchProvider])), 'batchProviderMigration');
}

export type LocalEngineControls = Pick<LocalEngineAPI, 'setCustomUrl' | 'enable'>;

/** Fire and forget: the returned promise never rejects. */
export async function startLocalEngineIfSelected(
  api: LocalEngineControls | undefined = getLocalEngineApi(),
  storage: Storage | null = pageStorage(),
): Promise<void> {
  if (!api || !storage) return;
  try {
    // With no provider stored, "none" fails the comparison below, so the engine starts only on an
    // explicit choice.
    const provider = storage.getItem(STORAGE_KEYS.batchProvider) ?? 'none';
    if (provider !== LOCAL_BATCH_PROVIDER_VALUE) return;
    // Trimming comes first, so an address of spaces becomes empty and then null, which selects the
    // built-in engine.
    const customUrl = (storage.getItem(STORAGE_KEYS.localEngineCustomUrl) ?? '').trim() || null;
    // Also called with null, and awaited before enable, so the address is settled before anything
    // starts. If it rejects, enable is skipped and the catch logs the error.
    await api.setCustomUrl(customUrl);
    // With an engine of the user's own there is nothing to start here.
    if (customUrl === null) await api.enable();
  } catch (error) {
    localEngineStartupLog.warn('initialization failed', { error });
  }
}
