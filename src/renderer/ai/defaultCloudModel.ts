// The global default cloud model in page storage, and the signal the screens
// that show it (and whether a provider's key is configured) re-read on.
// Outside the page, reads give the built-in default and writes do nothing.
import { isSelectableCloudModel, getCloudModelById } from '../../config/cloudModels';
import { ACT_KEYS } from '../../config/actModelSelection';
import { CLOUD_MODEL_DEFAULT, DEFAULT_CLOUD_MODEL_STORAGE_KEY, pickDefaultCloudModelId } from '../../config/featureModels';
import { pageStorage } from '../platform/pageStorage';
import { ChangeSignal, type ChangeListener } from './aiConfigSignal';
import { readStored, writeStored } from './storedValues';

const cloudModelSettingsSignal = new ChangeSignal('CloudModelSettings');

export function subscribeCloudModelSettings(listener: ChangeListener): () => void {
  return cloudModelSettingsSignal.subscribe(listener);
}

export function notifyCloudModelSettingsChanged(): void {
  cloudModelSettingsSignal.notify();
}

/** The stored default when it names a selectable row; a retired or unknown value reads as the built-in default. */
export function getDefaultCloudModelId(storage: Storage | null = pageStorage()): string {
  return pickDefaultCloudModelId(readStored(storage, DEFAULT_CLOUD_MODEL_STORAGE_KEY));
}

/**
 * Stores a selectable id as the new default and keeps ACT's legacy key in step
 * while ACT follows the default. Fires the cloud-model signal only.
 */
export function setDefaultCloudModelId(id: string, storage: Storage | null = pageStorage()): void {
  if (!storage || !isSelectableCloudModel(getCloudModelById(id))) return;
  writeStored(storage, DEFAULT_CLOUD_MODEL_STORAGE_KEY, id);
  const actSelection = readStored(storage, ACT_KEYS.cloudModel);
  const followsDefault = !actSelection || actSelection === CLOUD_MODEL_DEFAULT;
  if (readStored(storage, ACT_KEYS.providerMode) !== 'local' && followsDefault) writeStored(storage, ACT_KEYS.legacyModel, id);
  notifyCloudModelSettingsChanged();
}
