// The per-feature model choice in page storage: the readers (which never
// write) and the settings writer, which seeds a feature's keys on first use
// from its legacy single-model key, repairs a stale cloud id, and writes a
// change only when it differs from what is stored, announcing each write.
import { DEFAULT_CLOUD_MODEL_ID } from '../../config/cloudModels';
import {
  getDefaultProviderMode,
  type FeatureKeySnapshot,
  LEGACY_FEATURE_MODEL_KEYS,
  type ModelFeatureId,
  featureStorageKeys,
  isCloudSelection,
  readProviderMode,
  resolveFeatureModelConfig,
} from '../../config/featureModels';
import type { ProviderMode, SurfaceModelConfig } from '../../types/aiModels';
import { pageStorage } from '../platform/pageStorage';
import { notifyAiConfigChanged } from './aiConfigSignal';
import { getDefaultCloudModelId } from './defaultCloudModel';
import { readStored, writeStored } from './storedValues';

export interface FeatureModelChoice {
  providerMode: ProviderMode;
  /** "default" or a registry id. */
  cloudModel: string;
  /** A plain Ollama model name, or empty. */
  localModel: string;
}

export function readFeatureKeySnapshot(feature: ModelFeatureId, storage: Storage | null = pageStorage()): FeatureKeySnapshot {
  const keys = featureStorageKeys(feature);
  return {
    providerMode: readStored(storage, keys.providerMode),
    cloudModel: readStored(storage, keys.cloudModel),
    localModel: readStored(storage, keys.localModel),
  };
}

/** The model a feature runs on; reads only. */
export function readFeatureModelConfig(feature: ModelFeatureId, storage: Storage | null = pageStorage()): SurfaceModelConfig {
  return resolveFeatureModelConfig(feature, readFeatureKeySnapshot(feature, storage), getDefaultCloudModelId(storage));
}

function choiceOf(feature: ModelFeatureId, snapshot: FeatureKeySnapshot): FeatureModelChoice {
  return {
    providerMode: readProviderMode(snapshot.providerMode, getDefaultProviderMode(feature)),
    cloudModel: snapshot.cloudModel ?? DEFAULT_CLOUD_MODEL_ID,
    localModel: snapshot.localModel ?? '',
  };
}

/**
 * The settings' view of a feature's choice. On first use (no provider-mode
 * key) the keys are seeded from the legacy key, which stays in place; in
 * cloud mode a stored cloud model that is neither "default" nor a registry id
 * is replaced by the built-in default. Neither write changes the model the
 * feature resolves to, so neither is announced.
 */
export function loadFeatureModelChoice(feature: ModelFeatureId, storage: Storage | null = pageStorage()): FeatureModelChoice {
  const keys = featureStorageKeys(feature);
  if (readStored(storage, keys.providerMode) === null) {
    const legacy = readStored(storage, LEGACY_FEATURE_MODEL_KEYS[feature]) ?? '';
    writeStored(storage, keys.providerMode, legacy ? 'local' : getDefaultProviderMode(feature));
    writeStored(storage, keys.cloudModel, DEFAULT_CLOUD_MODEL_ID);
    writeStored(storage, keys.localModel, legacy);
  }
  const choice = choiceOf(feature, readFeatureKeySnapshot(feature, storage));
  if (choice.providerMode === 'cloud' && !isCloudSelection(choice.cloudModel)) {
    writeStored(storage, keys.cloudModel, DEFAULT_CLOUD_MODEL_ID);
    choice.cloudModel = DEFAULT_CLOUD_MODEL_ID;
  }
  return choice;
}

/** Writes each changed field that differs from the stored value, announcing each write; returns the choice now stored. */
export function saveFeatureModelChoice(
  feature: ModelFeatureId,
  change: Partial<FeatureModelChoice>,
  storage: Storage | null = pageStorage(),
): FeatureModelChoice {
  const keys = featureStorageKeys(feature);
  const fields: [string, string | undefined][] = [
    [keys.providerMode, change.providerMode],
    [keys.cloudModel, change.cloudModel],
    [keys.localModel, change.localModel],
  ];
  for (const [key, value] of fields) {
    if (value === undefined || readStored(storage, key) === value) continue;
    if (writeStored(storage, key, value)) notifyAiConfigChanged();
  }
  return choiceOf(feature, readFeatureKeySnapshot(feature, storage));
}
