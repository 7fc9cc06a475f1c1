// The meeting-summary (ACT) model choice as pure rules over the raw page-storage
// values: the one-time migration of the legacy single-model key, and the model
// the choice resolves to. The page keeps the values (src/renderer/ai/).
import type { SurfaceModelConfig } from '../types/aiModels';
import { DEFAULT_CLOUD_MODEL_ID, getCloudModelById, getProviderFromModel } from './cloudModels';
import { CLOUD_MODEL_DEFAULT, isCloudSelection, readProviderMode, resolveCloudModelId } from './featureModels';

export const ACT_KEYS = {
  providerMode: 'ACT_PROVIDER_MODE',
  cloudModel: 'ACT_CLOUD_MODEL',
  localModel: 'ACT_LOCAL_MODEL',
  /** Legacy: the effective model, kept in step because several screens still read it. */
  legacyModel: 'ACT_MODEL',
  defaultCloudModel: 'DEFAULT_CLOUD_MODEL',
} as const;

/** The raw value of each key, or null when it is absent. */
export interface ActKeySnapshot {
  providerMode: string | null;
  cloudModel: string | null;
  localModel: string | null;
  legacyModel: string | null;
  defaultCloudModel: string | null;
}

export type StorageWrite = readonly [key: string, value: string];

const OLLAMA_PREFIX = 'ollama:';

function isMigrated(snapshot: ActKeySnapshot): boolean {
  return Boolean(snapshot.providerMode || snapshot.localModel || snapshot.cloudModel || snapshot.defaultCloudModel);
}

/**
 * The writes that turn a legacy-only installation into the split keys; none
 * once any split key (or a global default) holds a value. A legacy cloud id is
 * not carried over: ACT follows the global default from then on.
 */
export function planActLegacyMigration(snapshot: ActKeySnapshot): StorageWrite[] {
  if (isMigrated(snapshot) || !snapshot.legacyModel) return [];
  if (snapshot.legacyModel.startsWith(OLLAMA_PREFIX)) {
    return [
      [ACT_KEYS.localModel, snapshot.legacyModel],
      [ACT_KEYS.providerMode, 'local'],
    ];
  }
  return [
    [ACT_KEYS.cloudModel, CLOUD_MODEL_DEFAULT],
    [ACT_KEYS.providerMode, 'cloud'],
  ];
}

/** The stored selection when it is "default" or any registry id; anything else reads as "default". */
export function readActCloudSelection(stored: string | null): string {
  return isCloudSelection(stored) ? stored : CLOUD_MODEL_DEFAULT;
}

/**
 * What running the migration and then reading would give, without writing:
 * the readiness check and the session cards must not touch storage. Never
 * throws: a stale id degrades to "default", a provider lookup failure to the
 * default model's vendor.
 */
export function deriveActConfig(snapshot: ActKeySnapshot, defaultCloudModelId: string): SurfaceModelConfig {
  const migrated: ActKeySnapshot = { ...snapshot };
  for (const [key, value] of planActLegacyMigration(snapshot)) {
    if (key === ACT_KEYS.localModel) migrated.localModel = value;
    if (key === ACT_KEYS.cloudModel) migrated.cloudModel = value;
    if (key === ACT_KEYS.providerMode) migrated.providerMode = value;
  }
  const providerMode = readProviderMode(migrated.providerMode);
  if (providerMode === 'local') return { providerMode, activeProvider: 'ollama', activeModelId: migrated.localModel ?? '' };
  const activeModelId = resolveCloudModelId(readActCloudSelection(migrated.cloudModel), defaultCloudModelId);
  let activeProvider;
  try {
    activeProvider = getProviderFromModel(activeModelId);
  } catch {
    activeProvider = getCloudModelById(DEFAULT_CLOUD_MODEL_ID)?.provider ?? 'openai';
  }
  return { providerMode, activeProvider, activeModelId };
}
